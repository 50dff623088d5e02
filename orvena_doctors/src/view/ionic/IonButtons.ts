import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionElement } from './element';

/** Ionic's `ion-buttons`, with the props of Ionic's own React component. */
export const IonButtons = ionElement('ion-buttons', defineCustomElement) as unknown as typeof Ionic.IonButtons;
