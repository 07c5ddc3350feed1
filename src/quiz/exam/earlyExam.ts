// The exam page's own early script (a build entry of its own, loaded by exam.html alone):
// opens the exam at once (its clock and its questions) and draws the first question into
// the page's frame as soon as it has arrived, before the app's scripts have run. It weighs
// only the data layer the exam needs anyway and the few lines that draw.
import { drawEarlyExam } from './drawEarlyExam';
import { startEarlyExamQuestions } from './earlyQuestions';

const early = startEarlyExamQuestions();
if (early) {
  const drawn = drawEarlyExam(document, early);
  early.drawnBy(drawn);
  // When the app's files (about 130 KB) come over the network they would share a slow link
  // with the question and its figure: they start once the question is drawn (or the page
  // gave up), within the loader's bound. From the service worker or the browser's cache
  // (this very file came from there: the app's files of the same build do too) they
  // compete with nothing and start at once.
  if (!navigator.serviceWorker?.controller && cameOverTheNetwork()) {
    window.quorviAppHold = drawn.then(afterNextPaint);
  }
}

/** Whether this script's own file was downloaded, not taken from the browser's cache. */
function cameOverTheNetwork(): boolean {
  const [own] = performance.getEntriesByName(import.meta.url, 'resource');
  // Without a record (an older browser) it counts as downloaded.
  return !(own instanceof PerformanceResourceTiming) || own.transferSize > 0;
}

/**
 * Settles once the frame with what was just drawn has been painted: the frame after it has
 * begun (a single frame callback runs before that frame is painted).
 */
function afterNextPaint(): Promise<void> {
  return new Promise((painted) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(painted, 0))),
  );
}
