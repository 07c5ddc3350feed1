/*
 * Drives the whole exam screen through its buttons, with loading, recording, clock and chance
 * replaced by injected services. Each test builds a harness, opens the screen on a small router
 * and lets the pending loads settle before it touches anything. Time is faked, so the countdown,
 * the lock notice and the minutes on the result move only when a test advances them. What the
 * screen did is read from the page and from the harness, which collects recorded answers and
 * counts loads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { Hint, HintMap, LanguageCode, Question } from '../../data/records';
import { translate } from '../../i18n/translate';
import { makeQuestion } from '../../test/factories';
import { renderWithProviders } from '../../test/render';
import ExamScreen from './ExamScreen';
import type { ExamServices } from './examServices';

const it_ = (key: Parameters<typeof translate>[1], params?: Record<string, number>) =>
  translate('it', key, params);

function question(id: number, answer: number, extra: Partial<Question> = {}): Question {
  return makeQuestion(id, { answer, ...extra });
}

/** n questions; the odd ids are true, the even ones false. */
function questionSet(n: number): Question[] {
  return Array.from({ length: n }, (_, i) => question(i + 1, (i + 1) % 2));
}

interface Harness {
  services: ExamServices;
  /**
   * One entry per recorded answer: question id, whether it was right, chapter.
   */
  recorded: Array<[number, boolean, number]>;
  loads: number;
}

/**
 * Pass a function for the questions to control when, or whether, the load settles; a plain array
 * resolves at once.
 */
function harness(
  questions: Question[] | (() => Promise<Question[]>),
  hints: HintMap = {},
  extra: Partial<ExamServices> = {},
): Harness {
  // The services write into this same object, so a test can read loads and recorded after the
  // screen has acted. The extra services are spread last and replace the defaults; a replaced
  // recordAnswer or loadExamQuestions would no longer be counted here.
  const state: Harness = {
    recorded: [],
    loads: 0,
    services: {
      loadExamQuestions: () => {
        state.loads += 1;
        return typeof questions === 'function' ? questions() : Promise.resolve(questions);
      },
      fetchHints: () => Promise.resolve(hints),
      recordAnswer: (id, isCorrect, chapter) => {
        state.recorded.push([id, isCorrect, chapter]);
      },
      removeNativeBanner: vi.fn(),
      isNative: () => false,
      // Reads the faked clock, so advancing the timers moves the time and fires the ticks
      // together.
      now: () => Date.now(),
      random: () => 0.3,
      ...extra,
    },
  };
  return state;
}

/**
 * Lets settled promises reach React's state without moving the fake clock. Tests that release a
 * load later, or retry, need it again before they look at the page.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * The home route is a one-line placeholder, enough to prove that a button really navigated away.
 */
async function openExam(h: Harness, lang: LanguageCode = 'it') {
  const view = renderWithProviders(<ExamScreen services={h.services} />, {
    at: '/exam',
    path: '/exam',
    lang,
    otherRoutes: { '/': <p>home screen</p> },
  });
  await flush();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
/** The footer's exit button (the header's "×" carries the same name). */
const footerExit = () =>
  screen.getAllByRole('button', { name: it_('exit') }).find((b) => b.textContent === it_('exit'))!;
const timer = () => document.querySelector('.exam-timer')!;
/**
 * Runs the timers inside act, so state set by a tick or a timeout is rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-10T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ExamScreen countdown', () => {
  it('counts down from 20 : 00 by the clock and marks the time up without ending the exam', async () => {
    await openExam(harness(questionSet(30)));
    expect(timer()).toHaveTextContent('20 : 00');
    // 19 min 55 s of the 20 minutes leaves 5 seconds. The next step goes 5 seconds past the end,
    // where the display must stay at zero instead of turning negative.
    await advance((19 * 60 + 55) * 1000);
    expect(timer()).toHaveTextContent('00 : 05');
    expect(timer()).not.toHaveClass('is-expired');
    await advance(10_000);
    expect(timer()).toHaveTextContent('00 : 00');
    expect(timer()).toHaveClass('is-expired');
    // Time running out only marks the timer: an answer is still taken and judged.
    fireEvent.click(button(it_('vero')));
    expect(screen.getByRole('status')).toHaveTextContent(it_('correct'));
  });

  it('counts the time spent loading against the 20 minutes', async () => {
    let release: (questions: Question[]) => void = () => undefined;
    // Keeps the promise's resolver, so the questions stay on their way until the test releases
    // them.
    await openExam(harness(() => new Promise((resolve) => (release = resolve))));
    expect(screen.getByRole('status')).toHaveTextContent(it_('examPrep'));
    await advance(65_000);
    await act(async () => {
      release(questionSet(3));
      await Promise.resolve();
    });
    // The start time is taken when the session mounts, before the questions arrive: 1200 s less 65
    // s of loading is 1135 s, or 18 : 55.
    expect(timer()).toHaveTextContent('18 : 55');
  });

  it('stops the countdown tick when the screen goes', async () => {
    const now = vi.fn(() => Date.now());
    const view = await openExam(harness(questionSet(3), {}, { now }));
    // The second tap opens the lock notice, so the screen is unmounted with that open as well as
    // the countdown running.
    fireEvent.click(button(it_('vero')));
    fireEvent.click(button(it_('vero')));
    await advance(3000);
    const ticks = now.mock.calls.length;
    expect(ticks).toBeGreaterThanOrEqual(3);
    view.unmount();
    await advance(10_000);
    // The count of clock reads stays frozen only if unmounting cleared the interval.
    expect(now).toHaveBeenCalledTimes(ticks);
  });
});

describe('ExamScreen answers', () => {
  it('shows at once whether an answer was right, and locks it', async () => {
    await openExam(harness(questionSet(30)));
    // Question 1 is true, so this answer is wrong; the later tap on the right one must change
    // neither the choice nor the verdict.
    fireEvent.click(button(it_('falso')));
    expect(screen.getByRole('status')).toHaveTextContent(it_('wrong'));
    expect(button(it_('falso'))).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(button(it_('vero')));
    const notice = screen.getByRole('alertdialog');
    expect(notice).toHaveTextContent(it_('cantChangeAnswer'));
    expect(button(it_('falso'))).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('status')).toHaveTextContent(it_('wrong'));

    // A further locked tap does not extend the notice.
    await advance(2000);
    fireEvent.click(button(it_('vero')));
    // The notice closes 2500 ms after it opened: 2000 + 499 is just short, one more millisecond
    // ends it. Had the second tap restarted the time, it would still be open here.
    await advance(499);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('closes the lock notice early on a tap of its backdrop', async () => {
    await openExam(harness(questionSet(3)));
    fireEvent.click(button(it_('vero')));
    fireEvent.click(button(it_('vero')));
    // The backdrop is itself a button, named by the notice's text.
    fireEvent.click(button(it_('cantChangeAnswer')));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('shows the finish button only on the last question once it has an answer', async () => {
    await openExam(harness(questionSet(2)));
    expect(button(it_('previous'))).toBeDisabled();
    fireEvent.click(button(it_('next')));
    // On an unanswered last question the next button stays but is disabled; answering puts the
    // finish button in its place.
    expect(button(it_('next'))).toBeDisabled();
    expect(screen.queryByRole('button', { name: it_('finishExam') })).not.toBeInTheDocument();
    fireEvent.click(button(it_('falso')));
    expect(screen.queryByRole('button', { name: it_('next') })).not.toBeInTheDocument();
    expect(button(it_('finishExam'))).toBeEnabled();
  });

  // Indexes count from 0 and a tab covers ten questions, so index 9 (question 10) still belongs to
  // the first tab and index 10 opens the second.
  it.each([
    [9, 0],
    [10, 1],
    [20, 2],
    [29, 2],
  ])('at index %i the tab %i is active', async (index, tab) => {
    await openExam(harness(questionSet(30)));
    for (let i = 0; i < index; i += 1) fireEvent.click(button(it_('next')));
    expect(
      screen.getByText(it_('questionOf', { current: index + 1, total: 30 })),
    ).toBeInTheDocument();
    const tabs = within(screen.getByRole('group')).getAllByRole('button');
    // Compares all three tabs, so a second pressed tab would fail too.
    expect(tabs.map((t) => t.getAttribute('aria-pressed'))).toEqual(
      [0, 1, 2].map((n) => String(n === tab)),
    );
  });

  it('jumps to the first question of a tab and disables tabs past a short exam', async () => {
    // With 12 questions the second tab starts at question 11, which exists, while the third would
    // start at 21.
    await openExam(harness(questionSet(12)));
    fireEvent.click(button('11 a 20'));
    expect(screen.getByText(it_('questionOf', { current: 11, total: 12 }))).toBeInTheDocument();
    expect(button('21 a 30')).toBeDisabled();
  });
});

describe('ExamScreen finish and result', () => {
  // An unanswered question weighs as much as a wrong one, and 3 errors are the most that pass.
  it.each([
    ['exactly 3 errors pass', 3, 0, true],
    ['4 errors fail', 4, 0, false],
    ['2 wrong and 1 unanswered pass', 2, 1, true],
  ])('%s', async (_name, wrong, unanswered, passed) => {
    const questions = questionSet(10);
    const h = harness(questions);
    await openExam(h);
    questions.forEach((q, i) => {
      // The first questions are answered wrongly, the next ones skipped, the rest answered
      // rightly. With 2 wrong and 1 unanswered, indexes 0 and 1 are wrong, 2 is skipped and 3 to 9
      // are right: 7/10, with 9 answers recorded.
      if (i >= wrong + unanswered || i < wrong) {
        const right = q.answer === 1 ? it_('vero') : it_('falso');
        const other = q.answer === 1 ? it_('falso') : it_('vero');
        fireEvent.click(button(i < wrong ? other : right));
      }
      if (i < questions.length - 1) fireEvent.click(button(it_('next')));
    });
    fireEvent.click(footerExit());
    expect(
      screen.getByRole('heading', { name: passed ? it_('examPassed') : it_('examFailed') }),
    ).toBeInTheDocument();
    expect(screen.getByText(`${10 - wrong - unanswered}/10`)).toBeInTheDocument();
    expect(h.recorded).toHaveLength(10 - unanswered);
    expect(h.recorded.filter(([, correct]) => !correct)).toHaveLength(wrong);
  });

  // Question 41 is passed over and must leave no entry, not even a wrong one; 42 is true, so
  // answering false records it as wrong.
  it('records each given answer once, in exam order, as exam answers of their chapter', async () => {
    const questions = [
      question(40, 1, { categoryId: 7 }),
      question(41, 0, { categoryId: 7 }),
      question(42, 1, { categoryId: 9 }),
    ];
    const h = harness(questions);
    await openExam(h);
    fireEvent.click(button(it_('vero')));
    fireEvent.click(button(it_('next')));
    fireEvent.click(button(it_('next')));
    fireEvent.click(button(it_('falso')));
    fireEvent.click(button(it_('finishExam')));
    expect(h.recorded).toEqual([
      [40, true, 7],
      [42, false, 9],
    ]);
  });

  it('finishes from the header × with no answer: nothing recorded, all errors, failed', async () => {
    const h = harness(questionSet(30));
    await openExam(h);
    // Found by its title, which tells the header's × from the footer button of the same name.
    fireEvent.click(screen.getByTitle(it_('exit')));
    expect(screen.getByRole('heading', { name: it_('examFailed') })).toBeInTheDocument();
    expect(screen.getByText('30')).toBeInTheDocument();
    expect(h.recorded).toEqual([]);
  });

  it('keeps its picture and message while open and shows the minutes rising', async () => {
    const random = vi.fn(() => 0.6);
    await openExam(harness(questionSet(5), {}, { random }));
    fireEvent.click(footerExit());
    const picture = document.querySelector('img.exam-result-picture')!;
    expect(picture.getAttribute('src')).toBe('/images/exam-result/failed-3.webp');
    expect(screen.getByText(it_('examFailedFunny3'))).toBeInTheDocument();
    expect(screen.getByText(`0 ${it_('min')}`)).toBeInTheDocument();
    // The session's interval keeps running after the finish, so the minutes go from 0 to 3 on the
    // open result.
    await advance(3 * 60_000);
    expect(screen.getByText(`3 ${it_('min')}`)).toBeInTheDocument();
    expect(picture.getAttribute('src')).toBe('/images/exam-result/failed-3.webp');
    // Finishing draws twice, for picture and message together. More calls would mean that the
    // ticks of those three minutes drew again.
    expect(random).toHaveBeenCalledTimes(2);
  });

  it('starts a fresh exam on retry: new draw, full time, no answers', async () => {
    const h = harness(questionSet(5));
    await openExam(h);
    fireEvent.click(button(it_('vero')));
    await advance(90_000);
    fireEvent.click(footerExit());
    // Retry changes the session's key, so React mounts a new one: the 90 seconds, the answer and
    // the finished state go with the old session.
    fireEvent.click(button(it_('retryExam')));
    await flush();
    expect(h.loads).toBe(2);
    expect(timer()).toHaveTextContent('20 : 00');
    expect(screen.getByText(it_('questionOf', { current: 1, total: 5 }))).toBeInTheDocument();
    // Both the preparing line and the verdict have this role, so its absence shows that the new
    // questions are in and the first has no answer.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('goes home from the result', async () => {
    await openExam(harness(questionSet(2)));
    fireEvent.click(footerExit());
    fireEvent.click(button(it_('backToHome')));
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });
});

describe('ExamScreen load failures', () => {
  // The loads are functions, so a rejection only comes into being once the screen asks for it and
  // can handle it. An empty message falls back to the default text, and so does a load that
  // succeeds with no questions.
  it.each([
    [
      'an error with a message shows it',
      () => Promise.reject(new Error('rete assente')),
      'rete assente',
    ],
    [
      'an error without a message shows the default',
      () => Promise.reject(new Error('')),
      it_('examLoadError'),
    ],
    ['no question at all gets the same way home', () => Promise.resolve([]), it_('examLoadError')],
  ])('%s', async (_name, load, text) => {
    await openExam(harness(load));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    fireEvent.click(button(it_('backToHome')));
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  it('removes a native banner when opened on a phone', async () => {
    const h = harness(questionSet(1), {}, { isNative: () => true });
    await openExam(h);
    // The removal sits in an effect tied to the services, not to the ticks, so it runs once per
    // session here.
    expect(h.services.removeNativeBanner).toHaveBeenCalledTimes(1);
  });

  it('goes on without hints when they fail to load', async () => {
    const h = harness(
      [question(1, 1, { theoryId: 3 })],
      {},
      {
        fetchHints: () => Promise.reject(new Error('offline')),
      },
    );
    await openExam(h);
    // The question points to a hint that never came, so there is nothing to show: the exam runs,
    // with the help button off.
    expect(button(it_('showTranslation'))).toBeDisabled();
  });
});

describe('ExamScreen help dialog', () => {
  const hint = (description: string): Hint => ({
    id: 3,
    title: '',
    description,
    translations: { en: { title: '', description: '<p>Stop <strong>always</strong></p>' } },
  });

  // Both questions share hint 3, so help can open on either; only the first has an English
  // statement.
  function helpExam(description = '<p>Fermarsi</p>') {
    const questions = [
      question(1, 1, { theoryId: 3, translations: { en: 'Statement one' } }),
      question(2, 0, { theoryId: 3 }),
    ];
    return harness(questions, { 3: hint(description) });
  }

  it('joins both headings in English when translation and explanation exist', async () => {
    await openExam(helpExam(), 'en');
    fireEvent.click(button(translate('en', 'showTranslation')));
    const dialog = screen.getByRole('dialog', {
      name: `${translate('en', 'showTranslation')} · ${translate('en', 'explanation')}`,
    });
    expect(within(dialog).getByText('Statement one')).toBeInTheDocument();
    // The hint's markup must arrive as real elements, not as visible tags.
    expect(within(dialog).getByText('always').tagName).toBe('STRONG');
  });

  it('shows only the explanation in Italian, and closes on Escape', async () => {
    await openExam(helpExam());
    fireEvent.click(button(it_('showTranslation')));
    // Italian learners get no translation part, so the dialog's name is the explanation heading
    // alone.
    const dialog = screen.getByRole('dialog', { name: it_('explanation') });
    expect(within(dialog).getByText('Fermarsi')).toBeInTheDocument();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes when moving to another question and on a second toggle tap', async () => {
    await openExam(helpExam());
    fireEvent.click(button(it_('showTranslation')));
    // Moving on closes the dialog even though the next question has help of its own, which the
    // reopening below relies on.
    fireEvent.click(button(it_('next')));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    fireEvent.click(button(it_('showTranslation')));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(button(it_('hideTranslation')));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Hints wait for the questions so that the two loads don't share a slow link.
  it('asks for the hints only once the questions have arrived, and then uses them', async () => {
    let deliver: (questions: Question[]) => void = () => undefined;
    const fetchHints = vi.fn(() => Promise.resolve<HintMap>({ 3: hint('<p>Fermarsi</p>') }));
    const h = harness(
      () => new Promise<Question[]>((resolve) => (deliver = resolve)),
      {},
      { fetchHints },
    );
    await openExam(h);
    expect(fetchHints).not.toHaveBeenCalled();
    // Resolving only queues the load's follow-up; the flush after it lets the questions render and
    // the hints be fetched.
    act(() => deliver([question(1, 1, { theoryId: 3 })]));
    await flush();
    expect(fetchHints).toHaveBeenCalledTimes(1);
    fireEvent.click(button(it_('showTranslation')));
    const dialog = screen.getByRole('dialog', { name: it_('explanation') });
    expect(within(dialog).getByText('Fermarsi')).toBeInTheDocument();
  });

  // Tags and spaces leave no text, so help must not offer an empty dialog.
  it('counts an explanation made only of markup as absent', async () => {
    await openExam(helpExam('<p> </p><br>'));
    expect(button(it_('showTranslation'))).toBeDisabled();
  });
});
