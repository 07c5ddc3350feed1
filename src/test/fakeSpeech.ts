// Fakes for the audio mode: a speech output whose readings end when the test says so (or
// at once), and a speech recogniser whose notices the test sends by hand.
import type {
  RecognizedAlternative,
  RecognizerErrorKind,
  RecognizerFactory,
  RecognizerHandlers,
  RecognizerSettings,
} from '../platform/speechRecognition';

export interface FakeSpeech {
  speak: (text: string, onStart?: () => void, onEnd?: () => void) => void;
  stopSpeech: () => void;
  /** Every text given to speak, in order. */
  spoken: string[];
  stops: number;
  /** Ends the reading in progress, as the engine's end notice would. */
  endSpeech: () => void;
  /** True while a reading waits for its end. */
  speaking: () => boolean;
}

/** With `autoEnd`, each reading ends on the next microtask. */
export function createFakeSpeech({ autoEnd = false } = {}): FakeSpeech {
  let pending: (() => void) | null = null;
  const fake: FakeSpeech = {
    spoken: [],
    stops: 0,
    speak(text, onStart, onEnd) {
      fake.spoken.push(text);
      onStart?.();
      if (autoEnd) queueMicrotask(() => onEnd?.());
      else pending = onEnd ?? null;
    },
    stopSpeech() {
      fake.stops += 1;
      // A real engine reports the end of a cut-off reading too.
      const end = pending;
      pending = null;
      end?.();
    },
    endSpeech() {
      const end = pending;
      pending = null;
      end?.();
    },
    speaking: () => pending !== null,
  };
  return fake;
}

export interface FakeRecognition {
  settings: RecognizerSettings;
  handlers: RecognizerHandlers;
  started: boolean;
  stopped: boolean;
  /** Sends a result notice: one list of alternatives per result. */
  hear: (...results: string[][]) => void;
  fail: (kind?: RecognizerErrorKind) => void;
  end: () => void;
}

export interface FakeRecognizer {
  factory: RecognizerFactory;
  instances: FakeRecognition[];
  latest: () => FakeRecognition | undefined;
  /** The recognisers started and not stopped. */
  listening: () => FakeRecognition[];
}

export function createFakeRecognizer({ failToStart = false } = {}): FakeRecognizer {
  const instances: FakeRecognition[] = [];
  const factory: RecognizerFactory = {
    create(settings, handlers) {
      const recognition: FakeRecognition = {
        settings,
        handlers,
        started: false,
        stopped: false,
        hear: (...results) =>
          handlers.onResult(
            results.map((alternatives): RecognizedAlternative[] =>
              alternatives.map((transcript) => ({ transcript })),
            ),
          ),
        fail: (kind = 'other') => handlers.onError(kind),
        end: () => handlers.onEnd(),
      };
      instances.push(recognition);
      return {
        start: () => {
          if (failToStart) return Promise.reject(new Error('cannot start'));
          recognition.started = true;
          return Promise.resolve();
        },
        stop: () => {
          recognition.stopped = true;
        },
      };
    },
  };
  return {
    factory,
    instances,
    latest: () => instances[instances.length - 1],
    listening: () => instances.filter((entry) => entry.started && !entry.stopped),
  };
}
