import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionElement } from './element';

/** Ionic's `ion-toolbar`, with the props of Ionic's own React component. */
export const IonToolbar = ionElement('ion-toolbar', defineCustomElement) as unknown as typeof Ionic.IonToolbar;
