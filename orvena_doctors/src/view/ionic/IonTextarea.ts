import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionElement } from './element';

/** Ionic's `ion-textarea`, with the props of Ionic's own React component. */
export const IonTextarea = ionElement('ion-textarea', defineCustomElement) as unknown as typeof Ionic.IonTextarea;
