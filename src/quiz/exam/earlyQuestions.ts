// The exam opened by the exam's page itself, before the app's scripts have arrived
// (earlyExam.ts is a script of its own that the page loads at once): on a slow link the
// requests in a row (the question index, then the drawn questions) then run while the app is
// still on its way, and the page shows the first question and the running clock by itself.
// The exam's first session takes all of that over as it stands.
import type { Question } from '../../data/records';
import { loadExamQuestions } from './loadExamQuestions';

/**
 * Where the frame's pattern of the first question's position ("Domanda 1 di {total}", in
 * the page's language) takes the number of questions: the page writes that line itself.
 */
export const TOTAL_MARK = '{total}';

/** What the page shows of the exam before the app runs. */
export interface EarlyScreen {
  /** The exam whose first question the page shows, or null while it shows none. */
  questions: Question[] | null;
  /** The clock reading the countdown on screen was worked out for. */
  timerAt: number;
}

/** The exam as the page opened it, for the session that takes it over. */
export interface EarlyExam {
  /** When the page opened the exam (started its loads): the session's start. */
  startedAt: number;
  questions: Promise<Question[]>;
  /** What the page draws; fixed once taken, so the app's first render draws the same. */
  screen: Readonly<EarlyScreen>;
}

interface EarlyState extends EarlyExam {
  screen: EarlyScreen;
  taken: boolean;
  onTaken: (() => void)[];
  /** Settles once the page has drawn what it draws by itself (or given up). */
  drawn: Promise<void> | null;
}

// Shared by the page's early script and the app: both import this one module, so it is one
// instance in the page. Taken once.
let early: EarlyState | null = null;

/** The page's handle on the exam it opened: what it may still draw, until the app takes it. */
export interface EarlyDrawing {
  readonly startedAt: number;
  readonly questions: Promise<Question[]>;
  /** False once the app has taken the exam over: from then on the page draws nothing. */
  drawing(): boolean;
  /** Notes what the page now shows (only while drawing). */
  shown(change: Partial<EarlyScreen>): void;
  /** Runs `then` as the app takes the exam over, before its first render. */
  whenTaken(then: () => void): void;
  /** Notes the page's drawing, which settles once it has drawn what it draws by itself. */
  drawnBy(drawn: Promise<void>): void;
}

export function startEarlyExamQuestions(
  load: () => Promise<Question[]> = loadExamQuestions,
  now: () => number = Date.now,
): EarlyDrawing | null {
  if (early) return null;
  const startedAt = now();
  const state: EarlyState = {
    startedAt,
    questions: load(),
    screen: { questions: null, timerAt: startedAt },
    taken: false,
    onTaken: [],
    drawn: null,
  };
  early = state;
  // A failure here is the session's to show; it must not surface as unhandled meanwhile.
  state.questions.catch(() => undefined);
  return {
    startedAt,
    questions: state.questions,
    drawing: () => !state.taken,
    shown(change) {
      if (!state.taken) Object.assign(state.screen, change);
    },
    whenTaken(then) {
      state.onTaken.push(then);
    },
    drawnBy(drawn) {
      state.drawn = drawn.catch(() => undefined);
    },
  };
}

/**
 * Settles once the page has drawn the exam it opened as far as it draws it by itself (its
 * first question, or given up); null when it opened none, it was taken, or it draws nothing.
 * The app that waits for it before its first render takes the question over as drawn,
 * instead of drawing it in a second render of its own.
 */
export function earlyExamDrawn(): Promise<void> | null {
  return early && !early.taken ? early.drawn : null;
}

/**
 * The exam the page opened, once; null when it opened none or it was taken. Taking it stops
 * the page's own drawing at once, so the app's first render meets the screen as it stands.
 */
export function takeEarlyExam(): EarlyExam | null {
  const taken = early;
  early = null;
  if (!taken || taken.taken) return null;
  taken.taken = true;
  for (const then of taken.onTaken) then();
  return { startedAt: taken.startedAt, questions: taken.questions, screen: { ...taken.screen } };
}
