// The platform's speech recogniser behind one small surface: the browser's
// SpeechRecognition (or webkitSpeechRecognition), or the Capacitor plugin inside the
// native app, loaded only there. Absent (null) where the platform has neither.
import { isNativePlatform } from './native';

export interface RecognizerSettings {
  lang: string;
  /** Only final results when false. */
  interimResults: boolean;
  maxAlternatives: number;
  /** One utterance when false. */
  continuous: boolean;
}

export interface RecognizedAlternative {
  transcript: string;
}

/** Why the recogniser failed: the learner refused the microphone, or anything else. */
export type RecognizerErrorKind = 'not-allowed' | 'other';

export interface RecognizerHandlers {
  /** Each result is a list of alternatives, best first. */
  onResult(results: readonly (readonly RecognizedAlternative[])[]): void;
  onError(kind: RecognizerErrorKind): void;
  onEnd(): void;
}

export interface Recognizer {
  /** Starts listening; rejects (or throws) when it cannot be started. */
  start(): Promise<void>;
  stop(): void;
}

export interface RecognizerFactory {
  create(settings: RecognizerSettings, handlers: RecognizerHandlers): Recognizer;
}

// The part of the browser's SpeechRecognition this app uses; not every DOM library types it.
interface WebRecognitionEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: WebRecognitionEvent) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type WebRecognitionConstructor = new () => WebRecognition;

const REFUSALS = new Set(['not-allowed', 'service-not-allowed']);

function webConstructor(): WebRecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

function webFactory(Constructor: WebRecognitionConstructor): RecognizerFactory {
  return {
    create(settings, handlers) {
      const recognition = new Constructor();
      recognition.lang = settings.lang;
      recognition.interimResults = settings.interimResults;
      recognition.maxAlternatives = settings.maxAlternatives;
      recognition.continuous = settings.continuous;
      recognition.onresult = (event) => {
        const results = Array.from(event.results, (result) =>
          Array.from(result, (alternative) => ({ transcript: String(alternative.transcript) })),
        );
        handlers.onResult(results);
      };
      recognition.onerror = (event) =>
        handlers.onError(REFUSALS.has(event.error ?? '') ? 'not-allowed' : 'other');
      recognition.onend = () => handlers.onEnd();
      return {
        start: () => {
          recognition.start();
          return Promise.resolve();
        },
        stop: () => recognition.stop(),
      };
    },
  };
}

type Plugin = (typeof import('@capacitor-community/speech-recognition'))['SpeechRecognition'];

let plugin: Promise<Plugin> | null = null;

function loadPlugin(): Promise<Plugin> {
  if (!plugin) {
    plugin = import('@capacitor-community/speech-recognition').then(
      (module) => module.SpeechRecognition,
    );
    plugin.catch(() => {
      plugin = null;
    });
  }
  return plugin;
}

/** The native service: asks for the microphone when needed, then hears one utterance. */
const nativeFactory: RecognizerFactory = {
  create(settings, handlers) {
    let stopped = false;
    return {
      async start() {
        const recognition = await loadPlugin();
        const { available } = await recognition.available();
        if (!available) throw new Error('speech recognition unavailable');
        let permission = (await recognition.checkPermissions()).speechRecognition;
        if (permission !== 'granted') {
          permission = (await recognition.requestPermissions()).speechRecognition;
        }
        if (permission !== 'granted') {
          handlers.onError('not-allowed');
          return;
        }
        if (stopped) return;
        // Not awaited: the promise settles when the utterance is over, long after start.
        recognition
          .start({
            language: settings.lang,
            maxResults: settings.maxAlternatives,
            partialResults: settings.interimResults,
            popup: false,
          })
          .then(
            ({ matches }) => {
              if (stopped) return;
              if (matches && matches.length > 0) {
                handlers.onResult([matches.map((transcript) => ({ transcript }))]);
              }
              handlers.onEnd();
            },
            () => {
              if (!stopped) handlers.onError('other');
            },
          );
      },
      stop() {
        stopped = true;
        loadPlugin()
          .then((recognition) => recognition.stop())
          .catch(() => undefined);
      },
    };
  },
};

/** The recogniser of this platform, or null when it has none. Asked once per listening. */
export function platformRecognizer(): RecognizerFactory | null {
  if (isNativePlatform()) return nativeFactory;
  const Constructor = webConstructor();
  return Constructor ? webFactory(Constructor) : null;
}
