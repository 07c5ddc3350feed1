// The home slider's rules: the built-in slides, which list is shown, and how a slide's
// title or subtitle is looked up for the current language.
import type { HomeSlide, LanguageCode } from '../../data/records';

export const ROTATION_MS = 4500;

export const BuiltinSlides: readonly HomeSlide[] = [
  {
    id: 'f1',
    is_active: true,
    sort_order: 1,
    title_it: 'Patente B — Quiz teoria',
    title_en: 'Patente B — Theory quiz',
    title_bn: 'প্যাটেন্ট বি — থিওরি কুইজ',
    subtitle_it: 'Esercitati su argomenti specifici.',
    subtitle_en: 'Practice on specific topics.',
    subtitle_bn: 'নির্দিষ্ট বিষয় নিয়ে অনুশীলন করুন।',
    image_url: '/images/banner2.png',
    link_path: '/study',
  },
  {
    id: 'f2',
    is_active: true,
    sort_order: 2,
    title_it: 'Simulazione esame',
    title_en: 'Exam simulation',
    title_bn: 'পরীক্ষা সিমুলেশন',
    subtitle_it: '30 domande, max 3 errori, timer.',
    subtitle_en: '30 questions, max 3 errors, timer.',
    subtitle_bn: '৩০টি প্রশ্ন, সর্বোচ্চ ৩টি ভুল।',
    image_url: '/images/banner1.png',
    link_path: '/exam',
  },
];

/** The fetched slides when there are any, else the built-in ones (the same list each time). */
export function slidesToShow(fetched: readonly HomeSlide[] | null | undefined) {
  return fetched && fetched.length > 0 ? fetched : BuiltinSlides;
}

function hasValue(value: unknown): value is string | number | boolean {
  return value !== undefined && value !== null;
}

/**
 * `<field>_<lang>` when it has a value, else `<field>_it`, else `<field>`; "" when none has.
 * An empty text is a value: it stops the lookup.
 */
export function slideField(
  slide: HomeSlide,
  field: 'title' | 'subtitle',
  lang: LanguageCode,
): string {
  const row = slide as Record<string, unknown>;
  for (const name of [`${field}_${lang}`, `${field}_it`, field]) {
    const value = row[name];
    if (hasValue(value)) return typeof value === 'string' ? value : String(value);
  }
  return '';
}
