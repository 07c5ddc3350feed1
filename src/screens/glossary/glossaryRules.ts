// What one glossary term shows in the current language: its Italian name, a meaning
// only outside Italian, the explanation with its fallbacks, and a checked picture.
import type { LanguageCode, WordMeaning } from '../../data/records';
import { safeAddress } from '../shared/addresses';

export interface TermView {
  name: string;
  /** null in Italian and where the learner's language has no meaning. */
  meaning: string | null;
  explanation: string;
  /** "" when the term has no usable picture. */
  picture: string;
}

function filled(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

export function termView(term: WordMeaning, lang: LanguageCode): TermView {
  const name = filled(term.name_it);
  let meaning: string | null = null;
  if (lang === 'en' && filled(term.name_en)) meaning = filled(term.name_en);
  if (lang === 'bn' && filled(term.name_bn)) meaning = filled(term.name_bn);

  let explanation = '';
  if (lang === 'en') explanation = filled(term.explanation_en);
  if (lang === 'bn') explanation = filled(term.explanation_bn);
  if (explanation === '') {
    explanation =
      filled(term.explanation_it) || filled(term.explanation_en) || filled(term.explanation_bn);
  }

  const image = typeof term.image_url === 'string' ? term.image_url : '';
  const picture = image.trim() === '' ? '' : safeAddress(image);
  return { name, meaning, explanation, picture };
}
