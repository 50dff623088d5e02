import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionElement } from './element';

/** Ionic's `ion-spinner`, with the props of Ionic's own React component. */
export const IonSpinner = ionElement('ion-spinner', defineCustomElement) as unknown as typeof Ionic.IonSpinner;
