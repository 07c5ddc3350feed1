// The exam's questions asked for by the exam's page itself, before the app's scripts have
// arrived (earlyExam.ts is a script of its own that the page loads at once): on a slow link
// the two requests in a row (the question index, then the drawn questions) then run while
// the app is still on its way. The exam's first session takes that request over.
import type { Question } from '../../data/records';
import { loadExamQuestions } from './loadExamQuestions';

// Shared by the page's early script and the app: both import this one module, so it is one
// instance in the page. Taken once.
let started: Promise<Question[]> | null = null;

export function startEarlyExamQuestions(load: () => Promise<Question[]> = loadExamQuestions) {
  if (started) return;
  started = load();
  // A failure here is the session's to show; it must not surface as unhandled meanwhile.
  started.catch(() => undefined);
}

/** The request the page started, once; null when it started none or it was taken. */
export function takeEarlyExamQuestions(): Promise<Question[]> | null {
  const taken = started;
  started = null;
  return taken;
}
