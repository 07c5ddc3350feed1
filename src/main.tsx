import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import './app/fonts';
import './app/global.css';
import { AppRoot } from './app/AppRoot';
import { preloadScreen } from './app/routes';

const root = document.getElementById('root');
if (root) {
  // The first screen's code arrives in parallel with this bundle; drawing once it is there
  // shows that screen in the first render, under the splash, with no loading flash.
  void preloadScreen(window.location.pathname).then(() => {
    // As a transition the first render yields to the browser every few milliseconds
    // instead of holding the main thread in one long task; the splash covers it meanwhile.
    startTransition(() => {
      createRoot(root).render(
        <StrictMode>
          <AppRoot />
        </StrictMode>,
      );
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
