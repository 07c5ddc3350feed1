// The line under the question that says whether the answer was right. When the learner has
// just answered, it is brought fully into view at once, clear of the fixed footer: on a
// short phone it would otherwise sit under the footer or below the screen.
import { useLayoutEffect, useRef } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { keepInView } from '../../ui/keepInView';

export function VerdictLine({
  right,
  questionId,
  reveal,
}: {
  right: boolean;
  questionId: number;
  /** The answer was just given here (not found on returning to an answered question). */
  reveal: boolean;
}) {
  const { t } = useLanguage();
  const line = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    if (reveal) keepInView(line.current);
  }, [reveal, right, questionId]);
  return (
    <p ref={line} className={`exam-feedback ${right ? 'is-right' : 'is-wrong'}`} role="status">
      {right ? t('correct') : t('wrong')}
    </p>
  );
}
