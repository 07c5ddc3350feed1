// The chance of passing the exam today: the percent and a sentence, or, while the learner's
// answers are too few, a request for more; then the chapters that cost most of the chance,
// each a link to practise it. Presentational: the host screen loads the estimate.
import { Link } from 'react-router';
import { useLanguage } from '../../i18n/LanguageContext';
import { passPercent, type PassChanceEstimate } from './passChance';
import { shownPercent, type FocusChapter } from './passChanceDisplay';
import './PassChancePanel.css';

export interface PassChancePanelProps {
  estimate: PassChanceEstimate;
  /** The chapter's name in the current language. */
  chapterName: (chapter: number) => string;
  /** The home screen's small figure: title and percent (or the request for more answers). */
  compact?: boolean;
  /** Where to work when no chapter alone gains a point: unpractised, then weakest chapters. */
  focus?: readonly FocusChapter[];
}

const SENTENCE = {
  above: 'passChanceSentenceAbove',
  below: 'passChanceSentenceBelow',
  about: 'passChanceSentence',
} as const;

export function PassChancePanel({
  estimate,
  chapterName,
  compact = false,
  focus = [],
}: PassChancePanelProps) {
  const { t } = useLanguage();
  const name = (chapter: number) => `${chapter}. ${chapterName(chapter) || t('chapterLabel')}`;
  const headingId = compact ? 'pass-chance-title-compact' : 'pass-chance-title';
  return (
    <section
      className={compact ? 'pass-chance pass-chance-compact' : 'pass-chance'}
      aria-labelledby={headingId}
    >
      <h2 id={headingId} className="pass-chance-title">
        {t('passChanceTitle')}
      </h2>
      {estimate.kind === 'thin' ? (
        <>
          <p className="pass-chance-thin">{t('passChanceThin')}</p>
          {!compact && (
            <p className="pass-chance-needs">
              {t('passChanceNeeds', { answers: estimate.answers, chapters: estimate.chapters })}
            </p>
          )}
        </>
      ) : (
        <>
          <PassFigure estimate={estimate} compact={compact} />
          {!compact && estimate.costlyChapters.length === 0 && focus.length > 0 && (
            <>
              <h3 className="pass-chance-costly-title">{t('passChanceCostly')}</h3>
              <ul className="pass-chance-costly">
                {focus.map((entry) => (
                  <li key={entry.chapter}>
                    <Link className="pass-chance-chapter" to={`/practice/${entry.chapter}`}>
                      <span className="pass-chance-chapter-name">{name(entry.chapter)}</span>
                      <span className="pass-chance-gain">
                        {entry.kind === 'unpractised'
                          ? t('passChanceUnpractised')
                          : t('passChanceAccuracy', { percent: entry.accuracy })}
                      </span>
                    </Link>
                  </li>
                ))}
              </ul>
            </>
          )}
          {!compact && estimate.costlyChapters.length > 0 && (
            <>
              <h3 className="pass-chance-costly-title">{t('passChanceCostly')}</h3>
              <ul className="pass-chance-costly">
                {estimate.costlyChapters.map(({ chapter, cost }) => (
                  <li key={chapter}>
                    <Link className="pass-chance-chapter" to={`/practice/${chapter}`}>
                      <span className="pass-chance-chapter-name">{name(chapter)}</span>
                      <span className="pass-chance-gain">
                        {t('passChanceGain', { points: Math.max(1, passPercent(cost)) })}
                      </span>
                    </Link>
                  </li>
                ))}
              </ul>
            </>
          )}
        </>
      )}
    </section>
  );
}

function PassFigure({
  estimate,
  compact,
}: {
  estimate: Extract<PassChanceEstimate, { kind: 'estimate' }>;
  compact: boolean;
}) {
  const { t } = useLanguage();
  const shown = shownPercent(passPercent(estimate.passChance));
  return (
    <>
      <p className="pass-chance-figure">{shown.text}%</p>
      {!compact && (
        <p className="pass-chance-sentence">
          {shown.kind === 'about'
            ? t(SENTENCE.about, { percent: shown.percent })
            : t(SENTENCE[shown.kind])}
        </p>
      )}
    </>
  );
}
