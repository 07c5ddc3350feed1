// Text lookup: the current language's table, then Italian, then the key itself.
import type { LanguageCode } from '../data/records';
import { TextCatalogue, type TextKey } from './catalogue';

export type TextParams = Readonly<Record<string, string | number>>;

const catalogue: Partial<Record<string, Partial<Record<string, string>>>> = TextCatalogue;

export function translate(lang: string, key: TextKey | (string & {}), params?: TextParams): string {
  const table = catalogue[lang] ?? catalogue.it;
  let text = table?.[key] ?? catalogue.it?.[key] ?? key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'it' || value === 'en' || value === 'bn';
}
