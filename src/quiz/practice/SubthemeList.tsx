// A chapter's subtheme list: the all-topics card, one card per subtheme with its progress
// and a selection mark, and the button that starts a quiz over the ticked subthemes.
import type { KeyboardEvent } from 'react';
import { BannerAd } from '../../ads/BannerAd';
import { shouldPlaceInlineAd } from '../../ads/inlineAds';
import { useLanguage } from '../../i18n/LanguageContext';
import { allTopicsPercent, paletteEntry, sharePercent, type Subtheme } from './practiceRules';
import { ProgressIcon, progressBackground } from './ProgressIcon';

export interface SubthemeListProps {
  chapterId: number;
  chapterName: string;
  subthemes: readonly Subtheme[];
  chapterQuestionCount: number;
  correctByTheory: Readonly<Record<number, number>>;
  selected: readonly number[];
  native: boolean;
  onBack: () => void;
  onOpen: (segment: string) => void;
  onToggle: (theoryId: number) => void;
  onQuizSelected: () => void;
}

export function SubthemeList(props: SubthemeListProps) {
  const { t } = useLanguage();
  const allPercent = allTopicsPercent(props.correctByTheory, props.chapterQuestionCount);
  const allColours = paletteEntry(0);
  return (
    <main className="practice-list">
      {props.native && <BannerAd placement="top" />}
      <header className="practice-list-header">
        <button
          type="button"
          className="practice-back"
          aria-label={t('chooseChapter')}
          title={t('chooseChapter')}
          onClick={props.onBack}
        >
          ←
        </button>
        <div>
          <h1>
            {t('chapter')} {props.chapterId}: {props.chapterName}
          </h1>
          <p>{t('chooseSubtheme')}</p>
        </div>
      </header>
      {!props.native && <BannerAd placement="top" />}

      <button
        type="button"
        className="practice-quiz-selected"
        disabled={props.selected.length === 0}
        onClick={props.onQuizSelected}
      >
        Quiz selected ({props.selected.length})
      </button>

      <ul className="subtheme-cards">
        <li>
          <button
            type="button"
            className="subtheme-card"
            style={{
              background: progressBackground(allColours.fill, allColours.unfill, allPercent),
            }}
            onClick={() => props.onOpen('all')}
          >
            <span className="subtheme-title">{t('allTopics')}</span>
            <span className="subtheme-figures">
              <span>
                {props.chapterQuestionCount} {t('questions')}
              </span>
              <span className="subtheme-percent">
                <ProgressIcon percent={allPercent} light={false} />
                {allPercent}%
              </span>
            </span>
          </button>
        </li>
        {props.subthemes.map((subtheme, position) => (
          <SubthemeCard
            key={subtheme.id}
            subtheme={subtheme}
            position={position}
            percent={sharePercent(props.correctByTheory[subtheme.id] ?? 0, subtheme.count)}
            selected={props.selected.includes(subtheme.id)}
            inlineAdAfter={shouldPlaceInlineAd(position, props.subthemes.length)}
            onOpen={() => props.onOpen(String(subtheme.id))}
            onToggle={() => props.onToggle(subtheme.id)}
          />
        ))}
      </ul>
      <BannerAd placement="bottom" />
    </main>
  );
}

interface SubthemeCardProps {
  subtheme: Subtheme;
  position: number;
  percent: number;
  selected: boolean;
  inlineAdAfter: boolean;
  onOpen: () => void;
  onToggle: () => void;
}

export function SubthemeCard(props: SubthemeCardProps) {
  const { t } = useLanguage();
  const colours = paletteEntry(props.position + 1);
  const toggleByKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    // The mark is a button of its own; keep the key from reaching anything around it.
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
  };
  return (
    <>
      <li className="subtheme-item">
        <button
          type="button"
          className={colours.light ? 'subtheme-card is-light' : 'subtheme-card'}
          style={{
            background: progressBackground(colours.fill, colours.unfill, props.percent),
          }}
          onClick={props.onOpen}
        >
          <span className="subtheme-title">{props.subtheme.title}</span>
          <span className="subtheme-figures">
            <span className="subtheme-count">
              {props.subtheme.count} {t('questions')}
            </span>
            <span className="subtheme-percent">
              <ProgressIcon percent={props.percent} light={colours.light} />
              {props.percent}%
            </span>
          </span>
        </button>
        <button
          type="button"
          className={props.selected ? 'subtheme-mark is-selected' : 'subtheme-mark'}
          aria-label={`Select subcategory ${props.subtheme.id}`}
          aria-pressed={props.selected}
          title="Select for combined quiz"
          onKeyDown={toggleByKey}
          onClick={props.onToggle}
        >
          {props.selected ? '✓' : '+'}
        </button>
      </li>
      {props.inlineAdAfter && (
        <li className="subtheme-ad">
          <BannerAd placement="inline" />
        </li>
      )}
    </>
  );
}
