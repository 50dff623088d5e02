import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionElement } from './element';

/** Ionic's `ion-title`, with the props of Ionic's own React component. */
export const IonTitle = ionElement('ion-title', defineCustomElement) as unknown as typeof Ionic.IonTitle;
