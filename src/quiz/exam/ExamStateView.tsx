// The exam's views before there is a question: preparing, and the load error (also shown
// for an exam without questions, since the route has no bottom bar to leave by).
import { useNavigate } from 'react-router';
import { useLanguage } from '../../i18n/LanguageContext';
import { QuizFooter } from '../shared/QuizFooter';
import { QuizHeader } from '../shared/QuizHeader';
import { BLOCK_TABS } from './examRules';

const noEffect = () => undefined;

/**
 * The exam's own screen while its questions are on their way: header, the question card
 * with the preparing line in it, footer with the countdown and every control off. It is
 * also the exam page's frame drawn at build time, so the first paint already has the
 * exam's layout and the question takes the card's place without the screen moving.
 */
export function ExamPreparing({ remaining }: { remaining: number }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const leave = () => void navigate('/');
  return (
    <main className="exam-screen exam-preparing" aria-busy="true">
      <QuizHeader
        currentIndex={0}
        questionCount={0}
        tabs={BLOCK_TABS}
        label={t('examSim')}
        onGoTo={noEffect}
        onFinish={leave}
      />
      <div className="exam-content">
        <article className="qcard qcard--compact qcard--exam">
          <p className="qcard-statement exam-preparing-line" role="status">
            {t('examPrep')}
          </p>
        </article>
      </div>
      <QuizFooter
        remaining={remaining}
        statement=""
        answer={undefined}
        currentIndex={0}
        questionCount={0}
        helpOpen={false}
        helpAvailable={false}
        locked
        onToggleHelp={noEffect}
        onAnswer={noEffect}
        onGoTo={noEffect}
        onFinish={leave}
      />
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
