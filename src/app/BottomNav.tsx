// The floating bottom bar: four round buttons for the main screens; the current one
// is highlighted and announced as the current page.
import { Link, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import type { TextKey } from '../i18n/catalogue';
import { useLanguage } from '../i18n/LanguageContext';
import { LineIcon } from '../ui/LineIcon';
import './BottomNav.css';

interface NavEntry {
  to: string;
  label: TextKey;
  icon: ReactNode;
  /**
   * Given the bare pathname, without query or hash. More than one entry answering true would
   * highlight several buttons, so the prefixes must not overlap.
   */
  isCurrent: (path: string) => boolean;
}

const icon = (d: string) => <LineIcon d={d} />;

/**
 * Array order is the order of the buttons on screen. `to` doubles as the React key, so it has to
 * stay unique. The icon elements are built once, when the module loads.
 */
const ENTRIES: readonly NavEntry[] = [
  {
    to: '/',
    label: 'navHome',
    icon: icon('M3 11.5 12 4l9 7.5M5.5 9.5V20h13V9.5M10 20v-5h4v5'),
    // The home path is compared exactly because every pathname starts with a slash. The prefix
    // covers `/home-classic` and `/home-v2`.
    isCurrent: (path) => path === '/' || path.startsWith('/home'),
  },
  {
    to: '/study',
    label: 'navStudy',
    icon: icon(
      'M4 5.5C6.5 4 9.5 4 12 5.5 14.5 4 17.5 4 20 5.5V19c-2.5-1.5-5.5-1.5-8 0-2.5-1.5-5.5-1.5-8 0ZM12 5.5V19',
    ),
    // Practice has no button of its own, so `/practice/3` keeps the study button highlighted.
    isCurrent: (path) => path.startsWith('/study') || path.startsWith('/practice'),
  },
  {
    to: '/exam',
    label: 'navExam',
    icon: icon('M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16ZM12 9v4l2.5 2.5M10 2h4'),
    isCurrent: (path) => path.startsWith('/exam'),
  },
  {
    to: '/stats',
    label: 'navStats',
    icon: icon('M4 20h16M7 16v-5M12 16V7M17 16v-8'),
    isCurrent: (path) => path.startsWith('/stats'),
  },
];

/**
 * On a path no entry claims, such as `/tricks`, the bar is drawn with nothing highlighted. Labels
 * are looked up on each render because entries hold only text keys.
 */
export function BottomNav() {
  const { t } = useLanguage();
  const { pathname } = useLocation();
  return (
    <nav className="bottom-nav" aria-label={t('appTitle')}>
      <ul>
        {ENTRIES.map((entry) => {
          const current = entry.isCurrent(pathname);
          return (
            <li key={entry.to}>
              <Link
                to={entry.to}
                className={current ? 'bottom-nav-button is-current' : 'bottom-nav-button'}
                aria-label={t(entry.label)}
                aria-current={current ? 'page' : undefined}
                title={t(entry.label)}
              >
                {entry.icon}
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
