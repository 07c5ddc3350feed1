// Draws a path's first frame as markup, at build time, in one language: what the app's
// first render in the browser draws for that path before any data has arrived, so the app
// takes the markup over as it stands (hydration) instead of drawing it again.
import { renderToString } from 'react-dom/server';
import { StaticRouter } from 'react-router';
import type { LanguageCode } from '../data/records';
import { LanguageProvider } from '../i18n/LanguageContext';
import { AppShell } from './AppShell';
import { preloadScreen } from './routes';

export async function renderFrame(path: string, lang: LanguageCode): Promise<string> {
  // Loaded, not prepared: no screen may start its data requests while the build runs.
  await preloadScreen(path, { prepare: false });
  // The same tree as AppRoot's, with the router fixed on the path drawn.
  return renderToString(
    <LanguageProvider initialLanguage={lang}>
      <StaticRouter location={path}>
        <AppShell />
      </StaticRouter>
    </LanguageProvider>,
  );
}
