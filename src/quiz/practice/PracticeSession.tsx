// A practice quiz and then its result. Rendered with its load as key, so each quiz (a new
// route or a reload) starts at its first question with no answers.
import type { Category, HintMap, Question } from '../../data/records';
import { PracticeQuiz, PracticeResult } from './PracticeQuiz';
import type { PracticeSessionServices } from './practiceServices';
import { usePracticeSession } from './usePracticeSession';

export interface PracticeSessionProps {
  quizList: readonly Question[];
  /** Routes ending with "/quiz": only they have the translation help. */
  withHelp: boolean;
  chapter: number;
  categories: readonly Category[];
  hints: HintMap;
  services: PracticeSessionServices;
  onExit: () => void;
}

export function PracticeSession({ quizList, services, onExit, ...props }: PracticeSessionProps) {
  const session = usePracticeSession(quizList, services);
  if (session.result !== null) {
    return (
      <PracticeResult
        quizList={quizList}
        answers={session.answers}
        choice={session.result}
        onRetry={session.retry}
        onBack={onExit}
      />
    );
  }
  const question = quizList[session.index]!;
  // A question whose chapter is missing (0) takes the route's.
  const categoryId = question.categoryId || props.chapter;
  return (
    <PracticeQuiz
      quizList={quizList}
      index={session.index}
      answers={session.answers}
      mode={session.mode}
      withHelp={props.withHelp}
      helpOpen={session.helpOpen}
      audioStatus={session.audio.status}
      audioPaused={session.audio.paused}
      listenProblem={session.audio.problem}
      category={props.categories.find((entry) => entry.id === categoryId) ?? null}
      hint={question.theoryId !== null ? props.hints[question.theoryId] : undefined}
      onChooseMode={session.chooseMode}
      onAnswer={session.tap}
      onTab={session.showBlock}
      onStep={session.step}
      onFinish={session.finish}
      onExit={onExit}
      onToggleHelp={session.toggleHelp}
      onCloseHelp={session.closeHelp}
      onTogglePause={session.togglePause}
    />
  );
}
