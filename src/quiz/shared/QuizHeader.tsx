// The quiz header of the exam and the practice quiz: the block tabs and the "×" that
// finishes the exam or leaves the practice.
import { useLanguage } from '../../i18n/LanguageContext';
import { activeBlock } from './quizRules';
import './quiz.css';

export interface QuizHeaderProps {
  currentIndex: number;
  questionCount: number;
  /** The block tabs, each with the index of its first question. */
  tabs: readonly { label: string; first: number }[];
  /** The tab group's name. */
  label: string;
  onGoTo: (index: number) => void;
  onFinish: () => void;
}

export function QuizHeader({
  currentIndex,
  questionCount,
  tabs,
  label,
  onGoTo,
  onFinish,
}: QuizHeaderProps) {
  const { t } = useLanguage();
  const block = activeBlock(currentIndex);
  return (
    <header className="exam-header">
      <div className="exam-tabs" role="group" aria-label={label}>
        {tabs.map((tab, position) => (
          <button
            key={tab.label}
            type="button"
            className={position === block ? 'exam-tab is-active' : 'exam-tab'}
            aria-pressed={position === block}
            disabled={tab.first >= questionCount}
            onClick={() => onGoTo(tab.first)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="exam-close"
        aria-label={t('exit')}
        title={t('exit')}
        onClick={onFinish}
      >
        ×
      </button>
    </header>
  );
}
