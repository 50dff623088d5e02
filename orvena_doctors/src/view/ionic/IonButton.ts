import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionElement } from './element';

/** Ionic's `ion-button`, with the props of Ionic's own React component. */
export const IonButton = ionElement('ion-button', defineCustomElement) as unknown as typeof Ionic.IonButton;
