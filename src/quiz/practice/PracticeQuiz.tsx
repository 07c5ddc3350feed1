// The practice quiz view and its result: the exam's layout with block tabs for any
// length, a mode chooser, answers that can be changed and, in audio mode, the status line.
import { useId } from 'react';
import type { AnswerMap, AnswerValue, Category, Hint, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { Dialog } from '../../ui/Dialog';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { SafeHtml } from '../../ui/SafeHtml';
import { explanationText, translationText } from '../card/cardRules';
import { QuestionCard } from '../card/QuestionCard';
import { SpeakButton } from '../card/SpeakButton';
import { TranslateToggle } from '../card/TranslateToggle';
import { hasVisibleText } from '../exam/examRules';
import { AUDIO_STATUS_TEXT, type AudioStatus, type ListenProblem } from './audioMode';
import { activeBlock } from '../shared/quizRules';
import { quizBlocks, scorePractice, wrongSoFar } from './practiceRules';
import '../exam/ExamScreen.css';

export type QuizMode = 'normal' | 'audio' | null;

const noEffect = () => undefined;

const ANSWER_BUTTONS = [
  { value: 1, letter: 'V', label: 'vero' },
  { value: 0, letter: 'F', label: 'falso' },
] as const;

export interface PracticeQuizProps {
  quizList: readonly Question[];
  index: number;
  answers: AnswerMap;
  mode: QuizMode;
  /** Routes ending with "/quiz": only they have the translation help. */
  withHelp: boolean;
  helpOpen: boolean;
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
  onExit: () => void;
  onToggleHelp: () => void;
  onCloseHelp: () => void;
  onTogglePause: () => void;
}

export function PracticeQuiz(props: PracticeQuizProps) {
  const { t, lang } = useLanguage();
  const helpTitleId = useId();
  const { quizList, index, answers, mode } = props;
  const question = quizList[index]!;
  const answer = answers[question.id];
  const isLast = index === quizList.length - 1;
  const chosen = mode !== null;
  const answeredCount = quizList.filter((entry) => answers[entry.id] !== undefined).length;

  const translation = props.withHelp ? translationText(question, lang) : '';
  const explanation = props.withHelp ? explanationText(props.hint, lang) : '';
  const explanationPresent = hasVisibleText(explanation);
  const helpAvailable = translation !== '' || explanationPresent;
  const block = activeBlock(index);
  const helpTitle =
    translation !== '' && explanationPresent
      ? `${t('showTranslation')} · ${t('explanation')}`
      : translation !== ''
        ? t('showTranslation')
        : t('explanation');

  return (
    <main className="exam-screen exam-question-view practice-quiz">
      <header className="exam-header">
        <div className="exam-tabs" role="group" aria-label={t('practice')}>
          {quizBlocks(quizList.length).map((tab, position) => (
            <button
              key={tab.label}
              type="button"
              className={position === block ? 'exam-tab is-active' : 'exam-tab'}
              aria-pressed={position === block}
              onClick={() => props.onTab(tab.start)}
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
          onClick={props.onExit}
        >
          ×
        </button>
      </header>

      <div className="exam-content">
        {!chosen ? (
          <section className="mode-chooser" aria-labelledby={`${helpTitleId}-mode`}>
            <h2 id={`${helpTitleId}-mode`}>Choose quiz mode</h2>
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
              question={{ ...question, translations: question.translations ?? {} }}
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
              <p
                className={
                  answer === question.answer ? 'exam-feedback is-right' : 'exam-feedback is-wrong'
                }
                role="status"
              >
                {answer === question.answer ? t('correct') : t('wrong')}
              </p>
            )}
          </>
        )}
      </div>

      <footer className="exam-footer">
        <div className="exam-footer-row">
          <div className="exam-timer practice-counter">
            <span className="exam-timer-label">{t('practice')}</span>
            <span className="exam-timer-value">
              {index + 1} / {quizList.length}
            </span>
          </div>
          <div className="exam-footer-tools">
            {props.withHelp && chosen && (
              <TranslateToggle
                active={props.helpOpen && helpAvailable}
                disabled={!helpAvailable}
                onClick={props.onToggleHelp}
              />
            )}
            <SpeakButton text={question.questionText} />
          </div>
          <div className="exam-answers">
            {ANSWER_BUTTONS.map(({ value, letter, label }) => (
              <button
                key={value}
                type="button"
                className={value === 1 ? 'exam-answer is-vero' : 'exam-answer is-falso'}
                aria-pressed={answer === value}
                disabled={!chosen}
                onClick={() => props.onAnswer(question.id, value)}
              >
                <span className="exam-answer-letter" aria-hidden="true">
                  {letter}
                </span>
                {t(label)}
              </button>
            ))}
          </div>
        </div>
        {mode === 'audio' && (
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
        )}
        <div className="exam-footer-row">
          <button type="button" className="exam-exit" onClick={props.onExit}>
            {t('exit')}
          </button>
          <div className="exam-steps">
            {mode === 'audio' && (
              <button
                type="button"
                className="exam-exit audio-pause"
                aria-label={props.audioPaused ? 'Resume audio mode' : 'Pause audio mode'}
                onClick={props.onTogglePause}
              >
                {props.audioPaused ? 'Resume' : 'Pause'}
              </button>
            )}
            <button
              type="button"
              className="exam-step"
              aria-label={t('previous')}
              disabled={index === 0 || !chosen}
              onClick={() => props.onStep(Math.max(0, index - 1))}
            >
              ‹
            </button>
            {isLast && answer !== undefined ? (
              <button
                type="button"
                className="exam-finish"
                disabled={!chosen}
                onClick={props.onFinish}
              >
                {t('finishQuiz')}
              </button>
            ) : (
              <button
                type="button"
                className="exam-step"
                aria-label={t('next')}
                disabled={isLast || !chosen}
                onClick={() => props.onStep(Math.min(quizList.length - 1, index + 1))}
              >
                ›
              </button>
            )}
          </div>
        </div>
      </footer>

      {props.withHelp && chosen && props.helpOpen && helpAvailable && (
        <Dialog
          labelledBy={helpTitleId}
          backdropLabel={t('exit')}
          onClose={props.onCloseHelp}
          className="exam-help"
        >
          <div className="exam-help-head">
            <h2 id={helpTitleId}>{helpTitle}</h2>
            <button
              type="button"
              className="exam-help-close"
              aria-label={t('exit')}
              onClick={props.onCloseHelp}
            >
              ×
            </button>
          </div>
          <div className="exam-help-body">
            {translation !== '' && (
              <section className="exam-help-translation" lang={lang}>
                <p>{translation}</p>
              </section>
            )}
            {explanationPresent && (
              <section
                className={
                  translation !== '' ? 'exam-help-explanation is-divided' : 'exam-help-explanation'
                }
              >
                {translation !== '' && <h3>{t('explanation')}</h3>}
                <SafeHtml html={explanation} />
              </section>
            )}
          </div>
        </Dialog>
      )}
    </main>
  );
}

export interface ResultChoice {
  picture: number;
  message: number;
}

export function PracticeResult({
  quizList,
  answers,
  choice,
  onRetry,
  onBack,
}: {
  quizList: readonly Question[];
  answers: AnswerMap;
  choice: ResultChoice;
  onRetry: () => void;
  onBack: () => void;
}) {
  const { t } = useLanguage();
  const score = scorePractice(quizList, answers);
  const kind = score.passed ? 'passed' : 'failed';
  return (
    <main className="exam-screen exam-result practice-result">
      <HiddenOnErrorImage
        className="exam-result-picture"
        src={`/images/exam-result/${kind}-${choice.picture}.webp`}
      />
      <h1 className={`exam-result-title is-${kind}`}>
        {score.passed ? t('examPassed') : t('examFailed')}
      </h1>
      <p className="exam-result-message">
        {t(
          score.passed
            ? (`examPassedFunny${choice.message}` as 'examPassedFunny1')
            : (`examFailedFunny${choice.message}` as 'examFailedFunny1'),
        )}
      </p>
      <dl className="exam-result-figures practice-result-figures">
        <div>
          <dt>{t('correctAnswers')}</dt>
          <dd>
            {score.correct}/{quizList.length}
          </dd>
        </div>
        <div className={score.passed ? '' : 'is-over'}>
          <dt>
            {t('errorsCount')} ({t('maxAllowed')}: {score.allowance})
          </dt>
          <dd>{score.errors}</dd>
        </div>
      </dl>
      <div className="exam-result-actions">
        <button type="button" className="exam-primary" onClick={onRetry}>
          {t('retryPractice')}
        </button>
        <button type="button" className="exam-secondary" onClick={onBack}>
          {t('backToSubthemes')}
        </button>
      </div>
    </main>
  );
}
