/*
 * Renders the pass-chance panel from hand-made estimates and checks what a learner reads: the
 * percent, its sentence and the chapter links. One shared estimate feeds most cases, and a case
 * that needs another chance or an empty chapter list spreads it and overrides just those fields.
 * The thin case passes its own object, since that kind carries only the answer and chapter counts.
 * Expected strings are real translations, so a change of wording in the language tables shows up
 * here as well.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders } from '../../test/render';
import { PassChancePanel } from './PassChancePanel';
import type { PassChanceEstimate } from './passChance';

/**
 * Chapter 7 is left out on purpose: its name comes back as an empty string, which makes the panel
 * fall back to the translated chapter label.
 */
const names: Record<number, string> = { 2: 'Segnali di pericolo', 12: 'Sorpasso' };
const chapterName = (chapter: number) => names[chapter] ?? '';

/**
 * The costs are not sorted (0.183, 0.004, 0.02), so the link checks also show that the panel keeps
 * the order it is given. The chance of 0.625 sits on a rounding half and must read as 63, not 62.
 */
const estimate: PassChanceEstimate = {
  kind: 'estimate',
  passChance: 0.625,
  errorChances: [0.1, 0.2, 0.2, 0.125],
  costlyChapters: [
    { chapter: 2, cost: 0.183 },
    { chapter: 12, cost: 0.004 },
    { chapter: 7, cost: 0.02 },
  ],
  answers: 240,
  chapters: 20,
};

describe('PassChancePanel', () => {
  it.each([
    [
      'it',
      "Probabilità di superare l'esame",
      "Se facessi l'esame oggi, lo supereresti circa 63 volte su 100.",
    ],
    [
      'en',
      'Chance of passing the exam',
      'If you sat the exam today, you would pass about 63 times in 100.',
    ],
    ['bn', 'পরীক্ষায় পাসের সম্ভাবনা', 'আজ পরীক্ষা দিলে, ১০০ বারের মধ্যে প্রায় ৬৩ বার আপনি পাস করবেন।'],
  ] as const)('shows the percent and the sentence in %s', (lang, title, sentence) => {
    renderWithProviders(<PassChancePanel estimate={estimate} chapterName={chapterName} />, {
      lang,
    });
    expect(screen.getByRole('region', { name: title })).toBeInTheDocument();
    expect(screen.getByText('63%')).toBeInTheDocument();
    expect(screen.getByText(sentence)).toBeInTheDocument();
  });

  it('links each costly chapter to its practice, a tiny gain shown as at least one point', async () => {
    renderWithProviders(<PassChancePanel estimate={estimate} chapterName={chapterName} />, {
      lang: 'en',
      otherRoutes: { '/practice/:chapter': <p>practice page</p> },
    });
    const links = screen.getAllByRole('link');
    // The name and the gain are neighbouring spans with no space between them, hence "pericoloup".
    // A cost of 0.004 would round to 0 points, and the panel's floor of 1 turns it into +1%.
    expect(links.map((link) => link.textContent)).toEqual([
      '2. Segnali di pericoloup to +18%',
      '12. Sorpassoup to +1%',
      '7. Chapterup to +2%',
    ]);
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      '/practice/2',
      '/practice/12',
      '/practice/7',
    ]);
    // Following the link proves that the address matches the practice route, beyond comparing the
    // href text.
    await userEvent.click(links[0]!);
    expect(screen.getByText('practice page')).toBeInTheDocument();
  });

  it('asks for more answers instead of a number while the data is thin', () => {
    renderWithProviders(
      <PassChancePanel
        estimate={{ kind: 'thin', answers: 42, chapters: 6 }}
        chapterName={chapterName}
      />,
      { lang: 'en' },
    );
    expect(screen.getByText('Answer more questions to get an estimate')).toBeInTheDocument();
    expect(
      screen.getByText(
        'It takes at least 100 answers in 15 chapters: so far 42 answers in 6 chapters.',
      ),
    ).toBeInTheDocument();
    // Neither a percent nor a link may appear here: the thin branch renders no figure and no
    // chapter list.
    expect(screen.queryByText(/%/)).toBeNull();
    expect(screen.queryAllByRole('link')).toEqual([]);
  });

  it('shows only the title and the percent in its compact form', () => {
    renderWithProviders(<PassChancePanel estimate={estimate} chapterName={chapterName} compact />);
    expect(screen.getByText('63%')).toBeInTheDocument();
    expect(screen.queryByText(/volte su 100/)).toBeNull();
    expect(screen.queryAllByRole('link')).toEqual([]);
  });

  // Both ends are tried with a value close to the limit and with the limit itself: 0.996 and 1
  // share one text, as do 0.004 and 0.
  it.each([
    [
      0.996,
      '>99%',
      'If you sat the exam today, you would pass almost every time: more than 99 times in 100.',
    ],
    [
      1,
      '>99%',
      'If you sat the exam today, you would pass almost every time: more than 99 times in 100.',
    ],
    [
      0.004,
      '<1%',
      'If you sat the exam today, you would almost never pass: less than 1 time in 100.',
    ],
    [0, '<1%', 'If you sat the exam today, you would almost never pass: less than 1 time in 100.'],
  ])('never shows certainty: a chance of %d reads %s', (passChance, figure, sentence) => {
    renderWithProviders(
      <PassChancePanel estimate={{ ...estimate, passChance }} chapterName={chapterName} />,
      { lang: 'en' },
    );
    expect(screen.getByText(figure)).toBeInTheDocument();
    expect(screen.getByText(sentence)).toBeInTheDocument();
    // The word boundary keeps the pattern from matching the end of a figure such as 10%, while a
    // bare 0% or a gain of +0% would still be caught.
    expect(screen.queryByText(/100%|\b0%/)).toBeNull();
  });

  // The focus list is drawn only when costlyChapters is empty, so the override is what brings it
  // up. Its entries keep their given order, 12 before 2.
  it('names the unpractised and the weakest chapters when no chapter alone gains a point', () => {
    renderWithProviders(
      <PassChancePanel
        estimate={{ ...estimate, passChance: 0.004, costlyChapters: [] }}
        chapterName={chapterName}
        focus={[
          { chapter: 12, kind: 'unpractised' },
          { chapter: 2, kind: 'weak', accuracy: 55 },
        ]}
      />,
      { lang: 'en', otherRoutes: { '/practice/:chapter': <p>practice page</p> } },
    );
    expect(screen.getByRole('heading', { name: 'Where you lose the most' })).toBeInTheDocument();
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual([
      '12. Sorpassonot practised yet',
      '2. Segnali di pericolo55% right',
    ]);
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/practice/12', '/practice/2']);
  });

  it('lists the chapters that gain points, not the fallback, when there are some', () => {
    renderWithProviders(
      <PassChancePanel
        estimate={estimate}
        chapterName={chapterName}
        focus={[{ chapter: 20, kind: 'unpractised' }]}
      />,
      { lang: 'en' },
    );
    expect(screen.queryByText('not practised yet')).toBeNull();
    // Three links are the three costly chapters; a fourth would mean that the focus entry for
    // chapter 20 was drawn beside them.
    expect(screen.getAllByRole('link')).toHaveLength(3);
  });
});
