// Text lookup: the current language's table, then Italian, then the key itself.
import type { LanguageCode } from '../data/records';
import { TextCatalogue, type TextKey } from './catalogue';
import { bengaliDigits } from './digits';

export type TextParams = Readonly<Record<string, string | number>>;

/** Any set of tables by language code; `it` is the fallback of every lookup. */
export type LooseCatalogue = Readonly<Record<string, Readonly<Record<string, string>>>> & {
  readonly it: Readonly<Record<string, string>>;
};

// Own entries only: a key such as "toString" must not reach the object prototype.
function ownEntry<T>(record: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

export { bengaliDigits };

// A value that is a number, or a text of figures only ("3, 5", "1.5"): in Bengali it is
// written in Bengali digits, as the sentence around it is. Names (files, fields) stay.
const FIGURES = /^[\d\s.,:+\-%/]*\d[\d\s.,:+\-%/]*$/;

function paramText(lang: string, value: string | number): string {
  const text = String(value);
  return lang === 'bn' && FIGURES.test(text) ? bengaliDigits(text) : text;
}

export function lookupText(
  catalogue: LooseCatalogue,
  lang: string,
  key: string,
  params?: TextParams,
): string {
  const table = ownEntry(catalogue, lang) ?? catalogue.it;
  // An empty text is a real entry: only a missing one falls back.
  let text = ownEntry(table, key) ?? ownEntry(catalogue.it, key) ?? key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`{${name}}`).join(paramText(lang, value));
    }
  }
  return text;
}

export function translate(lang: string, key: TextKey | (string & {}), params?: TextParams): string {
  return lookupText(TextCatalogue, lang, key, params);
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'it' || value === 'en' || value === 'bn';
}
