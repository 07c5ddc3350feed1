// Runs the audio sequence of the current question while the audio mode is on. Any change
// of question, mode, finished state or pause cancels the running sequence first, and so
// does leaving the screen: nothing speaks or listens for a question no longer shown.
import { useCallback, useEffect, useRef } from 'react';
import type { AnswerValue, Question } from '../../data/records';
import {
  cancelAudioRun,
  newAudioRun,
  runAudioSequence,
  tapAudioAnswer,
  type AudioRun,
  type AudioCallbacks,
  type AudioDependencies,
  type AudioStatus,
  type ListenProblem,
} from './audioMode';

export interface AudioQuizOptions {
  /** A quiz route, mode "audio" and not finished. */
  enabled: boolean;
  paused: boolean;
  question: Question | undefined;
  deps: AudioDependencies;
  setStatus: (status: AudioStatus) => void;
  record: (questionId: number, value: AnswerValue) => void;
  moveOn: () => void;
  onProblem: (problem: ListenProblem | null) => void;
}

/** Gives the function that hands a tapped answer to the running sequence. */
export function useAudioQuiz(options: AudioQuizOptions): (value: AnswerValue) => void {
  const { enabled, paused, question, deps } = options;
  // The latest callbacks, so a running sequence acts on the screen as it is now.
  const callbacks = useRef<AudioCallbacks>(options);
  // The sequence running now, which a tap on Vero or Falso answers.
  const current = useRef<AudioRun | null>(null);
  useEffect(() => {
    callbacks.current = options;
  });

  useEffect(() => {
    if (!enabled || !question) return;
    if (paused) {
      callbacks.current.setStatus('paused');
      return;
    }
    const run = newAudioRun();
    current.current = run;
    void runAudioSequence(question, run, deps, {
      setStatus: (status) => callbacks.current.setStatus(status),
      record: (questionId, value) => callbacks.current.record(questionId, value),
      moveOn: () => callbacks.current.moveOn(),
      onProblem: (problem) => callbacks.current.onProblem(problem),
    });
    return () => {
      cancelAudioRun(run, deps);
      if (current.current === run) current.current = null;
    };
  }, [enabled, paused, question, deps]);

  return useCallback(
    (value: AnswerValue) => {
      if (current.current) tapAudioAnswer(current.current, deps, value);
    },
    [deps],
  );
}
