// The chance of passing the exam today: the percent and a sentence, or, while the learner's
// answers are too few, a request for more; then the chapters that cost most of the chance,
// each a link to practise it. Presentational: the host screen loads the estimate.
import { Link } from 'react-router';
import { useLanguage } from '../../i18n/LanguageContext';
import { passPercent, type PassChanceEstimate } from './passChance';
import './PassChancePanel.css';

export interface PassChancePanelProps {
  estimate: PassChanceEstimate;
  /** The chapter's name in the current language. */
  chapterName: (chapter: number) => string;
  /** The home screen's small figure: title and percent (or the request for more answers). */
  compact?: boolean;
}

export function PassChancePanel({ estimate, chapterName, compact = false }: PassChancePanelProps) {
  const { t } = useLanguage();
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
          <p className="pass-chance-figure">{passPercent(estimate.passChance)}%</p>
          {!compact && (
            <p className="pass-chance-sentence">
              {t('passChanceSentence', { percent: passPercent(estimate.passChance) })}
            </p>
          )}
          {!compact && estimate.costlyChapters.length > 0 && (
            <>
              <h3 className="pass-chance-costly-title">{t('passChanceCostly')}</h3>
              <ul className="pass-chance-costly">
                {estimate.costlyChapters.map(({ chapter, cost }) => (
                  <li key={chapter}>
                    <Link className="pass-chance-chapter" to={`/practice/${chapter}`}>
                      <span className="pass-chance-chapter-name">
                        {chapter}. {chapterName(chapter) || t('chapterLabel')}
                      </span>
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
