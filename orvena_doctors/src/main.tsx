import { createRoot } from 'react-dom/client';
import { configure, when } from 'mobx';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './view/theme.css';
import { NetworkHandler } from './networkhandler';
import { keyValueStore } from './platform/keyValueStore';
import { installBackHandling } from './platform/appLifecycle';
import { registerAppWorker } from './platform/serviceWorker';
import { provideBackendClient } from './view/navigation/backendClient';
import { nav } from './view/navigation/stack';
import { installSessionEnd } from './view/navigation/sessionMoves';
import { installEscapeClose } from './view/navigation/escapeKey';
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
  // The fonts' faces come after the code that draws the splash, so that their files do not
  // share the line with it; the page's own splash shows its words in the fallback face until then.
  void import('./view/fonts');
  // Screens write the shared controllers' fields directly.
  configure({ enforceActions: 'never' });
  await keyValueStore().init();
  installBackHandling({
    onBack: () => {
      if (nav.entries.length <= 1) return false;
      nav.back();
      return true;
    },
  });
  installEscapeClose();
  // One client for the whole app; the session it speaks for is the session keeper's.
  provideBackendClient(new NetworkHandler());
  installSessionEnd();
  window.__orvenaStack = () => nav.names();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // The worker fetches every file of the app to keep them: it starts once the splash has made way
  // for the first screen, so those fetches do not compete with the code of the splash and the login form.
  when(
    () => nav.entries.length > 0 && nav.entries[0].name !== 'SpalshScreen',
    () => registerAppWorker(),
  );
}

void main();
