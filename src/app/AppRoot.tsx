// The root component: language, path-based navigation over the browser history, shell.
import { useEffect } from 'react';
import { BrowserRouter } from 'react-router';
import { startAnswerDelivery } from '../data/progressTracker';
import { QuestionBank } from '../data/questionBank';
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
    // A frame drawn at build time is the running app from here on: the mark goes, and
    // what waits for the app to have taken the page over (benchmarks, tests) can see it.
    document.getElementById('root')?.removeAttribute('data-frame');
    startSplashDismissal();
    startAnswerDelivery();
    // A bank imported since the last visit replaces the device's copies of the old one.
    void QuestionBank.checkBankVersion();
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
