// The landing screen at "/" and "/home-v2": header, slider, feature boxes and the About
// sidebar. It draws its header, built-in boxes and slider frame at once and fills in the
// database's rows when they arrive, in boxes of fixed size so nothing moves.
import { useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { FeatureBox } from '../../data/records';
import { SidebarSettings, type SidebarSettingsValues } from '../../data/settings';
import { useLanguage } from '../../i18n/LanguageContext';
import { openInNewWindow, openMailTo } from '../../platform/externalLinks';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { useLoad } from '../../ui/useLoad';
import { safeAddress } from '../shared/addresses';
import { lazyContentFeeds } from '../shared/lazyServices';
import { pluralKey } from '../../i18n/plural';
import {
  boxAppPath,
  displayedBoxes,
  isReviewBox,
  isStatsBox,
  variantClass,
  type DisplayedBox,
} from './boxes';
import { shownPercent } from '../../quiz/stats/passChanceDisplay';
import { HomeHeader } from './HomeHeader';
import { HomeSidebar, useSidebarState, type SidebarActions } from './HomeSidebar';
import { HomeSlider, defaultSliderServices, type HomeSliderServices } from './HomeSlider';
import { legalTexts } from './legalTexts';
import './HomeScreen.css';

export interface HomeServices extends HomeSliderServices, SidebarActions {
  fetchFeatureBoxes: () => Promise<FeatureBox[]>;
  settings: SidebarSettingsValues;
  /** The statistics box's chance of passing in whole percent; null for no figure. */
  loadPassPercent?: () => Promise<number | null>;
  /** How many questions are due for review today, for the review box. */
  loadDueCount?: () => Promise<number>;
}

// The estimate reads every answer and the question index: it waits until the page is idle
// after its first paint, and its code comes only then, so it never holds up the first screen.
function whenIdle(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(done, { timeout: 3000 });
      signal.addEventListener('abort', () => window.cancelIdleCallback(handle), { once: true });
    } else {
      const timer = setTimeout(done, 500);
      signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
    }
  });
}

const lazyPassPercent = () =>
  import('../../quiz/stats/passChanceOnline').then((module) => module.loadPassPercentOnline());

const lazyDueCount = () =>
  import('../../quiz/stats/loadMemory').then(
    async (module) => (await module.loadDueToday()).length,
  );

export const defaultHomeServices: HomeServices = {
  ...defaultSliderServices,
  fetchFeatureBoxes: lazyContentFeeds.fetchFeatureBoxes,
  openInNewWindow,
  openMailTo,
  settings: SidebarSettings,
  loadPassPercent: lazyPassPercent,
  loadDueCount: lazyDueCount,
};

const NO_BOXES: readonly FeatureBox[] = [];

export default function HomeScreen({
  services = defaultHomeServices,
}: {
  services?: HomeServices;
}) {
  const { lang, t } = useLanguage();
  const navigate = useNavigate();
  const load = useLoad(() => services.fetchFeatureBoxes(), [services]);
  const fetched = load.status === 'content' ? load.value : NO_BOXES;
  const boxes = useMemo(() => displayedBoxes(fetched, lang, t), [fetched, lang, t]);
  const chance = useLoad(
    async (signal) => {
      await whenIdle(signal);
      if (signal.aborted) return null;
      return (services.loadPassPercent ?? lazyPassPercent)();
    },
    [services],
  );
  // Only a real estimate earns a figure in the small box (thin data gives none); what the
  // learner still needs is explained on the statistics screen itself.
  const passPercent = chance.status === 'content' ? chance.value : null;
  const due = useLoad(
    async (signal) => {
      await whenIdle(signal);
      if (signal.aborted || !services.loadDueCount) return 0;
      return services.loadDueCount();
    },
    [services],
  );
  const dueCount = due.status === 'content' ? due.value : 0;
  const dueText =
    dueCount > 0
      ? t(pluralKey(lang, dueCount, 'dueTodayOne', 'dueTodayOther'), { count: dueCount })
      : null;
  const { openSidebar, sidebarState } = useSidebarState();
  const menuButton = useRef<HTMLButtonElement>(null);
  const entries = useMemo(() => legalTexts(services.settings.aboutStatement), [services.settings]);

  return (
    <div className="home-screen">
      <HomeHeader menuButton={menuButton} onMenu={openSidebar} />
      <main className="home-main">
        <HomeSlider services={services} />
        <div className="home-box-grid">
          {boxes.map((box, position) => (
            <FeatureBoxButton
              // By place: when the database's boxes take over from the built-in ones, each
              // box and its picture element stay, so a picture already loading is not
              // dropped and fetched again.
              key={position}
              box={box}
              tall={position % 4 === 0 || position % 4 === 3}
              passPercent={isStatsBox(box) ? passPercent : null}
              dueText={isReviewBox(box) ? dueText : null}
              onOpen={() => {
                const path = boxAppPath(box);
                if (path !== '') void navigate(path);
              }}
            />
          ))}
        </div>
        <p className="home-loading" role="status">
          {load.status === 'loading' ? t('loading') : ''}
        </p>
      </main>
      <HomeSidebar
        variant="home"
        {...sidebarState}
        entries={entries}
        menuButton={menuButton}
        settings={services.settings}
        actions={services}
      />
    </div>
  );
}

function FeatureBoxButton({
  box,
  tall,
  passPercent,
  dueText = null,
  onOpen,
}: {
  box: DisplayedBox;
  tall: boolean;
  /** The statistics box's figure in whole percent, or null for none. */
  passPercent: number | null;
  /** The review box's count of questions due today, as a text, or null for none. */
  dueText?: string | null;
  onOpen: () => void;
}) {
  const { t } = useLanguage();
  const picture = safeAddress(box.image_url);
  return (
    <button
      type="button"
      className={`home-box ${tall ? 'home-box-tall' : 'home-box-short'} ${variantClass(box.color)}`}
      onClick={onOpen}
    >
      {picture !== '' && (
        <HiddenOnErrorImage
          key={picture}
          className="home-box-picture"
          src={picture}
          decoding="async"
        />
      )}
      <span className="home-box-title">{box.title}</span>
      {/* At the box's foot: the box has its size from the grid row, so the figure arriving
          late moves nothing (only large text makes a box outgrow its row). Text spans
          only, as a button may hold no headings. */}
      {passPercent !== null && (
        <>
          {' '}
          <span className="home-box-figure">
            <span className="home-box-figure-value">{shownPercent(passPercent).text}%</span>{' '}
            <span className="home-box-figure-label">{t('passChanceTitle')}</span>
          </span>
        </>
      )}
      {dueText !== null && (
        <>
          {' '}
          <span className="home-box-figure home-box-due">{dueText}</span>
        </>
      )}
    </button>
  );
}
