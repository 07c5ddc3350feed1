import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import './app/fonts';
import './app/global.css';
import { AppRoot } from './app/AppRoot';
import { preloadScreen } from './app/routes';

preloadScreen(window.location.pathname);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

// The service worker keeps the app's files for offline starts; a failure to register
// (private mode, unsupported browser) only means the app needs the network.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void registerSW({ immediate: true });
}
