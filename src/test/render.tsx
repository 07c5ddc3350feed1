// Renders a screen as the app would: inside the language provider and a router that
// starts at the given address (path, query and navigation state).
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { LanguageCode } from '../data/records';
import { LANGUAGE_KEY, LanguageProvider } from '../i18n/LanguageContext';

export interface RenderOptions {
  /** The address the router starts at; "/" when not given. */
  at?: string | { pathname: string; search?: string; state?: unknown };
  /** The route pattern the element is mounted on, for its path parameters. */
  path?: string;
  lang?: LanguageCode;
  /** Other routes to mount beside it, so navigation away can be observed. */
  otherRoutes?: Record<string, ReactElement>;
}

export function renderWithProviders(
  element: ReactElement,
  { at = '/', path = '*', lang = 'it', otherRoutes = {} }: RenderOptions = {},
): RenderResult {
  localStorage.setItem(LANGUAGE_KEY, lang);
  return render(
    <LanguageProvider>
      <MemoryRouter initialEntries={[at]}>
        <Routes>
          <Route path={path} element={element} />
          {Object.entries(otherRoutes).map(([route, other]) => (
            <Route key={route} path={route} element={other} />
          ))}
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
}
