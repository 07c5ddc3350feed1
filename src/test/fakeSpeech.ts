// Every speech fake of the tests, in one place:
// - `speechOutputFake`, a stand-in for the speech output module (read-aloud controls). A test
//   replaces the module with it and reads the calls from the same object:
//     import { speechOutputFake as speech } from '../../test/fakeSpeech';
//     vi.mock('../../speech/speechOutput', () => import('../../test/fakeSpeech').then((m) => m.speechOutputFake));
//   Every call is forgotten before each test.
// - `createFakeSpeech` and `createFakeRecognizer`, for the audio mode: a speech output whose
//   readings end when the test says so (or at once), and a recogniser whose notices the test
//   sends by hand.
// - `fakeSynth` and `fakeNative`, the platform synthesiser and the native text-to-speech
//   service under the speech output module, each recording its requests.
import { beforeEach, vi } from 'vitest';
import type { NativeSpeechEngine, NativeSpeechRequest } from '../platform/textToSpeech';
import type { SynthVoice, UtteranceRequest, WebSpeechEngine } from '../platform/webSpeech';
import type {
  RecognizedAlternative,
  RecognizerErrorKind,
  RecognizerFactory,
  RecognizerHandlers,
  RecognizerSettings,
} from '../platform/speechRecognition';

export const speechOutputFake = {
  speak: vi.fn<(text: unknown, onStart?: () => void, onEnd?: () => void) => void>(),
  pauseSpeech: vi.fn(),
  resumeSpeech: vi.fn(),
  stopSpeech: vi.fn(),
};

beforeEach(() => {
  Object.values(speechOutputFake).forEach((fake) => fake.mockReset());
});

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

/** A platform synthesiser that records what it is asked and announces voices when told. */
export function fakeSynth(initialVoices: SynthVoice[] = []) {
  const listeners = new Set<() => void>();
  const engine = {
    voices: initialVoices,
    utterances: [] as UtteranceRequest[],
    log: [] as string[],
    getVoices: () => engine.voices,
    speak: vi.fn((request: UtteranceRequest) => {
      engine.log.push(`speak:${request.text}`);
      engine.utterances.push(request);
    }),
    cancel: vi.fn(() => engine.log.push('cancel')),
    pause: vi.fn(),
    resume: vi.fn(),
    onVoicesChanged: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announceVoices(voices: SynthVoice[]) {
      engine.voices = voices;
      listeners.forEach((listener) => listener());
    },
  };
  return engine satisfies WebSpeechEngine;
}

/** The native text-to-speech service; each request finishes or fails when the test says. */
export function fakeNative() {
  const requests: { request: NativeSpeechRequest; finish: () => void; fail: () => void }[] = [];
  const engine = {
    requests,
    speak: vi.fn(
      (request: NativeSpeechRequest) =>
        new Promise<void>((resolve, reject) => {
          requests.push({ request, finish: resolve, fail: () => reject(new Error('tts failed')) });
        }),
    ),
    stop: vi.fn(() => Promise.resolve()),
  };
  return engine satisfies NativeSpeechEngine;
}
