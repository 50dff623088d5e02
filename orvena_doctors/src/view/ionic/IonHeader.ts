import type * as Ionic from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionElement } from './element';

/** Ionic's `ion-header`, with the props of Ionic's own React component. */
export const IonHeader = ionElement('ion-header', defineCustomElement) as unknown as typeof Ionic.IonHeader;
