import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// Loaded with the first screen that draws Ionic components, before any of them is on the page:
// the splash and the login screen are plain elements, so Ionic's code comes after the login form.
// Ionic hides elements it has not drawn yet unless told that they are its custom elements, which
// draw themselves. Back is handled by our one stack, not by Ionic's own router.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', hardwareBackButton: false });
// The root element the app drew at start becomes Ionic's own.
defineApp();
