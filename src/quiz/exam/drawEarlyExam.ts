// What the exam's page draws by itself before the app runs: the countdown, ticking from the
// moment the page opened the exam, and the first question as soon as it has arrived (with
// its figure loaded, so nothing moves when it comes), in the screen as the app shows it
// with that question. It writes exactly the markup the exam screen renders (the question
// card's exam presentation, the controls it turns on, the footer's timer): the app takes
// it over by hydration, without drawing it again, and any difference would be a mismatch.
import type { LanguageCode, Question } from '../../data/records';
import { localDigits } from '../../i18n/digits';
import { formatRemaining } from '../shared/quizRules';
import { TOTAL_MARK, type EarlyDrawing } from './earlyQuestions';
import { BLOCK_TABS, TICK_MS, examHelp, remainingSeconds } from './examRules';

const PREPARING_LINE = '.exam-preparing .exam-preparing-line';

/** The card's position line for the first of `total` questions, from the frame's pattern. */
function positionText(pattern: string, total: number, lang: string): string {
  return pattern.split(TOTAL_MARK).join(localDigits(lang, total));
}

/**
 * Turns the frame's controls on as the exam screen has them on its first question. They
 * take no tap until the app runs: the screen stays inert until it takes the exam over.
 */
function showRunning(main: HTMLElement, questions: readonly Question[], lang: string): void {
  const first = questions[0]!;
  const language: LanguageCode = lang === 'en' || lang === 'bn' ? lang : 'it';
  main.className = 'exam-screen exam-question-view';
  main.removeAttribute('aria-busy');
  main.querySelectorAll<HTMLButtonElement>('.exam-tab').forEach((tab, position) => {
    tab.disabled = (BLOCK_TABS[position]?.first ?? Number.POSITIVE_INFINITY) >= questions.length;
  });
  const toggle = main.querySelector<HTMLButtonElement>('.translate-toggle');
  // The hints come later: help is what the question itself carries.
  if (toggle) toggle.disabled = !examHelp(first, {}, language).available;
  const speaker = main.querySelector<HTMLButtonElement>('.read-aloud');
  if (speaker) {
    speaker.disabled = false;
    speaker.title = speaker.getAttribute('aria-label') ?? '';
  }
  for (const answer of main.querySelectorAll<HTMLButtonElement>('.exam-answer')) {
    answer.disabled = false;
  }
  const next = main.querySelectorAll<HTMLButtonElement>('.exam-step')[1];
  if (next) next.disabled = questions.length <= 1;
}

/**
 * Puts the first question into the frame's card, as the question card draws it in the
 * exam, and the screen around it as the app shows it then; `figure` is its picture, loaded
 * already (null when it has none). Until the app takes the exam over, the screen takes no
 * input. False when the root holds no exam frame waiting for its question.
 */
export function fillFirstQuestion(
  root: ParentNode,
  early: Pick<EarlyDrawing, 'whenTaken'>,
  questions: readonly Question[],
  figure: HTMLImageElement | null,
  lang: string,
): boolean {
  const line = root.querySelector<HTMLElement>(PREPARING_LINE);
  const card = line?.closest('article');
  const main = card?.closest('main');
  const pattern = line?.dataset.firstPosition;
  const first = questions[0];
  if (!card || !main || pattern === undefined || !first) return false;
  const made = (tag: string, className: string) => {
    const element = card.ownerDocument.createElement(tag);
    element.className = className;
    return element;
  };
  const position = made('p', 'qcard-position');
  position.textContent = positionText(pattern, questions.length, lang);
  const statement = made('p', 'qcard-statement');
  statement.lang = 'it';
  statement.textContent = first.questionText;
  const parts: Node[] = [position];
  if (figure) {
    const holder = made('div', 'qcard-figure');
    holder.append(figure);
    parts.push(holder);
  }
  parts.push(statement);
  card.replaceChildren(...parts);
  main.setAttribute('inert', '');
  early.whenTaken(() => main.removeAttribute('inert'));
  showRunning(main, questions, lang);
  return true;
}

/** The question's figure, loaded and decoded; null without one. Fails when it cannot load. */
async function loadFigure(doc: Document, question: Question): Promise<HTMLImageElement | null> {
  if (question.imageCode === '') return null;
  const image = doc.createElement('img');
  // The largest paint of the page: asked for ahead of everything else still on its way.
  image.setAttribute('fetchpriority', 'high');
  image.className = 'qcard-figure-image';
  image.setAttribute('src', `/images/${question.imageCode}.gif`);
  image.alt = '';
  await image.decode();
  // The card the app renders has no such attribute.
  image.removeAttribute('fetchpriority');
  return image;
}

/**
 * Keeps the frame's countdown running, as the exam screen's does, until the app takes
 * the exam over; gives the function that stops it.
 */
export function runCountdown(
  root: ParentNode,
  early: Pick<EarlyDrawing, 'startedAt' | 'drawing' | 'shown'>,
  now: () => number = Date.now,
): () => void {
  const timer = root.querySelector('.exam-screen .exam-timer');
  const value = timer?.querySelector('.exam-timer-value');
  if (!timer || !value) return () => undefined;
  const tick = () => {
    if (!early.drawing()) {
      clearInterval(ticking);
      return;
    }
    const at = now();
    const remaining = remainingSeconds(early.startedAt, at);
    value.textContent = formatRemaining(remaining);
    timer.classList.toggle('is-expired', remaining === 0);
    early.shown({ timerAt: at });
  };
  const ticking = setInterval(tick, TICK_MS);
  return () => clearInterval(ticking);
}

/** Draws the exam the page opened into the page's frame, for as long as the app lets it. */
export async function drawEarlyExam(doc: Document, early: EarlyDrawing): Promise<void> {
  // The script may run while the page is still being read: its frame (in the learner's
  // language) is in place once it has been.
  if (doc.readyState === 'loading') {
    await new Promise((read) => doc.addEventListener('DOMContentLoaded', read, { once: true }));
  }
  const root = doc.getElementById('root');
  if (!root?.querySelector(PREPARING_LINE)) return;
  runCountdown(root, early);
  let questions: Question[];
  let figure: HTMLImageElement | null;
  try {
    questions = await early.questions;
    const first = questions[0];
    if (!first || !early.drawing()) return;
    figure = await loadFigure(doc, first);
  } catch {
    // A failed load or a figure that cannot load: the app shows the exam its own way.
    return;
  }
  if (!early.drawing()) return;
  if (fillFirstQuestion(root, early, questions, figure, doc.documentElement.lang)) {
    early.shown({ questions });
  }
}
