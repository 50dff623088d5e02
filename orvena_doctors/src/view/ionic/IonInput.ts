import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionElement } from './element';

/** Ionic's `ion-input`, with the props of Ionic's own React component. */
export const IonInput = ionElement('ion-input', defineCustomElement) as unknown as typeof Ionic.IonInput;
