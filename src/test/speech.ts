// Speech fakes for tests: the platform synthesiser and the native text-to-speech service,
// each recording its requests so a test can finish, fail or inspect them.
import { vi } from 'vitest';
import type { NativeSpeechEngine, NativeSpeechRequest } from '../platform/textToSpeech';
import type { SynthVoice, UtteranceRequest, WebSpeechEngine } from '../platform/webSpeech';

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
