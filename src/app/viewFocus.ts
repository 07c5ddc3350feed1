// Keeps the keyboard focus with the screen: after a move to another path, and after the
// focused control vanished with the view it belonged to, focus goes to the start of the
// view now shown. Without it focus falls back to the page itself, and the next Tab starts
// over from the top or lands in the bottom bar.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** Areas drawn over the screen that are not part of its view. */
const OUTSIDE_VIEW = '.bottom-nav, [aria-hidden="true"], [hidden], dialog:not([open])';

function isCandidate(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && !element.closest(OUTSIDE_VIEW);
}

/**
 * The element a view starts with: one it marks itself (`data-view-start`), else its first
 * heading, else its first control. None while the view is still loading (a status line
 * and nothing to act on).
 */
export function viewStart(root: ParentNode): HTMLElement | null {
  const candidates = [
    ...root.querySelectorAll('[data-view-start]'),
    ...root.querySelectorAll('h1'),
    ...root.querySelectorAll('h2'),
    ...root.querySelectorAll(FOCUSABLE),
  ];
  return candidates.find(isCandidate) ?? null;
}

function focusElement(element: HTMLElement): void {
  // A heading takes the focus without joining the Tab order.
  if (!element.matches(FOCUSABLE) && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus();
}

function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

export interface ViewFocus {
  /** A new path is shown: move focus to its view as soon as the view is drawn. */
  routeChanged: () => void;
  stop: () => void;
}

/**
 * Watches `root` (the shell's container). Focus is moved only when it is owed: after a
 * path change, or when the focused control inside `root` was removed. A focus the learner
 * sets meanwhile (a tap, a Tab) cancels what is owed.
 */
export function watchViewFocus(root: HTMLElement): ViewFocus {
  let owed = false;
  let routeMove = false;
  let lastFocused: Element | null = null;
  let moving = false;

  const settle = () => {
    if (!owed) return;
    // A focus lost with a vanished control is owed only while nothing else has it.
    if (!routeMove && !focusIsLost()) {
      owed = false;
      return;
    }
    const target = viewStart(root);
    if (!target) return;
    owed = false;
    routeMove = false;
    moving = true;
    try {
      focusElement(target);
    } finally {
      moving = false;
    }
  };

  const onFocusIn = (event: FocusEvent) => {
    lastFocused = event.target instanceof Element ? event.target : null;
    if (moving) return;
    // The learner chose where to be: nothing is owed any more.
    owed = false;
    routeMove = false;
  };

  const observer = new MutationObserver(() => {
    if (!owed && lastFocused && !lastFocused.isConnected) {
      // The focused control went with its view.
      lastFocused = null;
      if (focusIsLost()) owed = true;
    }
    settle();
  });
  observer.observe(root, { childList: true, subtree: true });
  document.addEventListener('focusin', onFocusIn);

  return {
    routeChanged: () => {
      owed = true;
      routeMove = true;
      settle();
    },
    stop: () => {
      observer.disconnect();
      document.removeEventListener('focusin', onFocusIn);
    },
  };
}
