import type * as Ionic from '@ionic/react';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionElement } from './element';

/** Ionic's `ion-icon`, with the props of Ionic's own React component. */
export const IonIcon = ionElement('ion-icon', defineCustomElement) as unknown as typeof Ionic.IonIcon;
