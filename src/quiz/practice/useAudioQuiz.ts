// Runs the audio sequence of the current question while the audio mode is on. Any change
// of question, mode, finished state or pause cancels the running sequence first, and so
// does leaving the screen: nothing speaks or listens for a question no longer shown.
import { useEffect, useRef } from 'react';
import type { AnswerValue, Question } from '../../data/records';
import {
  cancelAudioRun,
  newAudioRun,
  runAudioSequence,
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
  onProblem: (problem: ListenProblem) => void;
}

export function useAudioQuiz(options: AudioQuizOptions): void {
  const { enabled, paused, question, deps } = options;
  // The latest callbacks, so a running sequence acts on the screen as it is now.
  const callbacks = useRef<AudioCallbacks>(options);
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
    void runAudioSequence(question, run, deps, {
      setStatus: (status) => callbacks.current.setStatus(status),
      record: (questionId, value) => callbacks.current.record(questionId, value),
      moveOn: () => callbacks.current.moveOn(),
      onProblem: (problem) => callbacks.current.onProblem(problem),
    });
    return () => cancelAudioRun(run, deps);
  }, [enabled, paused, question, deps]);
}
