// The browser's speech synthesiser (window.speechSynthesis), behind a small surface that
// tests can replace. Only this module touches the Web Speech API.

/** The part of a synthesiser voice the app reads. */
export interface SynthVoice {
  readonly lang: string;
  readonly name: string;
}

export interface UtteranceRequest {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  /** A voice obtained from getVoices(), or null to let the platform choose by lang. */
  voice: SynthVoice | null;
  onStart: () => void;
  onEnd: () => void;
  onError: () => void;
}

export interface WebSpeechEngine {
  getVoices(): readonly SynthVoice[];
  speak(request: UtteranceRequest): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  /** Calls the listener whenever the voice list changes; returns the unsubscribe. */
  onVoicesChanged(listener: () => void): () => void;
}

// Chrome drops the end notice of an utterance that has been garbage-collected while it
// was speaking; holding each one until it finishes keeps its callbacks alive.
const pending = new Set<SpeechSynthesisUtterance>();

function wrap(synth: SpeechSynthesis): WebSpeechEngine {
  return {
    getVoices: () => synth.getVoices(),
    speak(request) {
      const utterance = new SpeechSynthesisUtterance(request.text);
      utterance.lang = request.lang;
      utterance.rate = request.rate;
      utterance.pitch = request.pitch;
      utterance.volume = request.volume;
      if (request.voice) utterance.voice = request.voice as SpeechSynthesisVoice;
      utterance.onstart = () => request.onStart();
      utterance.onend = () => {
        pending.delete(utterance);
        request.onEnd();
      };
      utterance.onerror = () => {
        pending.delete(utterance);
        request.onError();
      };
      pending.add(utterance);
      synth.speak(utterance);
    },
    cancel: () => synth.cancel(),
    pause: () => synth.pause(),
    resume: () => synth.resume(),
    onVoicesChanged(listener) {
      synth.addEventListener('voiceschanged', listener);
      return () => synth.removeEventListener('voiceschanged', listener);
    },
  };
}

let cached: WebSpeechEngine | null | undefined;

/** The page's synthesiser, or null when the platform has none. */
export function webSpeechEngine(): WebSpeechEngine | null {
  if (cached === undefined) {
    const synth =
      typeof window !== 'undefined' &&
      'speechSynthesis' in window &&
      typeof SpeechSynthesisUtterance !== 'undefined'
        ? window.speechSynthesis
        : null;
    cached = synth ? wrap(synth) : null;
  }
  return cached;
}
