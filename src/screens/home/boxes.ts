// The home screen's feature boxes: database boxes or the built-in ones, each titled for
// the current language, with the e-book and tricks boxes always present.
import type { FeatureBox, LanguageCode } from '../../data/records';
import type { TextKey } from '../../i18n/catalogue';

export interface DisplayedBox {
  id: string;
  title: string;
  image_url: string;
  link_path: string;
  color: string;
}

interface BuiltinBox {
  id: string;
  key: TextKey;
  image: string;
  path: string;
  color: string;
}

export const BuiltinFeatureBoxes: readonly BuiltinBox[] = [
  {
    id: 'study',
    key: 'studyChapter',
    image: '/images/home-icons/arrgomenti.webp',
    path: '/study',
    color: 'card-purple',
  },
  {
    id: 'exam',
    key: 'examSim',
    image: '/images/home-icons/exam.webp',
    path: '/exam',
    color: 'card-orange',
  },
  {
    id: 'review',
    key: 'reviewErrors',
    image: '/images/home-icons/errori-exam.webp',
    path: '/review',
    color: 'card-blue',
  },
  {
    id: 'stats',
    key: 'statistics',
    image: '/images/home-icons/stakss.webp',
    path: '/stats',
    color: 'card-pink',
  },
  {
    id: 'wordMeaning',
    key: 'wordMeaning',
    image: '/images/home-icons/arrgomenti.webp',
    path: '/word-meaning',
    color: 'card-blue',
  },
];

const ALWAYS_PRESENT: readonly (BuiltinBox & { isPresent: (box: DisplayedBox) => boolean })[] = [
  {
    id: 'ebook',
    key: 'ebook',
    image: '/images/home-icons/arrgomenti.webp',
    path: '/ebooks',
    color: 'default',
    isPresent: (box) => box.id === 'ebook' || box.link_path === '/ebooks',
  },
  {
    id: 'tricks',
    key: 'tricks',
    image: '/images/home-icons/arrgomenti.webp',
    path: '/tricks',
    color: 'default',
    isPresent: (box) => box.id === 'tricks' || box.link_path === '/tricks',
  },
];

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * `title_<lang>` when it has a value, else `title_it`, else `title`; an empty result falls
 * to `title`. So an empty `title_en` in English gives `title`, not `title_it`.
 */
export function boxTitle(box: FeatureBox, lang: LanguageCode): string {
  const row = box as Record<string, unknown>;
  const taken = [row[`title_${lang}`], row.title_it, row.title].find(hasValue);
  const title = asText(taken);
  return title === '' ? asText(row.title) : title;
}

function fromBuiltin(box: BuiltinBox, t: (key: TextKey) => string): DisplayedBox {
  return {
    id: box.id,
    title: t(box.key),
    image_url: box.image,
    link_path: box.path,
    color: box.color,
  };
}

export function displayedBoxes(
  fetched: readonly FeatureBox[],
  lang: LanguageCode,
  t: (key: TextKey) => string,
): DisplayedBox[] {
  const boxes: DisplayedBox[] =
    fetched.length > 0
      ? fetched.map((box) => ({
          id: asText(box.id),
          title: boxTitle(box, lang),
          image_url: asText(box.image_url),
          link_path: asText(box.link_path),
          color: asText(box.color) || 'default',
        }))
      : BuiltinFeatureBoxes.map((box) => fromBuiltin(box, t));
  for (const extra of ALWAYS_PRESENT) {
    if (!boxes.some(extra.isPresent)) boxes.push(fromBuiltin(extra, t));
  }
  return boxes;
}

/** The style variant as a class name: only letters, digits and hyphens survive. */
export function variantClass(color: string): string {
  const name = color.toLowerCase().replace(/[^a-z0-9-]/g, '');
  return `home-box-variant-${name || 'default'}`;
}

/** The box that opens the statistics, whichever feed it came from. */
export function isStatsBox(box: DisplayedBox): boolean {
  return box.link_path.trim() === '/stats';
}

/**
 * The path of the app a box leads to, or "" for none. A link that is not a path of this
 * app (a web address, "//host", a bare word) counts as no link: a box moves within the app
 * only, and handing such a text to the router would throw.
 */
export function boxAppPath(box: DisplayedBox): string {
  const path = box.link_path.trim();
  return /^\/(?![/\\])/.test(path) ? path : '';
}

export function isReviewBox(box: DisplayedBox): boolean {
  return box.link_path.trim() === '/review';
}
