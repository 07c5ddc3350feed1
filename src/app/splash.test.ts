/*
 * Runs the dismissal against a clock with a chosen frame length, so both outcomes can be traced to
 * the millisecond: frames quicker than the minimum, which leave a remainder to wait, and frames
 * slower than it. A page without the splash element is covered too.
 */
import { SPLASH_MIN_MS, startSplashDismissal, type SplashClock } from './splash';

function splashPage() {
  document.body.innerHTML = '<div id="app-splash" aria-hidden="false"></div>';
  return document.getElementById('app-splash')!;
}

/** A clock whose frames take `frameMs` each, driven by Vitest's fake timers. */
function fakeClock(frameMs: number): SplashClock {
  // Fake timers replace `Date` as well as `setTimeout`, so the time read here moves in step with
  // the callbacks.
  return {
    now: () => Date.now(),
    requestFrame: (callback) => {
      setTimeout(callback, frameMs);
    },
    setTimer: (callback, ms) => {
      setTimeout(callback, ms);
    },
  };
}

describe('splash dismissal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('waits until 500 ms after the root was shown when two frames take 30 ms', () => {
    const splash = splashPage();
    startSplashDismissal(document, fakeClock(15));
    // Two frames end at 30 ms, leaving a timer of 470 ms that fires at 500. At 499 the splash must
    // still be visible.
    vi.advanceTimersByTime(SPLASH_MIN_MS - 1);
    expect(splash).not.toHaveClass('hidden');
    expect(splash).toHaveAttribute('aria-hidden', 'false');
    vi.advanceTimersByTime(1);
    expect(splash).toHaveClass('hidden');
    expect(splash).toHaveAttribute('aria-hidden', 'true');
    // Hiding only changes the class and attribute; the element stays in the page.
    expect(splash.isConnected).toBe(true);
  });

  it('dismisses right after the second frame when the frames take longer than 500 ms', () => {
    const splash = splashPage();
    startSplashDismissal(document, fakeClock(300));
    vi.advanceTimersByTime(300);
    expect(splash).not.toHaveClass('hidden');
    // The second frame ends at 600 ms, past the minimum, so the splash is hidden within that
    // callback.
    vi.advanceTimersByTime(300);
    expect(splash).toHaveClass('hidden');
    // No further timer was set for the remaining time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing on a page without a splash', () => {
    document.body.innerHTML = '';
    expect(() => startSplashDismissal(document, fakeClock(10))).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
