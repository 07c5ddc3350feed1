import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import './app/fonts';
import './app/global.css';
import { AppRoot } from './app/AppRoot';
import { noteBuildOnDevice } from './app/buildOnDevice';
import { drawnFor, preloadScreen } from './app/routes';
import { Preferences } from './data/preferences';

const root = document.getElementById('root');
if (root) {
  // The first screen's code arrives in parallel with this bundle; drawing once it is there
  // shows that screen in the first render with no loading flash.
  void preloadScreen(window.location.pathname).then(() => {
    // This build's main script and the first screen's code are in now.
    noteBuildOnDevice(new URL(import.meta.url).pathname, Preferences);
    const app = (
      <StrictMode>
        <AppRoot />
      </StrictMode>
    );
    // As a transition the first render yields to the browser every few milliseconds
    // instead of holding the main thread in one long task.
    startTransition(() => {
      // A page drawn at build time for this address is taken over as it stands; any other
      // markup (a host that answered with another path's page) is drawn afresh.
      if (drawnFor(root, window.location.pathname)) hydrateRoot(root, app);
      else {
        root.replaceChildren();
        createRoot(root).render(app);
      }
    });
  });
}

// The service worker keeps the app's files for offline starts; a failure to register
// (private mode, unsupported browser) only means the app needs the network. It registers
// once the page has loaded, so its download of the app's files never competes with the
// first screen. A new build's worker waits until every window of the app has closed and
// takes over at the next start: nothing reloads a page under a learner mid-exam or mid-quiz.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const register = () => void registerSW({ immediate: true });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
