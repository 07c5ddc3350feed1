/*
 * Drives the whole statistics screen through injected services, from the two loads to the summary,
 * the chapter rows, the pass chance and the notice of waiting answers. Each test builds its
 * services from plain rows, opens the screen with openStats, which lets settled promises reach the
 * page, and then reads the DOM. Loads that must stay open use a promise whose resolver the test
 * keeps and calls later. Tests of the waiting notice switch to fake timers before opening the
 * screen, because its delay starts once the screen is mounted with answers waiting. The second
 * group adds a controlled estimate and a controlled waiting count to the same base services.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { Category, StatisticsRow } from '../../data/records';
import { translate } from '../../i18n/translate';
import { makeCategory } from '../../test/factories';
import { fakePendingAnswers } from '../../test/fakePendingAnswers';
import { renderWithProviders } from '../../test/render';
import type { PassChanceEstimate } from './passChance';
import StatsScreen, { type StatsServices } from './StatsScreen';

/**
 * Mistakes default to what is left of the total, so a row with more right answers than attempts
 * gets a negative count: 12 of 10 gives -2. The row id is offset by 100 so that it can't be
 * mistaken for the chapter id.
 */
function row(categoryId: number, correct: number, total: number, mistakes = total - correct) {
  return {
    id: 100 + categoryId,
    user_id: 'anon_test',
    category_id: categoryId,
    total_attempts: total,
    correct_attempts: correct,
    mistakes_count: mistakes,
    last_activity: '2026-01-01T00:00:00Z',
  } satisfies StatisticsRow;
}

/**
 * Leaves out loadPassChance and pendingAnswers, so the screen takes both from its default
 * services. Tests that depend on either one must add their own.
 */
function services(rows: StatisticsRow[], categories: Category[] = []): StatsServices {
  return {
    fetchCategories: () => Promise.resolve(categories),
    fetchStatistics: () => Promise.resolve(rows),
  };
}

async function openStats(given: StatsServices, lang: 'it' | 'en' | 'bn' = 'it') {
  renderWithProviders(<StatsScreen services={given} />, {
    at: '/stats',
    path: '/stats',
    lang,
    otherRoutes: { '/': <p>home screen</p> },
  });
  // The loads pass through several chained promises (a catch, Promise.all, the async function), so
  // one microtask turn is not enough. No timer is involved, which lets this work under fake timers
  // too.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Looks the rows up afresh on each call. It needs exactly one list on the page, so it can't be
 * used while the pass-chance panel shows its own chapter list.
 */
const entries = () => within(screen.getByRole('list')).getAllByRole('listitem');

describe('StatsScreen', () => {
  it('shows the loading text until both loads have come', async () => {
    // The empty function only stands in until fetchCategories runs and stores the real resolver.
    // The statistics resolve at once, so the loading text that remains is due to the categories
    // alone.
    let release: (categories: Category[]) => void = () => undefined;
    await openStats({
      ...services([row(1, 1, 1)]),
      fetchCategories: () => new Promise((resolve) => (release = resolve)),
    });
    expect(screen.getByRole('status')).toHaveTextContent('Caricamento...');
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    await act(async () => {
      release([]);
      await Promise.resolve();
    });
    expect(entries()).toHaveLength(1);
  });

  // A rejected statistics load is turned into an empty list by the screen, so both cases must end
  // in the same view instead of hanging on the loading text.
  it.each([
    ['no rows', services([])],
    [
      'statistics that cannot be read from the device',
      { ...services([]), fetchStatistics: () => Promise.reject(new Error('storage disabled')) },
    ],
  ])('with %s shows the header, the notice and a way home, no summary', async (_case, given) => {
    await openStats(given);
    expect(screen.getByRole('heading', { name: 'Statistiche' })).toBeInTheDocument();
    expect(
      screen.getByText('Nessuna statistica disponibile. Inizia ad esercitarti!'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Precisione')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Torna alla home' }));
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  it('goes home by the back button of the header', async () => {
    await openStats(services([row(1, 1, 1)]));
    fireEvent.click(screen.getByRole('button', { name: 'Indietro' }));
    expect(screen.getByText('home screen')).toBeInTheDocument();
  });

  it('sums the answers and takes the accuracy from the summed counts', async () => {
    // The rows are 100% and 0% right, so averaging their accuracies would give 50%. The summed
    // counts, 1 right of 4, give the expected 25%.
    await openStats(services([row(1, 1, 1), row(2, 0, 3)]));
    const summary = screen.getByRole('region', { name: 'Statistiche' });
    // The figure and its label are neighbouring spans, so their text joins without a space.
    expect(summary).toHaveTextContent('4domande');
    expect(summary).toHaveTextContent('25%Precisione');
  });

  // The rows cover both sides of the 50% level edge, the 80% that counts as high, and rounding
  // (12.5 to 13, 66.7 to 67). No attempts must read 0% rather than fail on a division by zero, and
  // 12 right of 10 must stop at 100% with 0 mistakes despite the row's -2.
  it.each([
    [8, 10, '80%', 'is-high', '8 / 10 corrette · 2 errori'],
    [1, 2, '50%', 'is-mid', '1 / 2 corretta · 1 errore'],
    [49, 100, '49%', 'is-low', '49 / 100 corrette · 51 errori'],
    [0, 0, '0%', 'is-low', '0 / 0 corrette · 0 errori'],
    [1, 8, '13%', 'is-low', '1 / 8 corretta · 7 errori'],
    [2, 3, '67%', 'is-mid', '2 / 3 corrette · 1 errore'],
    [12, 10, '100%', 'is-high', '12 / 10 corrette · 0 errori'],
  ])('a row of %i right of %i shows %s (%s)', async (correct, total, percent, level, detail) => {
    await openStats(services([row(5, correct, total)]));
    const [entry] = entries();
    expect(entry).toHaveClass(level);
    expect(within(entry!).getByText(percent)).toBeInTheDocument();
    const fill = entry!.querySelector<HTMLElement>('.stats-bar-fill')!;
    // The bar's width must be the same string as the printed percent, so the two can't drift
    // apart.
    expect(fill.style.width).toBe(percent);
    expect(entry!.querySelector('.stats-bar')).toHaveAttribute('aria-hidden', 'true');
    // Each count takes its label's form for one or for many.
    expect(entry!.querySelector('.stats-chapter-detail')).toHaveTextContent(detail);
  });

  it('gives screen readers each accuracy with its label', async () => {
    await openStats(services([row(1, 8, 10)]));
    // The label sits in a visually hidden span, which still counts as text content, so this check
    // sees what a sighted user does not.
    expect(entries()[0]).toHaveTextContent('Precisione: 80%');
  });

  it('lists the rows in the loaded order with their chapter names', async () => {
    const categories = [
      makeCategory(3, { name_it: 'Divieti (database)', name_en: 'Prohibition signs' }),
      makeCategory(7, { name_it: 'Semafori', name_en: '' }),
    ];
    // The rows come as 7, 3, 26, so sorting by chapter would break the expected order. In Italian
    // the built-in name wins over the category's own name_it, as chapter 3 shows.
    await openStats(services([row(7, 1, 1), row(3, 0, 1), row(26, 1, 2)], categories));
    expect(
      entries().map((entry) => entry.querySelector('.stats-chapter-name')!.textContent),
    ).toEqual([
      '7. Segnalazioni semaforiche',
      '3. Segnali di divieto',
      // No category and no built-in name outside the 25 chapters.
      '26. Capitolo',
    ]);
  });

  it('names chapters in English from the category when it has an English name', async () => {
    // An English name of only spaces counts as missing, so chapter 7 falls back to its built-in
    // Italian name. Chapter 30 has neither a category nor a built-in name and gets the plain
    // label.
    const categories = [
      makeCategory(3, { name_it: 'Divieti (database)', name_en: 'Prohibition signs' }),
      makeCategory(7, { name_it: 'Semafori', name_en: '  ' }),
    ];
    await openStats(services([row(3, 0, 1), row(7, 1, 1), row(30, 0, 0)], categories), 'en');
    expect(
      entries().map((entry) => entry.querySelector('.stats-chapter-name')!.textContent),
    ).toEqual([
      '3. Prohibition signs',
      '7. Segnalazioni semaforiche',
      `30. ${translate('en', 'chapterLabel')}`,
    ]);
  });

  it('falls back to the built-in names when the chapters cannot be loaded', async () => {
    await openStats({
      ...services([row(2, 1, 1)]),
      // The failed load becomes an empty category list, and the rows are still drawn because the
      // statistics are caught separately.
      fetchCategories: () => Promise.reject(new Error('no cache')),
    });
    expect(entries()[0]).toHaveTextContent('2. Segnali di pericolo');
  });
});

describe('StatsScreen pass chance and waiting answers', () => {
  const thin: PassChanceEstimate = { kind: 'thin', answers: 42, chapters: 6 };
  const estimate: PassChanceEstimate = {
    kind: 'estimate',
    passChance: 0.716,
    errorChances: [0.2, 0.3, 0.15, 0.066],
    costlyChapters: [{ chapter: 2, cost: 0.12 }],
    answers: 400,
    chapters: 22,
  };
  // The single row, 3 right of 4, is what makes the summary read 75% in the tests below. Chapter 2
  // has a category but no row, so its link can only come from the pass-chance panel.
  const withChance = (
    chance: Promise<PassChanceEstimate | null>,
    pending = fakePendingAnswers(),
  ): StatsServices => ({
    ...services([row(1, 3, 4)], [makeCategory(2, { name_it: 'Segnali di pericolo' })]),
    loadPassChance: () => chance,
    pendingAnswers: pending,
  });
  // Searches only inside the summary region, because the chapter row and the chance panel print
  // percents of their own. The region is found by its Italian name, so this helper fits Italian
  // renders only.
  const summaryAccuracy = () =>
    within(screen.getByRole('region', { name: 'Statistiche' }))
      .getAllByText(/%$/)
      .map((figure) => figure.textContent)
      .join();
  // Uses a query that returns null when nothing is found, so the same helper serves checks that
  // the section is there and checks that it is gone.
  const chanceRegion = (name = "Probabilità di superare l'esame") =>
    screen.queryByRole('region', { name });

  // Restores the clock even when a test fails halfway; otherwise fake timers would leak into the
  // tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names unpractised and weak chapters from the counters when no chapter alone gains a point', async () => {
    const categories = [1, 2, 3, 4].map((id) => makeCategory(id));
    // Chapter 3 has no row and so is unpractised, while 2 stands at 30%, 1 at 90% and 4 at 100%.
    // The expected links are therefore 3, then 2 and 1 from weakest up, with the faultless chapter
    // 4 left out.
    await openStats({
      ...services([row(1, 9, 10), row(2, 3, 10), row(4, 10, 10)], categories),
      loadPassChance: () => Promise.resolve({ ...estimate, passChance: 0.001, costlyChapters: [] }),
      pendingAnswers: fakePendingAnswers(),
    });
    const region = chanceRegion()!;
    expect(within(region).getByText('<1%')).toBeInTheDocument();
    expect(
      within(region)
        .getAllByRole('link')
        .map((link) => link.getAttribute('href')),
    ).toEqual(['/practice/3', '/practice/2', '/practice/1']);
    expect(within(region).getByText('non ancora esercitato')).toBeInTheDocument();
    expect(within(region).getByText('30% giuste')).toBeInTheDocument();
  });

  it('shows the request for more answers on thin data, with no percent', async () => {
    await openStats(withChance(Promise.resolve(thin)));
    const region = chanceRegion()!;
    expect(
      within(region).getByText('Rispondi ad altre domande per ottenere una stima'),
    ).toBeVisible();
    expect(within(region).getByText(/finora 42 risposte in 6 capitoli/)).toBeInTheDocument();
    // The search stays within the region, since the summary and the chapter row outside it do show
    // percents.
    expect(within(region).queryByText(/%/)).toBeNull();
  });

  it.each([
    [
      'it',
      "Probabilità di superare l'esame",
      "Se facessi l'esame oggi, lo supereresti circa 72 volte su 100.",
    ],
    ['bn', 'পরীক্ষায় পাসের সম্ভাবনা', 'আজ পরীক্ষা দিলে, ১০০ বারের মধ্যে প্রায় ৭২ বার আপনি পাস করবেন।'],
  ] as const)(
    'shows the percent, its sentence and the costly chapter in %s',
    async (lang, name, sentence) => {
      await openStats(withChance(Promise.resolve(estimate)), lang);
      const region = chanceRegion(name)!;
      // The large figure keeps Western digits in Bengali too, while the sentence writes the same
      // number in Bengali digits.
      expect(within(region).getByText('72%')).toBeInTheDocument();
      expect(within(region).getByText(sentence)).toBeInTheDocument();
      expect(within(region).getByRole('link', { name: /^2\. / })).toHaveAttribute(
        'href',
        '/practice/2',
      );
      expect(within(region).queryByText(translate(lang, 'passChanceThin'))).toBeNull();
    },
  );

  it('holds the section while the estimate loads, and drops it when none can be told', async () => {
    let tell: (value: PassChanceEstimate | null) => void = () => undefined;
    // The promise stays open after openStats returns, which holds the section in its loading state
    // until tell is called.
    await openStats(withChance(new Promise((done) => (tell = done))));
    const loading = chanceRegion()!;
    expect(within(loading).getByText('Caricamento...')).toBeInTheDocument();
    // The counters are already drawn around it.
    expect(summaryAccuracy()).toBe('75%');
    await act(async () => {
      tell(null);
      await Promise.resolve();
    });
    // A null estimate removes the whole section, heading included, and leaves the counters
    // untouched.
    expect(chanceRegion()).toBeNull();
    expect(summaryAccuracy()).toBe('75%');
  });

  it('hides the section when the estimate fails', async () => {
    // A rejected estimate ends like a null one: the section goes, and the error does not reach the
    // rest of the screen.
    await openStats(withChance(Promise.reject(new Error('index unreadable'))));
    expect(chanceRegion()).toBeNull();
    expect(summaryAccuracy()).toBe('75%');
  });

  it('says how many answers wait once they have waited a moment, and nothing when none do', async () => {
    // The clock must be faked before the screen mounts, or the delay would be set on a real timer
    // that advanceTimersByTime can't move.
    vi.useFakeTimers();
    const pending = fakePendingAnswers(0);
    await openStats(withChance(Promise.resolve(thin), pending));
    const notice = () => screen.queryByText(/in attesa di invio/);
    expect(notice()).toBeNull();
    // An answer sent within a moment never shows.
    act(() => pending.set(1));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Falling to 0 after 1000 ms cancels the running delay of 1500 ms. The 2000 ms that follow
    // would have let it fire had it survived.
    act(() => pending.set(0));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(notice()).toBeNull();
    act(() => pending.set(4));
    act(() => {
      // Exactly the default delay of 1500 ms, counted from the moment the count left 0.
      vi.advanceTimersByTime(1500);
    });
    expect(notice()).toHaveTextContent('4 risposte in attesa di invio');
    expect(notice()!.closest('[role="status"]')).not.toBeNull();
    // Going from 4 to 3 keeps answers waiting, so the delay does not start again and the new count
    // shows at once.
    act(() => pending.set(3));
    expect(notice()).toHaveTextContent('3 risposte in attesa di invio');
    // Dropping to 0 hides the notice in the same render, with no clock advance needed.
    act(() => pending.set(0));
    expect(notice()).toBeNull();
  });

  it('says how many wait on the empty screen too (offline, nothing read)', async () => {
    vi.useFakeTimers();
    await openStats({
      ...services([]),
      // Overrides the default estimate loader, which this test has no use for; on an empty screen
      // the pass-chance section is not drawn anyway.
      loadPassChance: () => Promise.resolve(null),
      pendingAnswers: fakePendingAnswers(10),
    });
    // The count is 10 from the first render, so the delay already runs during loading and only the
    // clock has to move here. The notice sits outside the choice between empty view and figures,
    // so it appears beside the empty text.
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByText('10 risposte in attesa di invio')).toBeInTheDocument();
    expect(screen.getByText(translate('it', 'noStats'))).toBeInTheDocument();
  });
});
