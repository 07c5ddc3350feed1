// The quiz header of the exam and the practice quiz: the block tabs and the "×" that
// finishes the exam or leaves the practice.
import { useLanguage } from '../../i18n/LanguageContext';
import { BLOCK_TABS, activeBlock } from './examRules';

export interface ExamHeaderProps {
  currentIndex: number;
  questionCount: number;
  /** The block tabs; the exam's three fixed ones unless given. */
  tabs?: readonly { label: string; first: number }[];
  /** The tab group's name; the exam's unless given. */
  label?: string;
  onGoTo: (index: number) => void;
  onFinish: () => void;
}

export function ExamHeader({
  currentIndex,
  questionCount,
  tabs = BLOCK_TABS,
  label,
  onGoTo,
  onFinish,
}: ExamHeaderProps) {
  const { t } = useLanguage();
  const block = activeBlock(currentIndex);
  return (
    <header className="exam-header">
      <div className="exam-tabs" role="group" aria-label={label ?? t('examSim')}>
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
