// The hands-free quiz: read a statement, listen for "vero" or "falso", say whether it was
// right and move on. One run per question; a cancelled run has no further effect, whatever
// its speech, recogniser or timer reports later. No React here: the screen wires it.
import type { AnswerValue, Question } from '../../data/records';
import type {
  Recognizer,
  RecognizerErrorKind,
  RecognizerFactory,
} from '../../platform/speechRecognition';
import { parseVoiceAnswer, transcriptOf } from './voiceAnswer';

export const LISTEN_LIMIT_MS = 5000;
export const MOVE_ON_PAUSE_MS = 1000;
export const RECOGNIZER_SETTINGS = {
  lang: 'it-IT',
  interimResults: false,
  maxAlternatives: 3,
  continuous: false,
} as const;

export type AudioStatus =
  | ''
  | 'playing'
  | 'listening'
  | 'waiting'
  | 'no-response'
  | 'correct'
  | 'wrong'
  | 'moving-next'
  | 'paused';

/** The status line; shown as it stands in every language. */
export const AUDIO_STATUS_TEXT: Record<AudioStatus, string> = {
  '': '',
  playing: 'Reading question...',
  listening: 'Listening now (5s): say Vero or Falso',
  // Where nothing can listen the same 5 s pass, and only a tap answers.
  waiting: 'Tap Vero or Falso (5s)',
  'no-response': 'Reading correct answer...',
  correct: 'Correct',
  wrong: 'Not correct',
  'moving-next': 'Moving to next...',
  paused: 'Paused',
};

/** Why listening could not hear the learner, for a notice beside the status. */
export type ListenProblem = 'no-recognizer' | 'microphone-refused';

export interface AudioDependencies {
  speak: (text: string, onStart?: () => void, onEnd?: () => void) => void;
  stopSpeech: () => void;
  /** The platform's recogniser, or null when it has none. */
  recognizer: () => RecognizerFactory | null;
  now: () => number;
}

/** What one run holds: at most one timer and one recogniser, and its cancelled mark. */
export interface AudioRun {
  cancelled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  recognizer: Recognizer | null;
  /** An answer tapped before the verdict: it stands for the spoken one. */
  tapped: AnswerValue | null;
  /** Ends the listening in progress with a tapped answer; null while not listening. */
  endListening: ((value: AnswerValue) => void) | null;
  /** Set once the verdict (or the right answer) is being said: later taps only record. */
  decided: boolean;
}

export function newAudioRun(): AudioRun {
  return {
    cancelled: false,
    timer: null,
    recognizer: null,
    tapped: null,
    endListening: null,
    decided: false,
  };
}

/**
 * A tap on Vero or Falso while the question is read or listened for: it is the answer.
 * The reading is cut short or the listening ends at once, and the run goes on to say the
 * verdict and move on. The tap itself is recorded by the screen, as every tap is.
 */
export function tapAudioAnswer(run: AudioRun, deps: AudioDependencies, value: AnswerValue): void {
  if (run.cancelled || run.decided || run.tapped !== null) return;
  run.tapped = value;
  if (run.endListening) run.endListening(value);
  else deps.stopSpeech();
}

function setPendingTimer(run: AudioRun, ms: number, fire: () => void): void {
  if (run.timer !== null) clearTimeout(run.timer);
  run.timer = setTimeout(() => {
    run.timer = null;
    fire();
  }, ms);
}

function clearPendingTimer(run: AudioRun): void {
  if (run.timer !== null) clearTimeout(run.timer);
  run.timer = null;
}

function stopRecognizer(run: AudioRun): void {
  const recognizer = run.recognizer;
  run.recognizer = null;
  try {
    recognizer?.stop();
  } catch {
    // a recogniser that will not stop is forgotten all the same
  }
}

export function cancelAudioRun(run: AudioRun, deps: AudioDependencies): void {
  run.cancelled = true;
  deps.stopSpeech();
  clearPendingTimer(run);
  stopRecognizer(run);
}

/** Completes when the speech of `text` is over; an empty text at once. */
export function speakAndWait(text: string, deps: AudioDependencies): Promise<void> {
  if (text === '') return Promise.resolve();
  return new Promise((resolve) => deps.speak(text, undefined, resolve));
}

export interface ListenResult {
  answer: AnswerValue | null;
  transcript: string;
}

/**
 * Listens for one utterance. A usable answer ends the listening at once; an error, an
 * utterance without a usable word or silence keep it until `limit` after its start; a
 * recogniser that cannot start ends it at once. Without a recogniser it waits `limit`.
 */
export function listenForAnswer(
  run: AudioRun,
  deps: AudioDependencies,
  limit: number = LISTEN_LIMIT_MS,
  onProblem: (problem: ListenProblem) => void = () => undefined,
): Promise<ListenResult> {
  const silence: ListenResult = { answer: null, transcript: '' };
  return new Promise((resolve) => {
    const factory = deps.recognizer();
    if (!factory) {
      onProblem('no-recognizer');
      run.endListening = (value) => {
        run.endListening = null;
        clearPendingTimer(run);
        resolve({ answer: value, transcript: '' });
      };
      setPendingTimer(run, limit, () => {
        run.endListening = null;
        resolve(silence);
      });
      return;
    }
    const startedAt = deps.now();
    let settled = false;
    const settle = (result: ListenResult, final: boolean) => {
      if (settled || run.cancelled) return;
      const elapsed = deps.now() - startedAt;
      if (!final && elapsed < limit) {
        setPendingTimer(run, limit - elapsed, () => settle(silence, true));
        return;
      }
      settled = true;
      run.endListening = null;
      clearPendingTimer(run);
      stopRecognizer(run);
      resolve(result);
    };
    run.endListening = (value) => settle({ answer: value, transcript: '' }, true);
    let recognizer: Recognizer;
    try {
      recognizer = factory.create(RECOGNIZER_SETTINGS, {
        onResult: (results) => {
          const transcript = transcriptOf(results);
          const answer = parseVoiceAnswer(transcript);
          if (answer !== null) settle({ answer, transcript }, true);
        },
        onError: (kind: RecognizerErrorKind) => {
          if (kind === 'not-allowed' && !run.cancelled) onProblem('microphone-refused');
          settle(silence, false);
        },
        onEnd: () => undefined,
      });
    } catch {
      settle(silence, true);
      return;
    }
    run.recognizer = recognizer;
    setPendingTimer(run, limit, () => settle(silence, true));
    try {
      recognizer.start().catch(() => settle(silence, true));
    } catch {
      settle(silence, true);
    }
  });
}

export interface AudioCallbacks {
  setStatus: (status: AudioStatus) => void;
  record: (questionId: number, value: AnswerValue) => void;
  moveOn: () => void;
  /** A problem met, or null once an answer was heard: the notice goes. */
  onProblem: (problem: ListenProblem | null) => void;
}

/** The sequence of one question; every step after a wait first checks the mark. */
export async function runAudioSequence(
  question: Question,
  run: AudioRun,
  deps: AudioDependencies,
  callbacks: AudioCallbacks,
): Promise<void> {
  callbacks.setStatus('playing');
  await speakAndWait(`Domanda. ${question.questionText}`, deps);
  if (run.cancelled) return;
  let answer = run.tapped;
  if (answer === null) {
    // Where nothing can listen, the status says what does answer: a tap.
    callbacks.setStatus(deps.recognizer() ? 'listening' : 'waiting');
    const result = await listenForAnswer(run, deps, LISTEN_LIMIT_MS, callbacks.onProblem);
    if (run.cancelled) return;
    answer = result.answer;
    // A spoken answer was recorded by no tap: record it here, like a tapped one.
    if (answer !== null && run.tapped === null) {
      callbacks.record(question.id, answer);
      // Heard and scored: an earlier notice (a refused microphone) no longer holds.
      callbacks.onProblem(null);
    }
  }
  run.decided = true;
  if (answer === null) {
    callbacks.setStatus('no-response');
    await speakAndWait(`Risposta corretta: ${question.answer === 1 ? 'vero' : 'falso'}`, deps);
  } else {
    const right = answer === question.answer;
    callbacks.setStatus(right ? 'correct' : 'wrong');
    await speakAndWait(right ? 'Corretto' : 'Non corretto', deps);
  }
  if (run.cancelled) return;
  callbacks.setStatus('moving-next');
  setPendingTimer(run, MOVE_ON_PAUSE_MS, () => {
    if (!run.cancelled) callbacks.moveOn();
  });
}
