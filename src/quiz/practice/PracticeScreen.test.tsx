import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Revalidation } from '../../data/bank/cachedFirst';
import type { Question } from '../../data/records';
import { translate } from '../../i18n/translate';
import { makeQuestion } from '../../test/factories';
import { CHAPTER_3, makeServices, renderPractice } from '../../test/practiceScreen';

// A web build with a publisher id: every placement draws a slot (the slot itself is the
// banner's own test).
vi.mock('../../data/settings', async (original) => {
  const real = await original<typeof import('../../data/settings')>();
  return { ...real, Settings: { ...real.Settings, adsenseClient: 'ca-pub-0000000000000000' } };
});
import { heldOnce } from '../../ui/preparedScreen';
import type { PracticeServices } from './practiceServices';
import { startSubthemeList } from './usePracticeData';
import { deferred, deliver } from '../../test/late';

describe('PracticeScreen views by route', () => {
  it.each(['/practice', '/practice/0', '/practice/abc', '/practice/-1'])(
    '%s asks for a chapter and loads nothing',
    async (at) => {
      const services = makeServices();
      renderPractice(at, services);
      expect(screen.getByText('Capitolo non specificato.')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Scegli capitolo' }));
      expect(screen.getByRole('heading', { name: 'Chapter list' })).toBeInTheDocument();
      expect(services.fetchChapterQuestions).not.toHaveBeenCalled();
    },
  );

  it('shows the subtheme list with titles, counts and percents', async () => {
    renderPractice('/practice/3', makeServices());
    expect(screen.getByRole('status')).toHaveTextContent('Caricamento...');
    expect(
      await screen.findByRole('heading', { name: 'Capitolo 3: Segnali di divieto' }),
    ).toBeInTheDocument();
    const all = screen.getByRole('button', { name: /Tutti gli argomenti/ });
    // 1 correct of the chapter's 5 questions
    expect(all).toHaveTextContent('5 domande');
    expect(all).toHaveTextContent('20%');
    const carreggiata = screen.getByRole('button', { name: /^Carreggiata/ });
    expect(carreggiata).toHaveTextContent('2 domande');
    expect(carreggiata).toHaveTextContent('50%');
    expect(screen.getByRole('button', { name: /^Segnali di pericolo/ })).toHaveTextContent('0%');
    expect(screen.getByRole('button', { name: 'Quiz selected (0)' })).toBeDisabled();
  });

  it('adds the translated subtheme title in English', async () => {
    renderPractice('/practice/3', makeServices(), 'en');
    expect(
      await screen.findByRole('button', { name: /^Segnali di pericolo — Danger signs/ }),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Chapter 3: No signs' })).toBeInTheDocument();
  });

  it('numbers the chapter in Bengali digits in a Bengali heading', async () => {
    renderPractice('/practice/3', makeServices(), 'bn');
    expect(
      await screen.findByRole('heading', {
        name: new RegExp(`^${translate('bn', 'chapter')} ৩: `),
      }),
    ).toBeInTheDocument();
  });

  it('starts a combined quiz of the ticked subthemes in ascending order', async () => {
    const user = userEvent.setup();
    renderPractice('/practice/3', makeServices());
    await screen.findByRole('button', { name: 'Select subcategory 12' });
    for (const id of [12, 3, 7]) {
      await user.click(screen.getByRole('button', { name: `Select subcategory ${id}` }));
    }
    // Ticking 3 twice unticks it; the keyboard toggles too.
    await user.click(screen.getByRole('button', { name: 'Select subcategory 3' }));
    expect(screen.getByRole('button', { name: 'Select subcategory 3' })).toHaveTextContent('+');
    screen.getByRole('button', { name: 'Select subcategory 3' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Select subcategory 3' })).toHaveTextContent('✓');
    // The mark does not open the card.
    expect(screen.getByRole('heading', { name: /Capitolo 3/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Quiz selected (3)' }));
    // Subthemes 3, 7, 12 hold questions 101, 102, 103, 105 (not 104, which has no theory).
    expect(await screen.findByText('Choose quiz mode')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Normal' }));
    expect(screen.getByText('Domanda 1 di 4')).toBeInTheDocument();
    // Back on the list nothing is ticked any more.
    await user.click(screen.getAllByRole('button', { name: 'Esci' })[0]!);
    expect(await screen.findByRole('button', { name: 'Quiz selected (0)' })).toBeDisabled();
  });

  it('opens a subtheme question list at once from the data held', async () => {
    const user = userEvent.setup();
    const services = makeServices();
    renderPractice('/practice/3', services);
    await user.click(await screen.findByRole('button', { name: /^Carreggiata/ }));
    expect(screen.queryByText('Caricamento...')).not.toBeInTheDocument();
    expect(screen.getByText('Argomento 12')).toBeInTheDocument();
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(within(items[0]!).getByRole('img', { name: 'Vero' })).toHaveTextContent('V');
    expect(within(items[1]!).getByRole('img', { name: 'Falso' })).toHaveTextContent('F');
    // Italian: no translation to show.
    for (const toggle of screen.getAllByRole('button', { name: 'Mostra traduzione' })) {
      expect(toggle).toBeDisabled();
    }
    await user.click(within(items[0]!).getByRole('button', { name: 'Spiegazione' }));
    expect(screen.getByText('Spiegazione della carreggiata')).toBeInTheDocument();
    await user.click(within(items[1]!).getByRole('button', { name: 'Spiegazione' }));
    expect(screen.getAllByText('Spiegazione della carreggiata')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Quiz' }));
    expect(await screen.findByText('Choose quiz mode')).toBeInTheDocument();
  });

  it('keeps one translation open at a time in English', async () => {
    const user = userEvent.setup();
    const services = makeServices({
      fetchChapterQuestions: vi.fn(() =>
        Promise.resolve([
          makeQuestion(1, { theoryId: 3, translations: { en: 'First' } }),
          makeQuestion(2, { theoryId: 3, translations: { en: 'Second' } }),
          makeQuestion(3, { theoryId: 3 }),
        ]),
      ),
    });
    renderPractice('/practice/3/3', services, 'en');
    const [first, second, third] = await screen.findAllByRole('listitem');
    expect(screen.getByText('Segnali di pericolo — Danger signs')).toBeInTheDocument();
    expect(within(third!).getByRole('button', { name: 'Show translation' })).toBeDisabled();
    await user.click(within(first!).getByRole('button', { name: 'Show translation' }));
    await user.click(within(first!).getByRole('button', { name: 'Explanation' }));
    await user.click(within(second!).getByRole('button', { name: 'Show translation' }));
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
    expect(within(first!).getByText('Red triangle')).toBeInTheDocument();
  });

  it.each([
    [
      '/practice/3/99',
      'Nessuna domanda disponibile per questo sottotema.',
      '← Scegli altro sottotema',
      /Capitolo 3/,
    ],
    [
      '/practice/3/abc',
      'Nessuna domanda disponibile per questo sottotema.',
      '← Scegli altro sottotema',
      /Capitolo 3/,
    ],
    [
      '/practice/26',
      'Nessuna domanda disponibile per questo sottotema.',
      'Scegli capitolo',
      /Chapter list/,
    ],
    [
      '/practice/3/all/quiz?theories=40,41',
      'Nessuna domanda disponibile per questo sottotema.',
      '← Scegli altro sottotema',
      /Capitolo 3/,
    ],
  ])('%s shows the empty view and its way back', async (at, text, button, destination) => {
    const user = userEvent.setup();
    renderPractice(at, makeServices());
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: destination })).toBeInTheDocument();
  });

  it('offers all topics for a chapter whose questions have no subtheme', async () => {
    const user = userEvent.setup();
    renderPractice('/practice/4', makeServices());
    await user.click(await screen.findByRole('button', { name: 'Tutti gli argomenti' }));
    expect(await screen.findByText('Choose quiz mode')).toBeInTheDocument();
  });

  it.each([
    [8, 0],
    [9, 1],
    [17, 2],
  ])('places inline ad slots among %i subtheme cards: %i', async (subthemes, inline) => {
    const questions = Array.from({ length: subthemes }, (_, i) =>
      makeQuestion(i + 1, { theoryId: i + 1 }),
    );
    const view = renderPractice(
      '/practice/3',
      makeServices({ fetchChapterQuestions: vi.fn(() => Promise.resolve(questions)) }),
    );
    await screen.findByRole('button', { name: `Select subcategory ${subthemes}` });
    // After every 8th card but the last.
    expect(view.container.querySelectorAll('.subtheme-ad')).toHaveLength(inline);
  });

  it('removes the native banner on the question list only', async () => {
    const services = makeServices({ isNative: () => true });
    renderPractice('/practice/3/12', services);
    await screen.findByText('Argomento 12');
    expect(services.removeNativeBanner).toHaveBeenCalledTimes(1);
  });
});

describe('practice quiz', () => {
  it('records each answer, finishes and scores with one error per ten questions', async () => {
    const user = userEvent.setup();
    const services = makeServices();
    renderPractice('/practice/3/all/quiz', services);
    expect(await screen.findByText('Choose quiz mode')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Vero' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Successiva' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Mostra traduzione' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Normal' }));
    expect(screen.getByRole('button', { name: '1 a 5' })).toHaveAttribute('aria-pressed', 'true');

    // Question 101 is true: answer Vero, then change to Falso (two records).
    await user.click(screen.getByRole('button', { name: 'Vero' }));
    expect(screen.getByRole('status')).toHaveTextContent('✓ Corretto');
    await user.click(screen.getByRole('button', { name: 'Falso' }));
    expect(screen.getByRole('status')).toHaveTextContent('✗ Errato');
    expect(services.recordAnswer.mock.calls).toEqual([
      [101, true, 3],
      [101, false, 3],
    ]);
    for (const answer of ['Falso', 'Vero', 'Falso']) {
      await user.click(screen.getByRole('button', { name: 'Successiva' }));
      await user.click(screen.getByRole('button', { name: answer }));
    }
    // The last question: "next" is replaced by "finish" only once answered.
    await user.click(screen.getByRole('button', { name: 'Successiva' }));
    expect(screen.queryByRole('button', { name: 'Termina quiz' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Vero' }));
    await user.click(screen.getByRole('button', { name: 'Termina quiz' }));

    // 5 questions allow 0 errors; one wrong answer fails.
    expect(screen.getByRole('heading', { name: 'Esame non superato' })).toBeInTheDocument();
    expect(screen.getByText('4/5')).toBeInTheDocument();
    expect(screen.getByText('Errori (massimo consentito: 0)')).toBeInTheDocument();
    expect(services.recordAnswer).toHaveBeenCalledTimes(6);

    await user.click(screen.getByRole('button', { name: 'Riprova quiz' }));
    // Same mode, first question, no answers.
    expect(screen.getByText('Domanda 1 di 5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Vero' })).toHaveAttribute('aria-pressed', 'false');
    expect(services.fetchChapterQuestions).toHaveBeenCalledTimes(1);
  });

  it('shows translation help only on routes ending with /quiz', async () => {
    const user = userEvent.setup();
    renderPractice('/practice/3/3/quiz', makeServices(), 'en');
    await user.click(await screen.findByRole('button', { name: 'Normal' }));
    await user.click(screen.getByRole('button', { name: 'Show translation' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('The danger sign warns')).toBeInTheDocument();
    expect(within(dialog).getByText('Red triangle')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('leaves for the subtheme list with ×, and the list shows at once', async () => {
    const user = userEvent.setup();
    renderPractice('/practice/3/12/quiz', makeServices());
    await user.click(await screen.findByRole('button', { name: 'Normal' }));
    await user.click(screen.getAllByRole('button', { name: 'Esci' })[0]!);
    expect(screen.getByRole('heading', { name: /Capitolo 3/ })).toBeInTheDocument();
  });
});

describe('loads', () => {
  it('shows the list at once on return from a quiz and brings its percents up to date', async () => {
    const user = userEvent.setup();
    let releaseCounts: (counts: Record<number, number>) => void = () => undefined;
    const counts = vi
      .fn<PracticeServices['fetchCorrectCountsByTheory']>()
      .mockResolvedValueOnce({ 12: 1 })
      .mockResolvedValueOnce({ 12: 1 })
      .mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            releaseCounts = resolve;
          }),
      );
    renderPractice('/practice/3', makeServices({ fetchCorrectCountsByTheory: counts }));
    await user.click(await screen.findByRole('button', { name: /^Tutti gli argomenti/ }));
    await user.click(await screen.findByRole('button', { name: 'Normal' }));
    await user.click(screen.getAllByRole('button', { name: 'Esci' })[0]!);
    // The list is there before its reload has answered, with the percents it had.
    expect(screen.getByRole('button', { name: /^Carreggiata/ })).toHaveTextContent('50%');
    await deliver(() => releaseCounts({ 12: 2 }));
    expect(screen.getByRole('button', { name: /^Carreggiata/ })).toHaveTextContent('100%');
    expect(counts).toHaveBeenCalledTimes(3);
  });

  it('draws the subtheme list from the device copy, the percents filled in when they come', async () => {
    const check = deferred<Revalidation<Question[]>>();
    const counts = deferred<Record<number, number>>();
    const services = makeServices({
      fetchChapterQuestionsCachedFirst: () =>
        Promise.resolve({ value: CHAPTER_3.slice(0, 3), revalidation: check.promise }),
      fetchCorrectCountsByTheory: () => counts.promise,
    });
    renderPractice('/practice/3', services);
    const carreggiata = await screen.findByRole('button', { name: /^Carreggiata/ });
    expect(screen.getByRole('button', { name: /^Tutti gli argomenti/ })).toHaveTextContent(
      '3 domande',
    );
    expect(screen.queryByRole('button', { name: /^Sorpasso/ })).toBeNull();
    // Nothing from the database yet: no figure, only its reserved place.
    expect(screen.queryByText(/%/)).toBeNull();
    expect(carreggiata.querySelector('[data-progress="pending"]')).not.toBeNull();
    expect(carreggiata.closest('ul')).toHaveAttribute('aria-busy', 'true');
    expect(services.fetchChapterQuestions).not.toHaveBeenCalled();

    await deliver(() => counts.settle({ 12: 1 }));
    expect(screen.queryByText(/%/)).toBeNull();
    // The database holds two more questions: the newer list replaces the copy.
    await deliver(() => check.settle({ reachable: true, newer: CHAPTER_3 }));
    expect(screen.getByRole('button', { name: /^Tutti gli argomenti/ })).toHaveTextContent(
      /5 domande.*20%/,
    );
    expect(screen.getByRole('button', { name: /^Carreggiata/ })).toHaveTextContent('50%');
    expect(screen.getByRole('button', { name: /^Sorpasso/ })).toHaveTextContent('0%');
    expect(carreggiata.closest('ul')).toHaveAttribute('aria-busy', 'false');
  });

  it('shows no percent when the database cannot be reached, and the list all the same', async () => {
    const services = makeServices({
      fetchChapterQuestionsCachedFirst: () =>
        Promise.resolve({
          value: CHAPTER_3,
          revalidation: Promise.resolve({ reachable: false, newer: null }),
        }),
      fetchCorrectCountsByTheory: () => Promise.resolve({}),
    });
    renderPractice('/practice/3', services);
    const carreggiata = await screen.findByRole('button', { name: /^Carreggiata/ });
    await deliver(() => undefined);
    expect(carreggiata.closest('ul')).toHaveAttribute('aria-busy', 'false');
    expect(screen.queryByText(/%/)).toBeNull();
    expect(carreggiata.querySelector('[data-progress="pending"]')).toBeNull();
    expect(carreggiata).toHaveTextContent('2 domande');
  });

  describe('a subtheme list the app opened on, its load started before the first render', () => {
    const CHAPTER_3_ROUTE = {
      chapter: 3,
      theorySegment: null,
      theoryNumber: null,
      quiz: false,
      theories: [],
    };

    function copyServices() {
      const services = makeServices();
      const copy = vi.fn((chapter: number) =>
        Promise.resolve({
          value: chapter === 3 ? CHAPTER_3 : [],
          revalidation: Promise.resolve({ reachable: true, newer: null }),
        }),
      );
      services.fetchChapterQuestionsCachedFirst = copy;
      return { services, copy };
    }

    it('draws the list in the first render when the copy was read in time, and reads it once', async () => {
      const { services, copy } = copyServices();
      const early = startSubthemeList(CHAPTER_3_ROUTE, services)!;
      await early.load;
      renderPractice('/practice/3', services, 'it', heldOnce(early));
      // No loading view first: the list is there as the screen appears.
      expect(screen.queryByRole('status')).toBeNull();
      expect(screen.getByRole('button', { name: /^Carreggiata/ })).toHaveTextContent('2 domande');
      await deliver(() => undefined);
      expect(screen.getByRole('button', { name: /^Carreggiata/ })).toHaveTextContent('50%');
      expect(copy).toHaveBeenCalledTimes(1);
    });

    it('takes over a load still under way instead of starting another', async () => {
      const { services, copy } = copyServices();
      const held = deferred<Record<number, number>>();
      services.fetchCorrectCountsByTheory = vi.fn(() => held.promise);
      const late = deferred<void>();
      const reads = copy.getMockImplementation()!;
      copy.mockImplementationOnce((chapter) => late.promise.then(() => reads(chapter)));
      const early = startSubthemeList(CHAPTER_3_ROUTE, services)!;
      renderPractice('/practice/3', services, 'it', heldOnce(early));
      expect(screen.getByRole('status')).toHaveTextContent('Caricamento...');
      await deliver(() => late.settle());
      expect(screen.getByRole('button', { name: /^Carreggiata/ })).toBeInTheDocument();
      await deliver(() => held.settle({ 12: 2 }));
      expect(screen.getByRole('button', { name: /^Carreggiata/ })).toHaveTextContent('100%');
      expect(copy).toHaveBeenCalledTimes(1);
      expect(services.fetchCorrectCountsByTheory).toHaveBeenCalledTimes(1);
    });

    it("reads for itself when the early load was another chapter's", async () => {
      const { services, copy } = copyServices();
      const early = startSubthemeList({ ...CHAPTER_3_ROUTE, chapter: 4 }, services)!;
      await early.load;
      renderPractice('/practice/3', services, 'it', heldOnce(early));
      expect(await screen.findByRole('button', { name: /^Carreggiata/ })).toBeInTheDocument();
      expect(copy.mock.calls).toEqual([[4], [3]]);
    });

    it('reads afresh when shown again later', async () => {
      const { services, copy } = copyServices();
      const early = startSubthemeList(CHAPTER_3_ROUTE, services)!;
      await early.load;
      const holder = heldOnce(early);
      renderPractice('/practice/3', services, 'it', holder).unmount();
      renderPractice('/practice/3', services, 'it', holder);
      expect(await screen.findByRole('button', { name: /^Carreggiata/ })).toBeInTheDocument();
      expect(copy).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a quiz', { ...CHAPTER_3_ROUTE, quiz: true }],
      ['a question list', { ...CHAPTER_3_ROUTE, theorySegment: '12', theoryNumber: 12 }],
      ['no chapter', { ...CHAPTER_3_ROUTE, chapter: null }],
    ])('is not started for %s', (_, route) => {
      const { services, copy } = copyServices();
      expect(startSubthemeList(route, services)).toBeNull();
      expect(copy).not.toHaveBeenCalled();
    });
  });
});
