/*
 * Drives the browser side of the recogniser with a fake recognition class, since no native bridge
 * is set here. The browser class is looked up on each platformRecognizer() call, so a test stubs
 * the global first, then creates, then fires the fake's notices by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformRecognizer, type RecognizerHandlers } from './speechRecognition';

/**
 * Each value differs from the fake's initial one (maxAlternatives 3 against 1, for instance), so a
 * setting that is not copied across fails the match.
 */
const SETTINGS = { lang: 'it-IT', interimResults: false, maxAlternatives: 3, continuous: false };

class FakeWebRecognition {
  static last: FakeWebRecognition | null = null;
  lang = '';
  interimResults = true;
  maxAlternatives = 1;
  continuous = true;
  onresult: ((event: { results: unknown }) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start = vi.fn();
  stop = vi.fn();
  constructor() {
    // create() hands back only start and stop, so the tests reach the browser object behind them
    // through this static.
    FakeWebRecognition.last = this;
  }
}

function handlers() {
  return {
    onResult: vi.fn<RecognizerHandlers['onResult']>(),
    onError: vi.fn<RecognizerHandlers['onError']>(),
    onEnd: vi.fn<RecognizerHandlers['onEnd']>(),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWebRecognition.last = null;
});

describe('platformRecognizer on the web', () => {
  it('is absent where the browser has no recogniser', () => {
    expect(platformRecognizer()).toBeNull();
  });

  it.each(['SpeechRecognition', 'webkitSpeechRecognition'])(
    'uses %s with the given settings and maps its notices',
    async (name) => {
      vi.stubGlobal(name, FakeWebRecognition);
      const notices = handlers();
      const recognizer = platformRecognizer()!.create(SETTINGS, notices);
      const web = FakeWebRecognition.last!;
      expect(web).toMatchObject(SETTINGS);
      await recognizer.start();
      expect(web.start).toHaveBeenCalledOnce();

      // Results arrive as array-likes of array-likes, as in the browser.
      web.onresult!({
        results: {
          length: 1,
          0: { length: 2, 0: { transcript: 'vero' }, 1: { transcript: 'zero' } },
        },
      });
      expect(notices.onResult).toHaveBeenCalledWith([
        [{ transcript: 'vero' }, { transcript: 'zero' }],
      ]);
      web.onerror!({ error: 'not-allowed' });
      web.onerror!({ error: 'service-not-allowed' });
      web.onerror!({ error: 'no-speech' });
      // Both refusal codes collapse into 'not-allowed'; 'no-speech' is not a refusal and becomes
      // 'other'.
      expect(notices.onError.mock.calls).toEqual([['not-allowed'], ['not-allowed'], ['other']]);
      web.onend!();
      expect(notices.onEnd).toHaveBeenCalledOnce();
      recognizer.stop();
      expect(web.stop).toHaveBeenCalledOnce();
    },
  );

  it('reports a start the browser refuses', async () => {
    vi.stubGlobal('SpeechRecognition', FakeWebRecognition);
    const recognizer = platformRecognizer()!.create(SETTINGS, handlers());
    FakeWebRecognition.last!.start.mockImplementation(() => {
      throw new Error('InvalidStateError');
    });
    // The web start throws synchronously, before it has a promise to return. Calling it inside
    // then() turns that throw into a rejection, so either form of failure is accepted.
    await expect(Promise.resolve().then(() => recognizer.start())).rejects.toThrow(
      'InvalidStateError',
    );
  });
});
