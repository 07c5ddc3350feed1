// The exam's views before there is a question: preparing, and the load error (also shown
// for an exam without questions, since the route has no bottom bar to leave by).
import { useNavigate } from 'react-router';
import { useLanguage } from '../../i18n/LanguageContext';

export function ExamPreparing() {
  const { t } = useLanguage();
  return (
    <main className="exam-screen exam-state">
      <p role="status">{t('examPrep')}</p>
    </main>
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
