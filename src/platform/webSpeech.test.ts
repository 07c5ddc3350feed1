/*
 * Runs the speech adapter against a fake synthesiser and utterance class. The adapter remembers
 * its first answer, even a null one, so each test takes a fresh copy of the module and sets its
 * globals before asking for the engine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}

/**
 * Without the reset, the null found by the first test would still be returned once a synthesiser
 * is stubbed.
 */
async function freshAdapter() {
  vi.resetModules();
  return import('./webSpeech');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web speech adapter', () => {
  it('is absent when the page has no synthesiser', async () => {
    const { webSpeechEngine } = await freshAdapter();
    expect(webSpeechEngine()).toBeNull();
  });

  it('builds the utterance from the request and forwards its notices', async () => {
    const spoken: FakeUtterance[] = [];
    // A real EventTarget supplies addEventListener and removeEventListener, so the voice list
    // subscription runs against true event dispatch.
    const synth = Object.assign(new EventTarget(), {
      speak: (utterance: FakeUtterance) => spoken.push(utterance),
      cancel: vi.fn(),
      pause: vi.fn(),
      resume: vi.fn(),
      getVoices: () => [],
    });
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const { webSpeechEngine } = await freshAdapter();
    const engine = webSpeechEngine()!;
    const voice = { lang: 'it-IT', name: 'Alice' };
    const notices: string[] = [];
    engine.speak({
      text: 'Vero',
      lang: 'it-IT',
      rate: 0.9,
      pitch: 1,
      volume: 1,
      voice,
      onStart: () => notices.push('start'),
      onEnd: () => notices.push('end'),
      onError: () => notices.push('error'),
    });
    expect(spoken[0]).toMatchObject({
      text: 'Vero',
      lang: 'it-IT',
      rate: 0.9,
      pitch: 1,
      volume: 1,
      voice,
    });
    spoken[0]!.onstart!();
    spoken[0]!.onerror!();
    // A failed utterance reports the error alone; no end notice is added for it.
    expect(notices).toEqual(['start', 'error']);

    const changed = vi.fn();
    const unsubscribe = engine.onVoicesChanged(changed);
    synth.dispatchEvent(new Event('voiceschanged'));
    unsubscribe();
    synth.dispatchEvent(new Event('voiceschanged'));
    // Two events were dispatched, but the second came after the unsubscribe, so one call is right.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
