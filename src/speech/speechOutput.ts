// SpeechOutput: reads Italian text aloud on the native service inside the phone app and
// on the browser's synthesiser elsewhere. It never shows or logs an engine failure: every
// request ends with its onEnd, so callers waiting for the end (audio mode) always go on.
import { isNativePlatform } from '../platform/native';
import { nativeTextToSpeech, type NativeSpeechEngine } from '../platform/textToSpeech';
import { webSpeechEngine, type SynthVoice, type WebSpeechEngine } from '../platform/webSpeech';

export const SPEECH_SETTINGS = { lang: 'it-IT', rate: 0.9, pitch: 1, volume: 1 } as const;

export type SpeechCallback = () => void;

export interface SpeechOutput {
  speak: (text: unknown, onStart?: SpeechCallback, onEnd?: SpeechCallback) => void;
  pauseSpeech: () => void;
  resumeSpeech: () => void;
  stopSpeech: () => void;
  /** The Italian voice the synthesiser engine uses now (null: the platform chooses). */
  italianVoice: () => SynthVoice | null;
}

export interface SpeechEngines {
  /** Asked on every call: the engine follows the platform. */
  isNative: () => boolean;
  native: NativeSpeechEngine;
  /** The synthesiser, or null when the platform has none. */
  synth: WebSpeechEngine | null;
}

/** Runs a native request whose failure does not matter (service missing, stop refused). */
function quietly(request: () => Promise<void>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // the service threw before it answered
  }
}

/** Wraps onEnd so that one request reports its end once, whatever the engine sends. */
function once(callback: SpeechCallback | undefined): SpeechCallback {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    callback?.();
  };
}

export function createSpeechOutput(engines: SpeechEngines): SpeechOutput {
  const { synth } = engines;
  let italian: SynthVoice | null = null;

  function refreshItalianVoice(): void {
    if (!synth) return;
    let voices: readonly SynthVoice[];
    try {
      voices = synth.getVoices();
    } catch {
      return;
    }
    // Some platforms list their voices only later; an empty list says nothing new.
    if (voices.length === 0) return;
    italian =
      voices.find((voice) => typeof voice.lang === 'string' && voice.lang.startsWith('it')) ?? null;
  }

  if (synth) {
    refreshItalianVoice();
    try {
      synth.onVoicesChanged(refreshItalianVoice);
    } catch {
      // no change notices on this platform: every speak refreshes anyway
    }
  }

  function speakNative(
    text: string,
    onStart: SpeechCallback | undefined,
    end: SpeechCallback,
  ): void {
    onStart?.();
    let request: Promise<void>;
    try {
      request = engines.native.speak({ text, ...SPEECH_SETTINGS });
    } catch (error) {
      request = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    request.then(end, end);
  }

  function speakSynth(
    text: string,
    onStart: SpeechCallback | undefined,
    end: SpeechCallback,
  ): void {
    if (!synth) {
      // Nothing can be spoken; report the end later, as a real engine would, so that
      // a caller waiting for it moves on.
      queueMicrotask(end);
      return;
    }
    try {
      // A cut-off utterance keeps its own callbacks: its caller hears about its end.
      synth.cancel();
      refreshItalianVoice();
      synth.speak({
        text,
        ...SPEECH_SETTINGS,
        voice: italian,
        onStart: () => onStart?.(),
        onEnd: end,
        onError: end,
      });
    } catch {
      queueMicrotask(end);
    }
  }

  return {
    speak(text, onStart, onEnd) {
      if (typeof text !== 'string' || text === '') return;
      const end = once(onEnd);
      const trimmed = text.trim();
      if (engines.isNative()) speakNative(trimmed, onStart, end);
      else speakSynth(trimmed, onStart, end);
    },
    pauseSpeech() {
      if (engines.isNative()) {
        // The native service cannot pause: the speech ends here.
        quietly(() => engines.native.stop());
        return;
      }
      try {
        synth?.pause();
      } catch {
        // nothing to pause
      }
    },
    resumeSpeech() {
      if (engines.isNative()) return;
      try {
        synth?.resume();
      } catch {
        // nothing to resume
      }
    },
    stopSpeech() {
      if (engines.isNative()) {
        quietly(() => engines.native.stop());
        return;
      }
      try {
        synth?.cancel();
      } catch {
        // nothing to stop
      }
    },
    italianVoice: () => italian,
  };
}

const defaultOutput = createSpeechOutput({
  isNative: isNativePlatform,
  native: nativeTextToSpeech,
  synth: webSpeechEngine(),
});

export const speak = defaultOutput.speak;
export const pauseSpeech = defaultOutput.pauseSpeech;
export const resumeSpeech = defaultOutput.resumeSpeech;
export const stopSpeech = defaultOutput.stopSpeech;
