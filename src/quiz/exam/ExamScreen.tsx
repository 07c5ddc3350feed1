// The timed exam at "/exam": draws the questions, runs the 20-minute countdown, takes
// one locked answer per question, records every given answer when finished and scores
// the result. Each attempt is its own session component, so "Retry exam" starts clean.
// This file holds the state and the choice of view; its parts sit beside it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AnswerMap, AnswerValue, HintMap, Question } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { useLoad } from '../../ui/useLoad';
import { QuestionCard } from '../card/QuestionCard';
import { QuizFooter } from '../shared/QuizFooter';
import { QuizHeader } from '../shared/QuizHeader';
import { QuizHelpDialog } from '../shared/QuizHelpDialog';
import { VerdictLine } from '../shared/VerdictLine';
import { drawResultChoice, type ResultChoice } from '../shared/quizRules';
import { ExamLockNotice } from './ExamLockNotice';
import { ExamResult } from './ExamResult';
import { ExamLoadError, ExamPreparing } from './ExamStateView';
import {
  BLOCK_TABS,
  TICK_MS,
  chooseExamView,
  examHelp,
  minutesTaken,
  remainingSeconds,
} from './examRules';
import { takeEarlyExamQuestions } from './earlyQuestions';
import { defaultExamServices, type ExamServices } from './examServices';
import '../shared/quiz.css';
import './ExamScreen.css';

const noEffect = () => undefined;
const NO_HINTS: HintMap = {};
const NO_QUESTIONS: Question[] = [];
// A load that is not due yet: it stays in the loading state until its inputs change.
const NOT_YET = new Promise<never>(() => undefined);

/**
 * The exam the app opens with asks for its questions as soon as this screen's code is
 * there: the device cache and the network then work while the app draws itself, instead of
 * after its first render. The services it returns hand that request to the first session
 * and load afresh for every later one (a retry, a return to the exam).
 */
export function prepareScreen(base: ExamServices = defaultExamServices): {
  services: ExamServices;
} {
  // Asked for by the page itself when it was the exam's page; otherwise from here.
  let early: Promise<Question[]> | null =
    (base === defaultExamServices ? takeEarlyExamQuestions() : null) ?? base.loadExamQuestions();
  // A failure here is the session's to show; it must not surface as unhandled meanwhile.
  early.catch(noEffect);
  return {
    services: {
      ...base,
      loadExamQuestions: () => {
        const taken = early ?? base.loadExamQuestions();
        early = null;
        return taken;
      },
    },
  };
}

export default function ExamScreen({
  services = defaultExamServices,
}: {
  services?: ExamServices;
}) {
  const [attempt, setAttempt] = useState(0);
  return (
    <ExamSession
      key={attempt}
      services={services}
      onRetry={() => setAttempt((value) => value + 1)}
    />
  );
}

function ExamSession({ services, onRetry }: { services: ExamServices; onRetry: () => void }) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const [startTime] = useState(services.now);
  const [now, setNow] = useState(startTime);
  // The countdown runs while the questions load. The hints are only needed once help is
  // opened, so they start after the questions have arrived: on a slow link they would
  // otherwise share it with the questions the first screen waits for.
  const questionsLoad = useLoad(() => services.loadExamQuestions(), [services]);
  const questionsArrived = questionsLoad.status === 'content';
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
    () => (questionsLoad.status === 'content' ? questionsLoad.value : NO_QUESTIONS),
    [questionsLoad],
  );
  // Hints that fail to load leave help with translations only.
  const hints = hintsLoad.status === 'content' ? hintsLoad.value : NO_HINTS;

  useEffect(() => {
    const tick = setInterval(() => setNow(services.now()), TICK_MS);
    try {
      if (services.isNative()) services.removeNativeBanner();
    } catch {
      // a banner that cannot be removed must not stop the exam
    }
    return () => clearInterval(tick);
  }, [services]);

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
    loading: questionsLoad.status === 'loading',
    loadFailed: questionsLoad.status === 'error',
    finished,
    questionCount: questions.length,
    currentIndex,
  });

  // The countdown runs from the session's start; on the first render it shows the whole
  // time, as the frame drawn at build time does.
  if (view === 'loading') return <ExamPreparing remaining={remainingSeconds(startTime, now)} />;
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

  const question = questions[currentIndex]!;
  const answer = answers[question.id];
  const help = examHelp(question, hints, lang);

  const answerWith = (value: AnswerValue) => {
    if (answer !== undefined) setLockShown(true);
    else {
      setAnsweredHere(question.id);
      setAnswers((previous) => ({ ...previous, [question.id]: value }));
    }
  };

  return (
    <main className="exam-screen exam-question-view">
      <QuizHeader
        currentIndex={currentIndex}
        questionCount={questions.length}
        tabs={BLOCK_TABS}
        label={t('examSim')}
        onGoTo={goTo}
        onFinish={finish}
      />
      <div className="exam-content">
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
        {answer !== undefined && (
          <VerdictLine
            right={answer === question.answer}
            questionId={question.id}
            reveal={answeredHere === question.id}
          />
        )}
      </div>
      <QuizFooter
        remaining={remainingSeconds(startTime, now)}
        statement={question.questionText}
        answer={answer}
        rightAnswer={question.answer}
        currentIndex={currentIndex}
        questionCount={questions.length}
        helpOpen={helpOpen}
        helpAvailable={help.available}
        onToggleHelp={() => setHelpOpen((open) => !open)}
        onAnswer={answerWith}
        onGoTo={goTo}
        onFinish={finish}
      />
      {helpOpen && help.available && (
        <QuizHelpDialog
          translation={help.translation}
          explanation={help.explanation}
          explanationLang={help.explanationLang}
          onClose={() => setHelpOpen(false)}
        />
      )}
      {lockShown && <ExamLockNotice onClose={() => setLockShown(false)} />}
    </main>
  );
}
