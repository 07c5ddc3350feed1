// The exam page's own early script (a build entry of its own, loaded by exam.html alone):
// opens the exam at once (its clock and its questions) and draws the first question into
// the page's frame as soon as it has arrived, before the app's scripts have run. It weighs
// only the data layer the exam needs anyway and the few lines that draw.
import { drawEarlyExam } from './drawEarlyExam';
import { startEarlyExamQuestions } from './earlyQuestions';

const early = startEarlyExamQuestions();
if (early) {
  const drawn = drawEarlyExam(document, early);
  // On a first visit the app's files (about 130 KB) would share a slow link with the
  // question and its figure: they start once the question is drawn (or the page gave up),
  // within the loader's bound. From the service worker's copy they compete with nothing.
  if (!navigator.serviceWorker?.controller) window.quorviAppHold = drawn.then(afterNextPaint);
}

/** Settles once the frame with what was just drawn has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}
