// How a chapter is named and pictured. The built-in table wins where the screens
// want a fixed Italian or Bengali name; English names come only from the database.
import type { Category, LanguageCode } from '../data/records';

export interface BuiltinChapterName {
  it: string;
  bn: string;
}

export const BuiltinChapterNames: Readonly<Record<number, BuiltinChapterName>> = {
  1: { it: 'Definizioni stradali e di traffico', bn: 'সড়ক ও ট্রাফিক সংজ্ঞা' },
  2: { it: 'Segnali di pericolo', bn: 'বিপদ চিহ্ন' },
  3: { it: 'Segnali di divieto', bn: 'নিষেধ চিহ্ন' },
  4: { it: 'Segnali di obbligo', bn: 'বাধ্যতামূলক চিহ্ন' },
  5: { it: 'Segnali di precedenza', bn: 'অগ্রাধিকার চিহ্ন' },
  6: { it: 'Segnaletica orizzontale', bn: 'অনুভূমিক রাস্তার চিহ্ন' },
  7: { it: 'Segnalazioni semaforiche', bn: 'ট্রাফিক লাইট সিগন্যাল' },
  8: { it: 'Segnali di indicazione', bn: 'নির্দেশনা চিহ্ন' },
  9: { it: 'Segnali complementari', bn: 'সম্পূরক চিহ্ন' },
  10: { it: 'Pannelli integrativi dei segnali', bn: 'চিহ্নের অতিরিক্ত প্যানেল' },
  11: { it: 'Limiti di velocità', bn: 'গতিসীমা' },
  12: { it: 'Distanza di sicurezza', bn: 'নিরাপদ দূরত্ব' },
  13: { it: 'Norme sulla circolazione dei veicoli', bn: 'যানবাহন চলাচলের নিয়ম' },
  14: {
    it: 'Esempi di precedenza (ordine di precedenza agli incroci)',
    bn: 'ক্রসিংয়ে অগ্রাধিকারের উদাহরণ',
  },
  15: { it: 'Norme sul sorpasso', bn: 'ওভারটেকিং নিয়ম' },
  16: { it: 'Fermata, sosta, arresto e partenza', bn: 'থামা, পার্কিং, বন্ধ করা এবং শুরু' },
  17: { it: 'Ingombro della carreggiata', bn: 'রাস্তার বাধা' },
  18: { it: 'Uso delle luci', bn: 'লাইট ব্যবহার' },
  19: {
    it: 'Dispositivi di equipaggiamento: funzione ed uso',
    bn: 'সরঞ্জাম ডিভাইস: কাজ এবং ব্যবহার',
  },
  20: { it: 'Patenti di guida', bn: 'ড্রাইভিং লাইসেন্স' },
  21: { it: 'Comportamenti per prevenire incidenti stradali', bn: 'সড়ক দুর্ঘটনা প্রতিরোধের আচরণ' },
  22: {
    it: 'Guida in relazione alle qualità e condizioni fisiche e psichiche',
    bn: 'শারীরিক ও মানসিক অবস্থার সাথে সম্পর্কিত ড্রাইভিং',
  },
  23: {
    it: 'Responsabilità civile, penale, amministrativa',
    bn: 'বেসামরিক, ফৌজদারি, প্রশাসনিক দায়বদ্ধতা',
  },
  24: { it: 'Limitazione dei consumi', bn: 'খরচ সীমাবদ্ধতা' },
  25: {
    it: 'Elementi costitutivi del veicolo importanti per la sicurezza',
    bn: 'নিরাপত্তার জন্য গুরুত্বপূর্ণ যানবাহনের উপাদান',
  },
};

/** The chapters as shipped, in order: what the chapter list draws before any data is there. */
export const BuiltinCategories: readonly Category[] = Object.entries(BuiltinChapterNames).map(
  ([id, names]) => ({ id: Number(id), name_it: names.it, name_bn: names.bn }),
);

export interface ChapterTitlePair {
  primary: string;
  secondary: string;
}

type Maybe<T> = T | null | undefined;

// Database rows may carry null or a non-text value where a name is expected.
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstNonEmpty(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const value = text(candidate);
    if (value !== '') return value;
  }
  return '';
}

/** One name in the learner's language; Italian (the caller's or the row's) when the row has none. */
export function chapterDisplayName(
  category: Maybe<Category>,
  italianName: Maybe<string>,
  lang: LanguageCode | (string & {}),
): string {
  const base = firstNonEmpty(italianName, category?.name_it).trim();
  if (lang === 'en') return text(category?.name_en).trim() || base;
  if (lang === 'bn') return text(category?.name_bn).trim() || base;
  return base;
}

/** The Italian title and, in English or Bengali, a second line (empty when there is none). */
export function chapterTitlePair(
  category: Maybe<Category>,
  builtin: Maybe<BuiltinChapterName>,
  lang: LanguageCode | (string & {}),
): ChapterTitlePair {
  const primary = firstNonEmpty(builtin?.it, category?.name_it).trim();
  let secondary = '';
  if (lang === 'en') secondary = text(category?.name_en).trim();
  else if (lang === 'bn') secondary = firstNonEmpty(builtin?.bn, category?.name_bn).trim();
  return { primary, secondary };
}

/** The row's own picture when it names one, else the shipped file for that chapter id. */
export function chapterImagePath(category: Category): string {
  // Converted to text first: a hand-edited row may hold a non-text value.
  const own = String(category.image_url ?? '').trim();
  return own !== '' ? own : `/images/chapters/${category.id}.webp`;
}
