// The one app-wide interface language: kept in Preferences, mirrored on the page's
// root element (lang, data-lang) so the style sheet can switch fonts.
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { LanguageCode } from '../data/records';
import { readPreference, writePreference } from '../data/preferences';
import type { TextKey } from './catalogue';
import { isLanguageCode, translate, type TextParams } from './translate';

export const LANGUAGE_KEY = 'quorvi_lang';

export interface LanguageContextValue {
  lang: LanguageCode;
  setLang: (code: unknown) => void;
  t: (key: TextKey, params?: TextParams) => string;
}

export function loadLanguage(): LanguageCode {
  const stored = readPreference(LANGUAGE_KEY);
  return isLanguageCode(stored) ? stored : 'it';
}

export function saveLanguage(code: LanguageCode): void {
  writePreference(LANGUAGE_KEY, code);
}

export const LanguageContext = createContext<LanguageContextValue | null>(null);

export function LanguageProvider({
  children,
  initialLanguage,
}: {
  children: ReactNode;
  /** The language to start in instead of the stored one (pages drawn at build time). */
  initialLanguage?: LanguageCode;
}) {
  const [lang, setCurrent] = useState<LanguageCode>(() => initialLanguage ?? loadLanguage());

  useEffect(() => {
    saveLanguage(lang);
    const root = document.documentElement;
    root.setAttribute('data-lang', lang);
    root.setAttribute('lang', lang);
  }, [lang]);

  const setLang = useCallback((code: unknown) => {
    if (isLanguageCode(code)) setCurrent(code);
  }, []);

  const value = useMemo<LanguageContextValue>(
    () => ({ lang, setLang, t: (key, params) => translate(lang, key, params) }),
    [lang, setLang],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used inside LanguageProvider');
  return value;
}
