// The root component: language, path-based navigation over the browser history, shell.
import { useEffect } from 'react';
import { BrowserRouter } from 'react-router';
import { startAnswerDelivery } from '../data/progressTracker';
import { LanguageProvider } from '../i18n/LanguageContext';
import { AppShell } from './AppShell';
import { UnsavedAnswersAlert } from './UnsavedAnswersAlert';
import { startSplashDismissal } from './splash';

let splashStarted = false;

export function AppRoot() {
  useEffect(() => {
    // Once per page load, even if the root is shown again.
    if (splashStarted) return;
    splashStarted = true;
    startSplashDismissal();
    startAnswerDelivery();
  }, []);

  return (
    <LanguageProvider>
      <UnsavedAnswersAlert />
      <BrowserRouter>
        <AppShell />
      </BrowserRouter>
    </LanguageProvider>
  );
}
