// A chapter's subtheme list: the all-topics card, one card per subtheme with its progress
// and a selection mark, and the button that starts a quiz over the ticked subthemes.
import type { KeyboardEvent } from 'react';
import { BannerAd, InlineAdItem } from '../../ads/BannerAd';
import { shouldPlaceInlineAd } from '../../ads/inlineAds';
import { useLanguage } from '../../i18n/LanguageContext';
import { localDigits } from '../../i18n/digits';
import { countLabel } from '../../i18n/plural';
import { allTopicsPercent, paletteEntry, sharePercent, type Subtheme } from './practiceRules';
import { ProgressFigure, progressBackground, progressShare, type Progress } from './ProgressIcon';
import { BackButton } from '../../ui/BackButton';

/** Progress of the chapter's subthemes; only the database's own answer gives numbers. */
export type TheoryProgress = Readonly<Record<number, number>> | 'pending' | 'unknown';

/**
 * The component holds no selection or progress of its own: the parent passes both in and changes
 * the selection through onToggle. An id toggled here shows its new mark once the parent renders
 * again with an updated `selected`.
 */
export interface SubthemeListProps {
  chapterId: number;
  chapterName: string;
  /**
   * Order matters: a card's index in this list picks its colours and decides where an inline ad
   * may follow.
   */
  subthemes: readonly Subtheme[];
  /**
   * Divisor of the all-topics percent. It can be larger than the sum of the subtheme counts,
   * because a question without a theory id belongs to the chapter but to no card.
   */
  chapterQuestionCount: number;
  /** The database's counts per theory, or why there are none yet. */
  correctByTheory: TheoryProgress;
  /**
   * Theory ids of the ticked cards. Their order has no effect here, since the list reads just the
   * length and whether an id is included.
   */
  selected: readonly number[];
  /**
   * Decides on which side of the header the top banner sits: above it when true, below it when
   * false. The bottom banner is the same either way.
   */
  native: boolean;
  onBack: () => void;
  /**
   * Receives 'all' from the first card and the theory id as a string from the others, for example
   * '12'.
   */
  onOpen: (segment: string) => void;
  onToggle: (theoryId: number) => void;
  onQuizSelected: () => void;
}

export function SubthemeList(props: SubthemeListProps) {
  const { lang, t } = useLanguage();
  // Either an object of counts or one of two status words. An id missing from the object means no
  // correct answers yet, so its card shows 0 percent, while a status word is handed to the cards
  // as it stands.
  const counts = props.correctByTheory;
  // The typeof test keeps 'pending' and 'unknown' out of the arithmetic, so a chapter still
  // loading is not shown as 0 percent. With counts { 1: 2, 2: 1 } and 12 chapter questions the
  // result is 25.
  const allProgress: Progress =
    typeof counts === 'object' ? allTopicsPercent(counts, props.chapterQuestionCount) : counts;
  // Entry 0 is kept for the all-topics card, and the subtheme cards start from entry 1.
  const allColours = paletteEntry(0);
  return (
    <main className="practice-list">
      {props.native && <BannerAd placement="top" />}
      <header className="practice-list-header">
        <BackButton className="practice-back" label={t('chooseChapter')} onClick={props.onBack} />
        <div>
          <h1>
            {t('chapter')} {localDigits(lang, props.chapterId)}: {props.chapterName}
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

      <ul className="subtheme-cards" aria-busy={counts === 'pending'}>
        <li>
          <button
            type="button"
            className="subtheme-card"
            style={{
              background: progressBackground(
                allColours.fill,
                allColours.unfill,
                progressShare(allProgress),
              ),
            }}
            onClick={() => props.onOpen('all')}
          >
            <span className="subtheme-title">{t('allTopics')}</span>
            <span className="subtheme-figures">
              <span>
                {props.chapterQuestionCount}{' '}
                {countLabel(lang, props.chapterQuestionCount, 'questions')}
              </span>
              <ProgressFigure className="subtheme-percent" progress={allProgress} light={false} />
            </span>
          </button>
        </li>
        {props.subthemes.map((subtheme, position) => (
          <SubthemeCard
            key={subtheme.id}
            subtheme={subtheme}
            position={position}
            progress={
              typeof counts === 'object'
                ? sharePercent(counts[subtheme.id] ?? 0, subtheme.count)
                : counts
            }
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
  /**
   * Zero-based place among the subthemes, not counting the all-topics card above them.
   */
  position: number;
  progress: Progress;
  selected: boolean;
  /**
   * Worked out by the parent, because the placement depends on the length of the whole list, which
   * a single card doesn't know.
   */
  inlineAdAfter: boolean;
  onOpen: () => void;
  onToggle: () => void;
}

/**
 * Opening and marking are two sibling buttons, since a button may not be nested in another. The
 * fragment lets the inline ad follow the card as a separate entry of the list.
 */
export function SubthemeCard(props: SubthemeCardProps) {
  const { lang } = useLanguage();
  // The shift by one leaves entry 0 to the all-topics card. Position 7 takes entry 8, the pale
  // one, and position 9 takes entry 10, which wraps round to the colours of entry 0.
  const colours = paletteEntry(props.position + 1);
  // Despite its name this toggles nothing. The browser turns Enter or Space on a focused button
  // into a click, and onClick does the toggling; calling onToggle here as well would undo the
  // change at once.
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
            background: progressBackground(
              colours.fill,
              colours.unfill,
              progressShare(props.progress),
            ),
          }}
          onClick={props.onOpen}
        >
          <span className="subtheme-title">{props.subtheme.title}</span>
          <span className="subtheme-figures">
            <span className="subtheme-count">
              {props.subtheme.count} {countLabel(lang, props.subtheme.count, 'questions')}
            </span>
            <ProgressFigure
              className="subtheme-percent"
              progress={props.progress}
              light={colours.light}
            />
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
      {props.inlineAdAfter && <InlineAdItem className="subtheme-ad" />}
    </>
  );
}
