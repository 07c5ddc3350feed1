// The exam's views around the question: the card of the preparing screen, and the load
// error (also shown for an exam without questions, since the route has no bottom bar to
// leave by).
import { useNavigate } from 'react-router';
import { useLanguage } from '../../i18n/LanguageContext';
import { TOTAL_MARK } from './earlyQuestions';

/**
 * The question card's place while the questions are on their way, with the preparing line
 * in it. The exam page's frame drawn at build time holds it; it carries the first
 * question's position line as a pattern, for the page's own script that fills the card in
 * before the app runs.
 */
export function ExamPreparingCard() {
  const { t } = useLanguage();
  return (
    <article className="qcard qcard--compact qcard--exam">
      <p
        className="qcard-statement exam-preparing-line"
        role="status"
        data-first-position={t('questionOf', { current: 1, total: TOTAL_MARK })}
      >
        {t('examPrep')}
      </p>
    </article>
  );
}

/** The failure's own message when it has one, otherwise the generic load error. */
export function ExamLoadError({ failure }: { failure: unknown }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const message = (failure instanceof Error && failure.message) || t('examLoadError');
  return (
    <main className="exam-screen exam-state">
      <p role="alert">{message}</p>
      <button type="button" className="exam-primary" onClick={() => void navigate('/')}>
        {t('backToHome')}
      </button>
    </main>
  );
}
