// One practice quiz from its first question to its result: the answers (each recorded as it
// is given, and changeable), the question shown, the help sheet, the mode and the audio
// mode's status. A component that uses it is keyed by its load, so a new quiz starts clean.
import { useCallback, useState } from 'react';
import type { AnswerMap, AnswerValue, Question } from '../../data/records';
import { drawResultChoice, type ResultChoice } from '../shared/quizRules';
import type { AudioStatus, ListenProblem } from './audioMode';
import type { QuizMode } from './PracticeQuiz';
import type { PracticeSessionServices } from './practiceServices';
import { useAudioQuiz } from './useAudioQuiz';

interface AudioState {
  status: AudioStatus;
  paused: boolean;
  problem: ListenProblem | null;
}

const AUDIO_IDLE: AudioState = { status: '', paused: false, problem: null };

export function usePracticeSession(
  quizList: readonly Question[],
  services: PracticeSessionServices,
) {
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<AnswerMap>({});
  // Drawn when the quiz finishes: the result is showing exactly while it is set.
  const [result, setResult] = useState<ResultChoice | null>(null);
  // The index whose help sheet is open: it belongs to that question only.
  const [helpFor, setHelpFor] = useState<number | null>(null);
  const [mode, setMode] = useState<QuizMode>(null);
  const [audio, setAudio] = useState<AudioState>(AUDIO_IDLE);
  const question = quizList[index];

  const record = useCallback(
    (questionId: number, value: AnswerValue) => {
      setAnswers((previous) => ({ ...previous, [questionId]: value }));
      const answered = quizList.find((entry) => entry.id === questionId);
      if (answered) {
        services.recordAnswer(questionId, value === answered.answer, answered.categoryId);
      }
    },
    [quizList, services],
  );

  const finish = useCallback(() => {
    setHelpFor(null);
    setResult(drawResultChoice(services.random));
  }, [services]);

  const moveOn = useCallback(() => {
    setHelpFor(null);
    if (index >= quizList.length - 1) finish();
    else setIndex(index + 1);
  }, [finish, index, quizList.length]);

  const tapDuringAudio = useAudioQuiz({
    enabled: mode === 'audio' && result === null,
    paused: audio.paused,
    question,
    deps: services,
    setStatus: (status) => setAudio((previous) => ({ ...previous, status })),
    record,
    moveOn,
    onProblem: (problem) => setAudio((previous) => ({ ...previous, problem })),
  });

  const resetAudioStep = () => setAudio((previous) => ({ ...previous, status: '', paused: false }));

  return {
    index,
    answers,
    result,
    mode,
    audio,
    helpOpen: helpFor !== null && helpFor === index,
    chooseMode: setMode,
    record,
    /** A tap on Vero or Falso: recorded, and in audio mode it answers the running question. */
    tap: (questionId: number, value: AnswerValue) => {
      record(questionId, value);
      if (mode === 'audio') tapDuringAudio(value);
    },
    finish,
    /** A block tab: a paused audio mode stays paused on the question it opens. */
    showBlock: setIndex,
    /** A step back or forth: the audio mode, paused or not, reads that question afresh. */
    step: (to: number) => {
      setIndex(to);
      resetAudioStep();
    },
    toggleHelp: () => setHelpFor((open) => (open === index ? null : index)),
    closeHelp: () => setHelpFor(null),
    togglePause: () => setAudio((previous) => ({ ...previous, paused: !previous.paused })),
    /** The same questions again, in the same mode, from the first and with no answers. */
    retry: () => {
      setHelpFor(null);
      setIndex(0);
      setAnswers({});
      setResult(null);
      resetAudioStep();
    },
  };
}
