// The timed exam at "/exam": draws the questions, runs the 20-minute countdown, takes
// one locked answer per question, records every given answer when finished and scores
// the result. Each attempt is its own session component, so "Retry exam" starts clean.
// This file holds the state and the choice of view; its parts sit beside it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AnswerMap, AnswerValue, HintMap, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { heldOnce, type HeldOnce } from '../../ui/preparedScreen';
import { useLoad } from '../../ui/useLoad';
import { QuestionCard } from '../card/QuestionCard';
import { QuizFooter } from '../shared/QuizFooter';
import { QuizHeader } from '../shared/QuizHeader';
import { QuizHelpDialog } from '../shared/QuizHelpDialog';
import { VerdictLine } from '../shared/VerdictLine';
import { drawResultChoice, type ResultChoice } from '../shared/quizRules';
import { ExamLockNotice } from './ExamLockNotice';
import { ExamResult } from './ExamResult';
import { ExamLoadError, ExamPreparingCard } from './ExamStateView';
import {
  BLOCK_TABS,
  TICK_MS,
  chooseExamView,
  examHelp,
  minutesTaken,
  remainingSeconds,
} from './examRules';
import { earlyExamDrawn, takeEarlyExam, type EarlyScreen } from './earlyQuestions';
import { defaultExamServices, type ExamServices } from './examServices';
import '../shared/quiz.css';
import './ExamScreen.css';

const noEffect = () => undefined;
const NO_HINTS: HintMap = {};
const NO_QUESTIONS: Question[] = [];
// A load that is not due yet: it stays in the loading state until its inputs change.
const NOT_YET = new Promise<never>(() => undefined);

/**
 * How the exam the app opens with was opened before its first render: its questions asked
 * for already and, when the exam's page did it itself, the moment it did and what the page
 * shows of it meanwhile.
 */
export interface ExamOpening {
  questions: Promise<Question[]>;
  /** When the exam was opened, if before the session: its clock runs from then. */
  startedAt?: number;
  /** What the page shows by itself; the session's first render draws the same. */
  screen?: Readonly<EarlyScreen>;
}

/** Held for the first exam the app shows, and given up by it once it is on screen. */
export type OpeningHolder = HeldOnce<ExamOpening>;

/**
 * The exam the app opens with asks for its questions as soon as this screen's code is
 * there (or its page asked already): the device cache and the network then work while the
 * app draws itself, instead of after its first render. The first session takes that
 * opening over; every later one (a retry, a return to the exam) opens afresh. When the
 * page is still drawing the first question itself, the app's first render waits for it a
 * little (see `PreparedScreen`) and takes the exam over only then, as drawn: its first
 * render then shows that question, where taken earlier it showed the page's loading card
 * and the question one render later.
 */
export function prepareScreen(base: ExamServices = defaultExamServices): {
  props: { opening: OpeningHolder };
  ready?: Promise<void>;
} {
  const drawing = base === defaultExamServices ? earlyExamDrawn() : null;
  if (drawing) return { props: { opening: takenWhenRead(base) }, ready: drawing };
  return { props: { opening: heldOnce(openExam(base)) } };
}

/** The exam the page opened, taken now; else one opened from here. */
function openExam(base: ExamServices): ExamOpening {
  // Opened by the page itself when it was the exam's page; otherwise from here.
  const early = base === defaultExamServices ? takeEarlyExam() : null;
  const opening: ExamOpening = early ?? { questions: base.loadExamQuestions() };
  // A failure here is the session's to show; it must not surface as unhandled meanwhile.
  opening.questions.catch(noEffect);
  return opening;
}

/** Holds the page's exam untaken until the first session reads it (at its first render). */
function takenWhenRead(base: ExamServices): OpeningHolder {
  let opening: ExamOpening | null | undefined;
  return {
    read: () => (opening === undefined ? (opening = openExam(base)) : opening),
    giveUp: () => {
      opening = null;
    },
  };
}

export default function ExamScreen({
  services = defaultExamServices,
  opening: holder,
}: {
  services?: ExamServices;
  opening?: OpeningHolder;
}) {
  const [attempt, setAttempt] = useState(0);
  // Read here and given up once this screen is on screen: a return to the exam later in
  // the app's run opens a new one.
  const [opening] = useState(() => holder?.read() ?? null);
  useEffect(() => holder?.giveUp(), [holder]);
  return (
    <ExamSession
      key={attempt}
      services={services}
      opening={attempt === 0 ? opening : null}
      onRetry={() => setAttempt((value) => value + 1)}
    />
  );
}

function ExamSession({
  services,
  opening,
  onRetry,
}: {
  services: ExamServices;
  opening: ExamOpening | null;
  onRetry: () => void;
}) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  // The countdown runs from the exam's opening: the page's own, when it opened the exam
  // before the app ran (the learner may see the question from then).
  const [startTime] = useState(() => opening?.startedAt ?? services.now());
  // On the first render the countdown shows what is on screen already (the page's frame).
  const [now, setNow] = useState(() => opening?.screen?.timerAt ?? startTime);
  // The page may show the first question already: the session shows the same at once.
  const shown = opening?.screen?.questions ?? null;
  // The countdown runs while the questions load. The hints are only needed once help is
  // opened, so they start after the questions have arrived: on a slow link they would
  // otherwise share it with the questions the first screen waits for.
  const questionsLoad = useLoad(
    () => opening?.questions ?? services.loadExamQuestions(),
    [services, opening],
  );
  const questionsArrived = questionsLoad.status === 'content' || shown !== null;
  const hintsLoad = useLoad(
    () => (questionsArrived ? services.fetchHints() : NOT_YET),
    [services, questionsArrived],
  );
  const [answers, setAnswers] = useState<AnswerMap>({});
  const [currentIndex, setCurrentIndex] = useState(0);
  const [finished, setFinished] = useState(false);
  const [lockShown, setLockShown] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // The question last answered here, whose verdict is brought into view.
  const [answeredHere, setAnsweredHere] = useState<number | null>(null);
  const [resultChoice, setResultChoice] = useState<ResultChoice | null>(null);
  const finishing = useRef(false);

  const questions = useMemo(
    () => (questionsLoad.status === 'content' ? questionsLoad.value : (shown ?? NO_QUESTIONS)),
    [questionsLoad, shown],
  );
  // Hints that fail to load leave help with translations only.
  const hints = hintsLoad.status === 'content' ? hintsLoad.value : NO_HINTS;

  const takenOver = opening?.screen !== undefined;
  useEffect(() => {
    const tick = () => setNow(services.now());
    const ticking = setInterval(tick, TICK_MS);
    // A countdown taken over from the page catches up at once.
    const catchUp = takenOver ? setTimeout(tick, 0) : undefined;
    try {
      if (services.isNative()) services.removeNativeBanner();
    } catch {
      // a banner that cannot be removed must not stop the exam
    }
    return () => {
      clearInterval(ticking);
      clearTimeout(catchUp);
    };
  }, [services, takenOver]);

  const goTo = useCallback((index: number) => {
    setCurrentIndex(index);
    setHelpOpen(false);
  }, []);

  const finish = useCallback(() => {
    if (finishing.current) return;
    finishing.current = true;
    for (const question of questions) {
      const answer = answers[question.id];
      if (answer === undefined) continue;
      services.recordAnswer(question.id, answer === question.answer, question.categoryId);
    }
    setHelpOpen(false);
    setLockShown(false);
    setResultChoice(drawResultChoice(services.random));
    setFinished(true);
  }, [answers, questions, services]);

  const view = chooseExamView({
    loading: questionsLoad.status === 'loading' && shown === null,
    loadFailed: questionsLoad.status === 'error',
    finished,
    questionCount: questions.length,
    currentIndex,
  });

  if (view === 'error' || view === 'empty') {
    return (
      <ExamLoadError failure={questionsLoad.status === 'error' ? questionsLoad.error : null} />
    );
  }
  if (view === 'result' && resultChoice) {
    return (
      <ExamResult
        questions={questions}
        answers={answers}
        minutes={minutesTaken(startTime, now)}
        choice={resultChoice}
        showBanner={!services.isNative()}
        onRetry={onRetry}
        onHome={() => void navigate('/')}
      />
    );
  }

  // The preparing screen and the question view are one screen, so that the question takes
  // the card's place and nothing else is drawn again (the page may have drawn the first
  // question into its frame already, as this draws it).
  const question = view === 'question' ? questions[currentIndex]! : null;
  const live = question !== null;
  const answer = live ? answers[question.id] : undefined;
  const help = live ? examHelp(question, hints, lang) : null;
  const leave = () => void navigate('/');

  const answerWith = (value: AnswerValue) => {
    if (!question) return;
    if (answer !== undefined) setLockShown(true);
    else {
      setAnsweredHere(question.id);
      setAnswers((previous) => ({ ...previous, [question.id]: value }));
    }
  };

  return (
    <main
      className={live ? 'exam-screen exam-question-view' : 'exam-screen exam-preparing'}
      aria-busy={live ? undefined : true}
    >
      <QuizHeader
        currentIndex={currentIndex}
        questionCount={live ? questions.length : 0}
        tabs={BLOCK_TABS}
        label={t('examSim')}
        onGoTo={goTo}
        onFinish={live ? finish : leave}
      />
      <div className="exam-content">
        {question ? (
          <QuestionCard
            question={question}
            totalAttempts={0}
            mistakesCount={0}
            progress={{ current: currentIndex + 1, total: questions.length }}
            {...(answer !== undefined ? { selectedAnswer: answer } : {})}
            sessionType="exam"
            onSuccess={noEffect}
            onError={noEffect}
            onAnswer={noEffect}
          />
        ) : (
          <ExamPreparingCard />
        )}
        {live && answer !== undefined && (
          <VerdictLine
            right={answer === question.answer}
            questionId={question.id}
            reveal={answeredHere === question.id}
          />
        )}
      </div>
      <QuizFooter
        remaining={remainingSeconds(startTime, now)}
        statement={live ? question.questionText : ''}
        answer={answer}
        {...(live ? { rightAnswer: question.answer } : {})}
        currentIndex={currentIndex}
        questionCount={live ? questions.length : 0}
        helpOpen={helpOpen}
        helpAvailable={help?.available ?? false}
        locked={!live}
        onToggleHelp={() => setHelpOpen((open) => !open)}
        onAnswer={answerWith}
        onGoTo={goTo}
        onFinish={live ? finish : leave}
      />
      {help && helpOpen && help.available && (
        <QuizHelpDialog
          translation={help.translation}
          explanation={help.explanation}
          explanationLang={help.explanationLang}
          onClose={() => setHelpOpen(false)}
        />
      )}
      {live && lockShown && <ExamLockNotice onClose={() => setLockShown(false)} />}
    </main>
  );
}
