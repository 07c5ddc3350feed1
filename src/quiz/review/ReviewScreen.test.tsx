// Kept in one file past 400 lines: every case renders the one review screen over the same
// fake tracker and bank, and the cases follow its views in order.
import { act, fireEvent, screen } from '@testing-library/react';
import { ProgressTracker } from '../../data/progressTracker';
import type { Category, HintMap, Question } from '../../data/records';
import { makeCategory, makeHint, makeQuestion } from '../../test/factories';
import { fakePendingAnswers } from '../../test/fakePendingAnswers';
import { renderWithProviders } from '../../test/render';
import { translate } from '../../i18n/translate';
import ReviewScreen, { defaultReviewServices, type ReviewServices } from './ReviewScreen';

/**
 * Italian text for a key. It suits screens rendered in Italian, which is what openReview uses
 * unless told otherwise.
 */
const it_ = (key: Parameters<typeof translate>[1]) => translate('it', key);

/**
 * What a test gets back: the services to render with, and two logs they fill. An entry of recorded
 * is question id, whether it was right, and chapter; fetchedIds gains one inner array per call for
 * records.
 */
interface Harness {
  services: ReviewServices;
  recorded: Array<[number, boolean, number]>;
  fetchedIds: number[][];
}

/**
 * Builds services in which all the given questions count as once answered wrong. The overrides are
 * spread last, so a test can replace a default, but a replaced recordAnswer or fetchQuestionsByIds
 * no longer fills its log. The draws in randoms are split off first because they are not a
 * service.
 */
function harness(
  questions: Question[],
  extra: Partial<ReviewServices> & { randoms?: number[] } = {},
): Harness {
  const { randoms = [], ...overrides } = extra;
  const state: Harness = {
    recorded: [],
    fetchedIds: [],
    services: {
      fetchCategories: () => Promise.resolve([]),
      fetchHints: () => Promise.resolve({}),
      fetchWrongQuestionIds: () => Promise.resolve(questions.map(({ id }) => id)),
      fetchQuestionsByIds: (ids) => {
        // A copy, so the log keeps the ids as they were at the time of the call.
        state.fetchedIds.push([...ids]);
        return Promise.resolve(questions.filter(({ id }) => ids.includes(id)));
      },
      recordAnswer: (id, isCorrect, chapter) => {
        state.recorded.push([id, isCorrect, chapter]);
      },
      // The given draws in turn, then always the first candidate.
      random: () => randoms.shift() ?? 0,
      ...overrides,
    },
  };
  return state;
}

/**
 * Lets the chained loads settle: the ids come first, then the records, then the state that renders
 * them, and these steps take several microtask turns. Fake timers do not hold promises back, so no
 * clock time passes here, and act makes React render the outcome before the test goes on.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Renders the error review at its own address, with a marker page at "/" that shows when the
 * learner has gone home. The loads have had their turns by the time it returns, unless a test
 * holds them back with a promise of its own.
 */
async function openReview(h: Harness, lang: 'it' | 'en' = 'it') {
  const view = renderWithProviders(<ReviewScreen services={h.services} />, {
    at: '/review',
    path: '/review',
    lang,
    otherRoutes: { '/': <p>home screen</p> },
  });
  await flush();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Moves the fake clock inside act, so the state set by an expired pause is rendered before the
 * next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Reads the id from the first digits in the statement, which relies on the factory writing it
 * there. It throws when no card is on screen, so a call also proves that the drill view is
 * showing.
 */
const shownId = () =>
  Number(/\d+/.exec(document.querySelector('.qcard-statement')!.textContent)![0]);
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/** The answer button that is right for the question on the card (odd ids are true). */
const rightAnswer = () => button(it_(shownId() % 2 === 1 ? 'vero' : 'falso'));
/**
 * The opposite button: for 11, an odd id whose answer is true, this is "falso". It reads the card
 * at the moment of the call, so it must be called again after the drill moves on.
 */
const wrongAnswer = () => button(it_(shownId() % 2 === 1 ? 'falso' : 'vero'));
/**
 * The loading text has the same role as the verdict line, so this is meant for use once the card
 * is shown.
 */
const feedback = () => screen.getByRole('status');

// Set before the screen renders, so that the pause after an answer runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, so that tests do not share one array. By the odd-is-true rule, 11 and 13 are true
 * and 12 is false.
 */
const three = () => [makeQuestion(11), makeQuestion(12), makeQuestion(13)];

describe('ReviewScreen opening', () => {
  it('shows the loading text until the questions have come', async () => {
    // Replaced by the real resolver once the screen asks for the ids, so it may be called only
    // after openReview; before that it does nothing.
    let release: (ids: number[]) => void = () => undefined;
    const h = harness(three(), {
      fetchWrongQuestionIds: () => new Promise((resolve) => (release = resolve)),
    });
    await openReview(h);
    expect(screen.getByRole('status')).toHaveTextContent(it_('loading'));
    await act(async () => {
      release([11]);
      await Promise.resolve();
    });
    await flush();
    expect(shownId()).toBe(11);
  });

  // Three ways to end up without questions: an empty id list, ids that match no record, and a
  // rejected read. The loader turns all three into an empty list, so the learner gets the same
  // view.
  it.each([
    ['never answered wrong', {}],
    ['whose wrong answers name questions that no longer exist', { questions: [] }],
    [
      'whose answers cannot be read from the device',
      { fetchWrongQuestionIds: () => Promise.reject(new Error('storage disabled')) },
    ],
  ])('a learner %s sees the empty view and a way home', async (_case, setup) => {
    // Only the second case sets questions. It then reports the ids 4 and 5 while the bank holds
    // nothing, so both are dropped when ids are matched to records.
    const { questions, ...extra } = { questions: undefined as Question[] | undefined, ...setup };
    const h = harness(questions ?? [], {
      ...(questions ? { fetchWrongQuestionIds: () => Promise.resolve([4, 5]) } : {}),
      ...extra,
    });
    await openReview(h);
    expect(screen.getByRole('heading', { name: it_('noErrorsToReview') })).toBeInTheDocument();
    expect(screen.getByText(it_('noErrorsHint'))).toBeInTheDocument();
    fireEvent.click(button(it_('backToHome')));
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  it('asks for no records when there is nothing to review', async () => {
    const h = harness([]);
    await openReview(h);
    // The loader returns as soon as the id list is empty, before it asks the bank.
    expect(h.fetchedIds).toEqual([]);
  });

  // A draw of 0.5 over the three candidates 11, 12 and 13 lands on the middle one.
  it('starts at the question the random draw picks, with the count in the header', async () => {
    await openReview(harness(three(), { randoms: [0.5] }), 'en');
    expect(shownId()).toBe(12);
    expect(title()).toBe('Review errors (3 remaining)');
    // The card's count is the number of questions done in this visit, hence 0 at the start, not
    // the 3 in the header.
    expect(screen.getByText('0 questions')).toBeInTheDocument();
  });

  it('shows the card before chapters and hints arrive and fills them in later', async () => {
    let release: (value: [Category[], HintMap]) => void = () => undefined;
    // One promise stands behind both services, so a single release lets categories and hints
    // through together, as the screen waits for both before it uses either.
    const catalogue = new Promise<[Category[], HintMap]>((resolve) => (release = resolve));
    // The two ids tie the card to the later data: 3 finds the category, and 40 is the key of the
    // hint.
    const question = makeQuestion(3, { categoryId: 3, theoryId: 40 });
    await openReview(
      harness([question], {
        fetchCategories: () => catalogue.then(([categories]) => categories),
        fetchHints: () => catalogue.then(([, hints]) => hints),
      }),
    );
    expect(shownId()).toBe(3);
    expect(screen.queryByRole('button', { name: it_('explanation') })).not.toBeInTheDocument();
    await act(async () => {
      release([[makeCategory(3, { name_it: 'Segnali di divieto' })], { 40: makeHint(40) }]);
      await Promise.resolve();
    });
    await flush();
    expect(screen.getByText('Segnali di divieto')).toBeInTheDocument();
    expect(button(it_('explanation'))).toBeInTheDocument();
  });

  // Each of the two loads has its own catch, and they run apart from the questions, so their
  // failure costs the label and the explanation but not the card.
  it('goes on without chapter label or explanation when those loads fail', async () => {
    await openReview(
      harness([makeQuestion(3, { theoryId: 40 })], {
        fetchCategories: () => Promise.reject(new Error('no cache')),
        fetchHints: () => Promise.reject(new Error('no cache')),
      }),
    );
    expect(shownId()).toBe(3);
    expect(rightAnswer()).toBeEnabled();
  });
});

describe('ReviewScreen drill', () => {
  it('marks a right answer, records it, and moves on after 500 ms', async () => {
    // The first draw opens on 12; the second, made when the pause ends, takes the first of the
    // remaining 11 and 13. As 12 is even, "falso" is the right button.
    const h = harness(three(), { randoms: [0.5, 0] });
    await openReview(h);
    fireEvent.click(rightAnswer());
    expect(feedback()).toHaveTextContent('✓ Corretto');
    // The question counts as done from the moment of the answer, so the header drops to 2 while
    // the card is still on 12.
    expect(title()).toBe('Rivedi errori (2 rimanenti)');
    expect(h.recorded).toEqual([[12, true, 12]]);
    expect(button(it_('vero'))).toBeDisabled();
    expect(button(it_('falso'))).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(`1 ${it_('questionsAnsweredOne')}`)).toBeInTheDocument();

    // One millisecond short and then the last one, which fixes the length of the pause exactly.
    await advance(499);
    expect(shownId()).toBe(12);
    await advance(1);
    expect(shownId()).toBe(11);
    expect(feedback()).toBeEmptyDOMElement();
    expect(button(it_('vero'))).toBeEnabled();
    expect(button(it_('vero'))).toHaveAttribute('aria-pressed', 'false');
  });

  // A missed question stays among those left, so the count holds at 3. The next card is still 12,
  // although a draw of 0 takes the first candidate, because the question just answered sits out
  // that draw.
  it('marks a wrong answer, keeps the count, and moves on after 650 ms', async () => {
    const h = harness(three(), { randoms: [0, 0] });
    await openReview(h);
    fireEvent.click(wrongAnswer());
    expect(feedback()).toHaveTextContent('✗ Errato');
    expect(title()).toBe('Rivedi errori (3 rimanenti)');
    expect(h.recorded).toEqual([[11, false, 11]]);
    await advance(649);
    expect(shownId()).toBe(11);
    await advance(1);
    expect(shownId()).toBe(12);
    expect(feedback()).toBeEmptyDOMElement();
  });

  it('brings a wrongly answered question back later, never straight away', async () => {
    // Always the first candidate not done and not just answered: 11 (missed), 12, then
    // 11 again (it is not done), then 13.
    const h = harness(three());
    await openReview(h);
    const seen: number[] = [];
    fireEvent.click(wrongAnswer());
    // Read during the pause, while the missed question is still on the card; the loop then notes
    // each later card before answering it.
    seen.push(shownId());
    await advance(650);
    for (let step = 0; step < 3; step += 1) {
      seen.push(shownId());
      fireEvent.click(rightAnswer());
      await advance(500);
    }
    expect(seen).toEqual([11, 12, 11, 13]);
    expect(screen.getByRole('heading', { name: it_('reviewComplete') })).toBeInTheDocument();
    expect(h.recorded.map(([id, right]) => [id, right])).toEqual([
      [11, false],
      [12, true],
      [11, true],
      [13, true],
    ]);
  });

  // The count reaches 0 at once, but the completion view waits for the pause to end, because the
  // drill keeps its current question until then.
  it('shows the completion view 500 ms after the last right answer', async () => {
    await openReview(harness([makeQuestion(7)]));
    fireEvent.click(rightAnswer());
    expect(title()).toBe('Rivedi errori (0 rimanenti)');
    await advance(499);
    expect(shownId()).toBe(7);
    await advance(1);
    expect(screen.getByRole('heading', { name: it_('reviewComplete') })).toBeInTheDocument();
    expect(screen.getByText(it_('reviewCompleteHint'))).toBeInTheDocument();
    fireEvent.click(button(it_('backToHome')));
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  // With a single question left, the rule against repeating the one just answered gives way, or
  // the drill would have nothing to show.
  it('offers the only question left again after a wrong answer', async () => {
    const h = harness([makeQuestion(7)]);
    await openReview(h);
    fireEvent.click(wrongAnswer());
    await advance(650);
    expect(shownId()).toBe(7);
    expect(feedback()).toBeEmptyDOMElement();
    fireEvent.click(rightAnswer());
    await advance(500);
    expect(screen.getByRole('heading', { name: it_('reviewComplete') })).toBeInTheDocument();
    expect(h.recorded).toEqual([
      [7, false, 7],
      [7, true, 7],
    ]);
  });

  // After the first click both buttons are disabled, so neither repeating the answer nor changing
  // it is recorded.
  it('takes only one answer per pause', async () => {
    const h = harness(three());
    await openReview(h);
    fireEvent.click(rightAnswer());
    fireEvent.click(button(it_('vero')));
    fireEvent.click(button(it_('falso')));
    expect(h.recorded).toHaveLength(1);
  });

  it.each([
    ['closes', (view: { unmount: () => void }) => view.unmount()],
    ['goes home by its back button', () => fireEvent.click(button(it_('back')))],
  ])('drops a running pause when the screen %s', async (_case, leave) => {
    const h = harness(three());
    const view = await openReview(h);
    // A baseline and not zero, since other parts of the page may have timers of their own. The
    // answer must add exactly one, the pause, and leaving must take it away again.
    const before = vi.getTimerCount();
    fireEvent.click(wrongAnswer());
    expect(vi.getTimerCount()).toBe(before + 1);
    leave(view);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(before);
    // Longer than both pauses, so a timer left running would have fired by now.
    await advance(1000);
    expect(h.recorded).toHaveLength(1);
  });

  // The same services serve both visits. What was done lives in the mounted screen, so after the
  // unmount all three questions are back.
  it('starts over with every question on the next visit', async () => {
    const h = harness(three());
    const first = await openReview(h);
    fireEvent.click(rightAnswer());
    await advance(500);
    first.unmount();
    await openReview(h);
    expect(title()).toBe('Rivedi errori (3 rimanenti)');
  });
});

describe('ReviewScreen focus', () => {
  // Covers both ends of a pause: the heading of the next question, and the heading of the
  // completion view that replaces it after the last answer.
  it('gives the focus lost with the disabled buttons to the heading after the pause', async () => {
    await openReview(harness([makeQuestion(11), makeQuestion(12)]));
    // A browser takes the focus from a button once it is disabled; here the clicks
    // leave the focus on the page, which is the same state.
    fireEvent.click(rightAnswer());
    expect(document.body).toHaveFocus();
    await advance(500);
    expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
    fireEvent.click(rightAnswer());
    await advance(500);
    expect(screen.getByRole('heading', { name: it_('reviewComplete') })).toHaveFocus();
  });

  // The heading takes the focus only when it would otherwise rest on the page body, so a learner
  // who has moved to the back button is not pulled away.
  it('leaves the focus where the learner put it during the pause', async () => {
    await openReview(harness(three()));
    fireEvent.click(wrongAnswer());
    const back = button(it_('back'));
    back.focus();
    await advance(650);
    expect(back).toHaveFocus();
  });
});

describe('ReviewScreen recording', () => {
  it('records each answer with the review session type and the chapter', () => {
    // The stub keeps the real tracker from running. The default service looks the method up when
    // called, so a spy placed after the import still takes effect.
    const record = vi.spyOn(ProgressTracker, 'recordAnswer').mockResolvedValue(undefined);
    defaultReviewServices.recordAnswer(42, false, 9);
    expect(record).toHaveBeenCalledWith(42, false, 'review', 9);
  });
});

describe('ReviewScreen answers waiting to be sent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The notice is placed separately in the drill and in the empty view, so both are checked.
  it.each([
    ['the drill', [makeQuestion(1), makeQuestion(2)]],
    ['the empty view', []],
  ])('in %s says how many wait, and nothing once they are sent', async (_, questions) => {
    const pending = fakePendingAnswers(2);
    await openReview(harness(questions, { pendingAnswers: pending }));
    expect(screen.queryByText(/in attesa di invio/)).toBeNull();
    // The count does not show at first, even though two answers wait from the start; by 1500 ms it
    // must be there.
    await advance(1500);
    expect(screen.getByText('2 risposte in attesa di invio')).toBeInTheDocument();
    // The change comes from outside React, so act is needed for the new count to be rendered
    // before the assertion.
    act(() => pending.set(1));
    expect(screen.getByText('1 risposta in attesa di invio')).toBeInTheDocument();
    act(() => pending.set(0));
    expect(screen.queryByText(/in attesa di invio/)).toBeNull();
  });

  // The answer waits for 200 ms and is then sent. The following 3000 ms would bring out a notice
  // that was merely late.
  it('does not flash the notice for an answer sent at once', async () => {
    const pending = fakePendingAnswers(0);
    await openReview(harness([makeQuestion(1), makeQuestion(3)], { pendingAnswers: pending }));
    fireEvent.click(rightAnswer());
    act(() => pending.set(1));
    await advance(200);
    act(() => pending.set(0));
    await advance(3000);
    expect(screen.queryByText(/in attesa di invio/)).toBeNull();
    // The screen has rendered several times by now, yet it holds one subscription, not one per
    // render.
    expect(pending.listeners()).toBe(1);
  });
});

describe('the review of what is due today', () => {
  // Makes a loader for the due list, with the ids in the order given and a chance that rises with
  // the position: due(13, 11) gives 13 a chance of 0.3 and 11 one of 0.4. Without ids it gives an
  // empty list.
  const due =
    (...ids: number[]) =>
    () =>
      Promise.resolve(ids.map((id, position) => ({ id, chapter: 1, chance: 0.3 + position / 10 })));

  // The due counterpart of openReview. It passes no language, and the tests below expect Italian
  // text.
  async function openDue(h: Harness) {
    renderWithProviders(<ReviewScreen services={h.services} mode="due" />, {
      at: '/review/today',
      path: '/review/today',
      otherRoutes: { '/': <p>home screen</p> },
    });
    await flush();
  }

  it('takes the most urgent first, records each answer, and ends done for today', async () => {
    // The random draw would pick the last; the due review keeps its own order.
    const h = harness(three(), { loadDueToday: due(13, 11), randoms: [0.99, 0.99, 0.99] });
    await openDue(h);
    expect(title()).toBe('Ripasso di oggi (2 rimanenti)');
    // The fake bank returns its records as 11, 13, so seeing 13 first shows that the screen
    // restores the order of the due list.
    expect(shownId()).toBe(13);
    // A miss does not end a question's turn for the day: 13 gives way to 11 and then comes back,
    // and the closing view waits until it is answered right.
    fireEvent.click(wrongAnswer());
    await advance(650);
    expect(shownId()).toBe(11);
    fireEvent.click(rightAnswer());
    await advance(500);
    expect(shownId()).toBe(13);
    fireEvent.click(rightAnswer());
    await advance(500);
    expect(screen.getByRole('heading', { name: it_('doneForToday') })).toBeInTheDocument();
    // Each with its question's chapter (the factory's chapter is the id).
    expect(h.recorded).toEqual([
      [13, false, 13],
      [11, true, 11],
      [13, true, 13],
    ]);
  });

  // Nothing due leads to the same closing text as a finished round, unlike the error review, which
  // has separate texts for the two.
  it('says done for today when nothing is due, with the way home', async () => {
    await openDue(harness(three(), { loadDueToday: due() }));
    expect(screen.getByRole('heading', { name: it_('doneForToday') })).toBeInTheDocument();
    fireEvent.click(button(it_('backToHome')));
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  // One and two due questions cover the singular and plural wording, in one language each.
  it.each([
    ['it', 1, '1 da ripassare oggi'],
    ['en', 2, '2 to review today'],
  ] as const)(
    'the error review in %s tells of %i due and leads to them',
    async (lang, count, text) => {
      // The slice gives the loader 11 alone or 11 and 12. The drill still holds all three
      // questions, so the number in the notice can come only from the due list.
      const h = harness(three(), { loadDueToday: due(...[11, 12].slice(0, count)) });
      renderWithProviders(<ReviewScreen services={h.services} />, {
        at: '/review',
        path: '/review',
        lang,
        otherRoutes: { '/review/today': <p>due review</p> },
      });
      await flush();
      expect(screen.getByText(text)).toBeInTheDocument();
      // The marker page at "/review/today" shows that the button has led there, without rendering
      // the due review itself.
      fireEvent.click(button(translate(lang, 'startDueReview')));
      expect(screen.getByText('due review')).toBeInTheDocument();
    },
  );
});
