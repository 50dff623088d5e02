import { createRoot } from 'react-dom/client';
import { configure } from 'mobx';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// Latin only: every text of the app is in English.
import '@fontsource/mulish/latin-400.css';
import '@fontsource/mulish/latin-600.css';
import '@fontsource/mulish/latin-700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './view/theme.css';
import { keyValueStore } from './platform/keyValueStore';
import { installBackHandling } from './platform/appLifecycle';
import { registerAppWorker } from './platform/serviceWorker';
import { nav } from './view/navigation/stack';
import { installSessionEnd } from './view/navigation/session';
import { MyApp } from './view/MyApp';
// Fills the route table the screens open each other through.
import './view/routeTable';

declare global {
  interface Window {
    /** Names of the navigation stack's entries, top first (read by tests). */
    __orvenaStack?: () => string[];
  }
}

async function main(): Promise<void> {
  // Screens write the shared controllers' fields directly.
  configure({ enforceActions: 'never' });
  await keyValueStore().init();
  // Back is handled by our one stack, not by Ionic's own router.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  installBackHandling({
    onBack: () => {
      if (nav.entries.length <= 1) return false;
      nav.back();
      return true;
    },
  });
  installSessionEnd();
  window.__orvenaStack = () => nav.names();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerAppWorker();
}

void main();
