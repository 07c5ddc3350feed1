// The exam's header: the three block tabs and the "×" that finishes the exam.
import { useLanguage } from '../../i18n/LanguageContext';
import { BLOCK_TABS, activeBlock } from './examRules';

export interface ExamHeaderProps {
  currentIndex: number;
  /**
   * A tab is disabled when its first index is not below this count: with 10 questions, a tab
   * starting at 10 is off and one starting at 9 is on.
   */
  questionCount: number;
  /**
   * Takes a zero-based question index; a tab passes the first index of its block.
   */
  onGoTo: (index: number) => void;
  onFinish: () => void;
}

export function ExamHeader({ currentIndex, questionCount, onGoTo, onFinish }: ExamHeaderProps) {
  const { t } = useLanguage();
  // Compared with each tab's position in BLOCK_TABS, so activeBlock must number the blocks in that
  // same order.
  const block = activeBlock(currentIndex);
  return (
    <header className="exam-header">
      <div className="exam-tabs" role="group" aria-label={t('examSim')}>
        {BLOCK_TABS.map((tab, position) => (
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
