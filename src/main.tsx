import { StrictMode } from 'react';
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
    createRoot(root).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    );
  });
}

// The service worker keeps the app's files for offline starts; a failure to register
// (private mode, unsupported browser) only means the app needs the network.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void registerSW({ immediate: true });
}
