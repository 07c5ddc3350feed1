// What the classic home shows for a database status: which cards can be tapped, the
// featured card's variant and the setup box.
import type { DatabaseStatus } from '../../data/questionBank';
import type { TextKey } from '../../i18n/catalogue';

/** The status while the probe runs (kept here so the screen needs no data code to draw). */
export const PROBING: DatabaseStatus = {
  connected: false,
  hasData: false,
  loading: true,
  error: '',
};

export interface MainCard {
  id: 'study' | 'exam' | 'review' | 'stats';
  title: TextKey;
  subtitle: TextKey;
  icon: string;
  fallbackIcon: string;
  color: string;
  path: string;
  needsData: boolean;
}

export const MainCards: readonly MainCard[] = [
  {
    id: 'study',
    title: 'studyChapter',
    subtitle: 'studyChapterDesc',
    icon: '/images/home-icons/study.webp',
    fallbackIcon: '/images/home-icons/study.webp',
    color: 'home-card-purple',
    path: '/study',
    needsData: true,
  },
  {
    id: 'exam',
    title: 'examSim',
    subtitle: 'examSimDesc',
    icon: '/images/home-icons/exam.webp',
    fallbackIcon: '/images/home-icons/exam.svg',
    color: 'home-card-orange',
    path: '/exam',
    needsData: true,
  },
  {
    id: 'review',
    title: 'reviewErrors',
    subtitle: 'noErrorsHint',
    icon: '/images/home-icons/review.webp',
    fallbackIcon: '/images/home-icons/review.svg',
    color: 'home-card-blue',
    path: '/review',
    needsData: true,
  },
  {
    id: 'stats',
    title: 'statistics',
    subtitle: 'noStats',
    icon: '/images/home-icons/stats.webp',
    fallbackIcon: '/images/home-icons/stats.svg',
    color: 'home-card-pink',
    path: '/stats',
    needsData: false,
  },
];

export const FEATURED_PICTURE = '/images/home-icons/featured.webp';
export const FEATURED_FALLBACK = '/images/home-icons/featured.svg';

export type SetupBox = 'none' | 'import' | 'unreachable';

export function isCardDisabled(card: MainCard, status: DatabaseStatus): boolean {
  return card.needsData && !status.hasData;
}

/** The setup box only after the probe: an import offer when reachable, a hint when not. */
export function setupBox(status: DatabaseStatus): SetupBox {
  if (status.loading) return 'none';
  if (!status.connected) return 'unreachable';
  return status.hasData ? 'none' : 'import';
}

/**
 * The picture to try after `failedSrc` (the full address the image reported) failed:
 * the fallback, unless that is what failed; null when there is nothing left to try.
 */
export function nextPicture(
  failedSrc: string,
  fallback: string | undefined,
  origin: string = window.location.origin,
): string | null {
  if (!fallback) return null;
  return failedSrc === `${origin}${fallback}` ? null : fallback;
}
