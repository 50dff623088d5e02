import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionElement } from './element';

/** Ionic's `ion-content`, with the props of Ionic's own React component. */
export const IonContent = ionElement('ion-content', defineCustomElement) as unknown as typeof Ionic.IonContent;
