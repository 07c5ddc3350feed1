// Hides the static start-up splash once the app has drawn two frames, and no sooner
// than 500 ms after the root was first shown. The splash stays in the page, hidden.

export const SPLASH_MIN_MS = 500;

export interface SplashClock {
  now: () => number;
  requestFrame: (callback: () => void) => void;
  setTimer: (callback: () => void, ms: number) => void;
}

const browserClock: SplashClock = {
  now: () => performance.now(),
  requestFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  setTimer: (callback, ms) => {
    setTimeout(callback, ms);
  },
};

export function dismissSplash(splash: Element): void {
  splash.classList.add('hidden');
  splash.setAttribute('aria-hidden', 'true');
}

export function startSplashDismissal(doc: Document = document, clock: SplashClock = browserClock) {
  const splash = doc.getElementById('app-splash');
  if (!splash) return;
  const start = clock.now();
  clock.requestFrame(() => {
    clock.requestFrame(() => {
      const elapsed = clock.now() - start;
      if (elapsed >= SPLASH_MIN_MS) dismissSplash(splash);
      else clock.setTimer(() => dismissSplash(splash), SPLASH_MIN_MS - elapsed);
    });
  });
}
