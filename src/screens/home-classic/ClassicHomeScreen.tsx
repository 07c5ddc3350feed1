// The classic landing screen at "/home-classic": it probes the database and adapts to
// it, with the four main cards disabled and the way to the import while there are no
// chapters. Header, slider and sidebar are those of the main home screen.
import { useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { DatabaseStatus } from '../../data/questionBank';
import { SidebarSettings, type SidebarSettingsValues } from '../../data/settings';
import { useLanguage } from '../../i18n/LanguageContext';
import { openInNewWindow, openMailTo } from '../../platform/externalLinks';
import { useLoad } from '../../ui/useLoad';
import { lazyProbeDatabase } from '../shared/lazyServices';
import { HomeHeader } from '../home/HomeHeader';
import { HomeSidebar, useSidebarState, type SidebarActions } from '../home/HomeSidebar';
import { HomeSlider, defaultSliderServices, type HomeSliderServices } from '../home/HomeSlider';
import { legalTexts } from '../home/legalTexts';
import {
  FEATURED_FALLBACK,
  FEATURED_PICTURE,
  MainCards,
  PROBING,
  isCardDisabled,
  setupBox,
} from './classicRules';
import { FallbackPicture } from './FallbackPicture';
import '../home/HomeScreen.css';
import './ClassicHomeScreen.css';

/**
 * Extends the slider's services and the sidebar's actions so that one object can be handed to both
 * children as it is. The probe may resolve to null, which the screen treats as not yet known.
 */
export interface ClassicHomeServices extends HomeSliderServices, SidebarActions {
  probeDatabase: (signal: AbortSignal) => Promise<DatabaseStatus | null>;
  settings: SidebarSettingsValues;
}

/**
 * One shared object instead of a fresh one per render, because the probe's load lists `services`
 * as its dependency. A caller that passes its own services should keep the object stable for the
 * same reason.
 */
export const defaultClassicHomeServices: ClassicHomeServices = {
  ...defaultSliderServices,
  probeDatabase: lazyProbeDatabase,
  openInNewWindow,
  openMailTo,
  settings: SidebarSettings,
};

/**
 * The order matters: the tag in position 0 gets the main style. The strings also serve as React
 * keys, so they must stay distinct, and they are shown as written, without going through `t`.
 */
const FEATURED_TAGS = ['#Study', '#Practice', '#Patente B'] as const;

/**
 * Derives everything that depends on the database from one `status` value: `isCardDisabled` for
 * the grid, `hasData` for the featured card, its tags and "view all", and `setupBox` for the
 * notice at the bottom. Since all are computed in the same render, the parts cannot show different
 * states.
 */
export default function ClassicHomeScreen({
  services = defaultClassicHomeServices,
}: {
  services?: ClassicHomeServices;
}) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  // The load's abort signal is passed on, so the probe is able to stop when the load is given up.
  const probe = useLoad((signal) => services.probeDatabase(signal), [services]);
  // Any load state other than 'content', and a null result, fall back to PROBING. Its `loading:
  // true` keeps the setup box away, while its `hasData: false` disables the cards that need data
  // and points the featured card to the import.
  const status: DatabaseStatus = probe.status === 'content' && probe.value ? probe.value : PROBING;
  const { openSidebar, sidebarState } = useSidebarState();
  // Shared by the header, which attaches it to the menu button, and the sidebar, which thereby can
  // reach the button that opened it.
  const menuButton = useRef<HTMLButtonElement>(null);
  // The classic sidebar has no About entry. The empty dependency list builds the filtered array
  // once per mount, so the sidebar gets the same array on each render.
  const entries = useMemo(() => legalTexts().filter((entry) => entry.id !== 'about'), []);
  // For example, a finished probe with `connected: true, hasData: false` gives 'import', the
  // notice with a button; `connected: false` gives 'unreachable', the notice without one.
  const setup = setupBox(status);

  return (
    <div className="classic-home-screen">
      <HomeHeader menuButton={menuButton} onMenu={openSidebar} />
      <main className="home-main">
        <HomeSlider services={services} />
        <div className="classic-cards">
          {MainCards.map((card) => {
            // With no chapters the exam card gives `true && !false`, so it is disabled; the
            // statistics card gives `false` whatever the status. A disabled button fires no click,
            // so the handler below needs no check of its own.
            const disabled = isCardDisabled(card, status);
            return (
              <button
                key={card.id}
                type="button"
                className={`classic-card ${card.color}`}
                disabled={disabled}
                onClick={() => void navigate(card.path)}
              >
                <FallbackPicture
                  className="classic-card-icon"
                  src={card.icon}
                  fallback={card.fallbackIcon}
                />
                <span className="classic-card-title">{t(card.title)}</span>
                <span className="classic-card-subtitle">{t(card.subtitle)}</span>
              </button>
            );
          })}
        </div>

        <section className="classic-featured" aria-labelledby="classic-featured-title">
          <div className="classic-featured-head">
            <h2 id="classic-featured-title">{t('continueSection')}</h2>
            {status.hasData && (
              <button
                type="button"
                className="classic-view-all"
                onClick={() => void navigate('/study')}
              >
                {t('viewAll')}
              </button>
            )}
          </div>
          <button
            type="button"
            className="classic-featured-card"
            onClick={() => void navigate(status.hasData ? '/study' : '/import')}
          >
            <FallbackPicture
              className="classic-featured-picture"
              src={FEATURED_PICTURE}
              fallback={FEATURED_FALLBACK}
            />
            <span className="classic-featured-text">
              <span className="classic-featured-title">
                {t(status.hasData ? 'studyChapter' : 'importQuestions')}
              </span>
              <span className="classic-featured-line">
                <ClockIcon />
                {t(status.hasData ? 'chooseTopic' : 'noDataImport')}
              </span>
              {status.hasData && (
                <span className="classic-tags">
                  {FEATURED_TAGS.map((tag, position) => (
                    <span
                      key={tag}
                      className={position === 0 ? 'classic-tag classic-tag-main' : 'classic-tag'}
                    >
                      {tag}
                    </span>
                  ))}
                </span>
              )}
            </span>
          </button>
        </section>

        {setup !== 'none' && (
          <section className="classic-setup" aria-live="polite">
            <p>{t(setup === 'import' ? 'noDataImport' : 'noDataHint')}</p>
            {setup === 'import' && (
              <button
                type="button"
                className="classic-setup-button"
                onClick={() => void navigate('/import')}
              >
                {t('importQuestions')}
              </button>
            )}
          </section>
        )}
      </main>
      <HomeSidebar
        variant="classic"
        {...sidebarState}
        entries={entries}
        menuButton={menuButton}
        settings={services.settings}
        actions={services}
      />
    </div>
  );
}

/**
 * Decoration only: `aria-hidden` keeps it out of the featured button's accessible name, and
 * `currentColor` makes it follow the text colour around it.
 */
function ClockIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeWidth="2" fill="none" />
      <path
        d="M12 7v5l3 2"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}
