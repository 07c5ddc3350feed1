// The practice quiz view and its result: the exam's layout with block tabs for any
// length, a mode chooser, answers that can be changed and, in audio mode, the status line.
import { useId, useState } from 'react';
import type { AnswerMap, AnswerValue, Category, Hint, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { QuestionCard } from '../card/QuestionCard';
import { QuizFooter } from '../shared/QuizFooter';
import { QuizHeader } from '../shared/QuizHeader';
import { QuizHelpDialog } from '../shared/QuizHelpDialog';
import { QuizResult } from '../shared/QuizResult';
import { VerdictLine } from '../shared/VerdictLine';
import { questionHelp, type ResultChoice } from '../shared/quizRules';
import { AUDIO_STATUS_TEXT, type AudioStatus, type ListenProblem } from './audioMode';
import { quizBlocks, scorePractice, wrongSoFar } from './practiceRules';
import '../shared/quiz.css';

/**
 * Null means that no mode is chosen yet: the chooser takes the place of the question card and the
 * footer is locked.
 */
export type QuizMode = 'normal' | 'audio' | null;

/**
 * The question card's success and error callbacks have nothing to do here: the verdict line and
 * the mistake count are worked out from the answers on each render.
 */
const noEffect = () => undefined;

// Routes without the translation help show none, whatever the question holds.
const NO_HELP = {
  translation: '',
  explanation: '',
  explanationLang: 'it',
  available: false,
} as const;

/**
 * The view is controlled: index, answers, mode and help state belong to the parent, and a callback
 * changes nothing on screen until new props arrive. The one thing kept inside is which question
 * was last answered by a tap.
 */
export interface PracticeQuizProps {
  quizList: readonly Question[];
  /**
   * Zero-based and must point into quizList, so the parent has to deal with an empty list before
   * it renders this view.
   */
  index: number;
  /**
   * Keyed by question id. A missing key means unanswered, so the order of the list does not matter
   * here.
   */
  answers: AnswerMap;
  mode: QuizMode;
  /** Routes ending with "/quiz": only they have the translation help. */
  withHelp: boolean;
  /**
   * Not enough alone to show the sheet: a mode must also be chosen and the question must have help
   * available.
   */
  helpOpen: boolean;
  /**
   * Used in audio mode only, like audioPaused and listenProblem. In normal mode their values have
   * no effect.
   */
  audioStatus: AudioStatus;
  audioPaused: boolean;
  listenProblem: ListenProblem | null;
  category: Category | null;
  hint: Hint | undefined;
  onChooseMode: (mode: 'normal' | 'audio') => void;
  onAnswer: (questionId: number, value: AnswerValue) => void;
  onTab: (start: number) => void;
  onStep: (index: number) => void;
  onFinish: () => void;
  /**
   * Called from the header's finish control as well as the footer's exit, so closing from the
   * header leaves the quiz without going through onFinish.
   */
  onExit: () => void;
  onToggleHelp: () => void;
  onCloseHelp: () => void;
  onTogglePause: () => void;
}

/**
 * Derives everything it shows from the props on each render: the current question and its answer,
 * the counts, the help and the tabs. Header and footer stay mounted in every mode, while the
 * middle switches between the mode chooser and the question card. The verdict line belongs to
 * normal mode; audio mode shows a live status line and a pause button in the footer instead.
 */
export function PracticeQuiz(props: PracticeQuizProps) {
  const { t, lang } = useLanguage();
  const modeTitleId = useId();
  const { quizList, index, answers, mode } = props;
  // The assertion only quiets the type checker. With an index past the end, the next line would
  // throw on question.id.
  const question = quizList[index]!;
  // Undefined means unanswered. The checks below compare with undefined instead of testing for
  // truth, so a falsy answer value would still count as an answer.
  const answer = answers[question.id];
  // Until this is true the footer is locked and gets no right answer, and neither the help button
  // nor the help sheet is shown.
  const chosen = mode !== null;
  // Counts over the quiz list and not over the keys of answers, so an entry for a question outside
  // this quiz adds nothing. An answer that was changed still counts once.
  const answeredCount = quizList.filter((entry) => answers[entry.id] !== undefined).length;
  // The question last answered by a tap here, whose verdict is brought into view.
  const [answeredHere, setAnsweredHere] = useState<number | null>(null);

  // An absent hint is passed on as undefined. The fixed empty help has available set to false,
  // which also keeps the sheet closed if helpOpen is still true.
  const help = props.withHelp ? questionHelp(question, props.hint, lang) : NO_HELP;
  // Renames each block's start to the field the header's tabs use. A quiz of 5 questions gets the
  // single tab "1 a 5", starting at index 0.
  const quizTabs = quizBlocks(quizList.length).map((tab) => ({
    label: tab.label,
    first: tab.start,
  }));

  return (
    <main className="exam-screen exam-question-view practice-quiz">
      <QuizHeader
        currentIndex={index}
        questionCount={quizList.length}
        tabs={quizTabs}
        label={t('practice')}
        onGoTo={props.onTab}
        onFinish={props.onExit}
      />

      <div className="exam-content">
        {!chosen ? (
          <section className="mode-chooser" aria-labelledby={modeTitleId}>
            <h2 id={modeTitleId}>Choose quiz mode</h2>
            <p>
              Normal keeps manual answers. Audio reads each question and listens for voice reply.
            </p>
            <div className="mode-chooser-buttons">
              <button
                type="button"
                className="exam-primary"
                onClick={() => props.onChooseMode('normal')}
              >
                Normal
              </button>
              <button
                type="button"
                className="exam-primary"
                onClick={() => props.onChooseMode('audio')}
              >
                Audio
              </button>
            </div>
          </section>
        ) : (
          <>
            <QuestionCard
              question={question}
              category={props.category}
              hint={props.hint}
              totalAttempts={answeredCount}
              mistakesCount={wrongSoFar(quizList, answers)}
              progress={{ current: index + 1, total: quizList.length }}
              {...(answer !== undefined ? { selectedAnswer: answer } : {})}
              onAnswer={props.onAnswer}
              onSuccess={noEffect}
              onError={noEffect}
              sessionType="practice"
              answerButtonsInFooter
            />
            {mode === 'normal' && answer !== undefined && (
              <VerdictLine
                right={answer === question.answer}
                questionId={question.id}
                reveal={answeredHere === question.id}
              />
            )}
          </>
        )}
      </div>

      <QuizFooter
        positionLabel={t('practice')}
        statement={question.questionText}
        answer={answer}
        {...(chosen ? { rightAnswer: question.answer } : {})}
        currentIndex={index}
        questionCount={quizList.length}
        helpOpen={props.helpOpen}
        helpAvailable={help.available}
        showHelpToggle={props.withHelp && chosen}
        locked={!chosen}
        finishLabel={t('finishQuiz')}
        status={
          mode === 'audio' && (
            <div className="audio-status" role="status" aria-live="polite">
              <p lang="en">{AUDIO_STATUS_TEXT[props.audioStatus]}</p>
              {props.listenProblem && (
                <p className="audio-problem">
                  {t(
                    props.listenProblem === 'microphone-refused'
                      ? 'audioMicrophoneRefused'
                      : 'audioNoRecognizer',
                  )}
                </p>
              )}
            </div>
          )
        }
        stepTools={
          mode === 'audio' && (
            <button
              type="button"
              className="exam-exit audio-pause"
              aria-label={props.audioPaused ? 'Resume audio mode' : 'Pause audio mode'}
              onClick={props.onTogglePause}
            >
              {props.audioPaused ? 'Resume' : 'Pause'}
            </button>
          )
        }
        onToggleHelp={props.onToggleHelp}
        onAnswer={(value) => {
          // Remembers the id rather than a flag, so the verdict is revealed only while this same
          // question is shown. Stepping to another question that already has an answer makes the
          // comparison false, and the page does not jump there.
          setAnsweredHere(question.id);
          // The footer reports only the value, so the question's id is added here. An answered
          // question can be answered again, and each tap is passed on.
          props.onAnswer(question.id, value);
        }}
        onGoTo={props.onStep}
        onFinish={props.onFinish}
        onExit={props.onExit}
      />

      {chosen && props.helpOpen && help.available && (
        <QuizHelpDialog
          translation={help.translation}
          explanation={help.explanation}
          explanationLang={help.explanationLang}
          onClose={props.onCloseHelp}
        />
      )}
    </main>
  );
}

/**
 * Scores the list afresh from the answers and hands the figures to the shared result view. The
 * allowance comes from the practice rules and grows with the length of the quiz: 5 questions allow
 * 0 errors, so 4 right and 1 wrong is a fail.
 */
export function PracticeResult({
  quizList,
  answers,
  choice,
  onRetry,
  onBack,
}: {
  /**
   * Its full length is the total shown, whatever number of questions was answered.
   */
  quizList: readonly Question[];
  answers: AnswerMap;
  choice: ResultChoice;
  onRetry: () => void;
  onBack: () => void;
}) {
  const { t } = useLanguage();
  const score = scorePractice(quizList, answers);
  return (
    <QuizResult
      className="practice-result"
      figuresClassName="practice-result-figures"
      passed={score.passed}
      choice={choice}
      correct={score.correct}
      total={quizList.length}
      errors={score.errors}
      allowance={score.allowance}
      retryLabel={t('retryPractice')}
      backLabel={t('backToSubthemes')}
      onRetry={onRetry}
      onBack={onBack}
    />
  );
}
