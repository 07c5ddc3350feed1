/*
 * Renders the chapter list with fake services and checks what a learner sees while its data
 * arrives and afterwards. The first group mostly uses services whose promises are already
 * resolved, so it looks at the finished list, the English names and the empty view. The second
 * group holds replies back with deferred promises and settles them one by one, to pin down which
 * reply changes the page. Queries go mainly by accessible name, because a card's name gains its
 * percent only once the figure is a number.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Revalidation } from '../../data/bank/cachedFirst';
import type { Category } from '../../data/records';
import { makeCachedFirst, makeCategory } from '../../test/factories';
import { renderWithProviders } from '../../test/render';
import StudyScreen, { type StudyServices } from './StudyScreen';
import { deferred, deliver } from '../../test/late';

/**
 * Overrides are spread last, so a test replaces just the calls it cares about and keeps the other
 * defaults. Chapters 5 to 8, 10 and 11 are in neither count map: the screen then takes 0 correct
 * and an undefined total for them.
 */
function services(overrides: Partial<StudyServices> = {}): StudyServices {
  return {
    fetchCategoriesCachedFirst: () =>
      makeCachedFirst(
        Array.from({ length: 11 }, (_, i) =>
          makeCategory(i + 1, { name_en: `Chapter EN ${i + 1}` }),
        ),
      ),
    countQuestionsByCategory: () => Promise.resolve({ 1: 3, 2: 3, 3: 8, 4: 5, 9: 10 }),
    fetchCorrectCountsByChapter: () => Promise.resolve({ 1: 1, 2: 2, 3: 1, 4: 9, 9: 9 }),
    ...overrides,
  };
}

describe('StudyScreen', () => {
  it('shows each chapter with its rounded, capped percent and icon', async () => {
    // Nothing may be awaited between this render and the checks of the shipped chapters: an await
    // would let the resolved services answer and replace the 25 cards with 11.
    renderWithProviders(<StudyScreen services={services()} />, { at: '/study', path: '/study' });
    // Before anything has answered: the shipped chapters with their pictures, no figures.
    expect(screen.getAllByRole('button', { name: /^\d+, / })).toHaveLength(25);
    expect(screen.getByRole('list')).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: /^25, Elementi costitutivi/ })).toBeInTheDocument();
    expect(document.querySelector('.chapter-image')).toHaveAttribute(
      'src',
      '/images/chapters/1-160.webp',
    );
    // All the percents come from one combined load, so they appear in the same render, and the
    // first match already means the complete list of 11.
    const cards = await screen.findAllByRole('button', { name: /%$/ });
    expect(cards).toHaveLength(11);
    const percent = (card: HTMLElement) => within(card).getByText(/%$/).textContent;
    // 1 of 3, 2 of 3, 1 of 8, 9 of 5 (capped), no count for chapter 5.
    expect(cards.slice(0, 5).map(percent)).toEqual(['33%', '67%', '13%', '100%', '0%']);
    // The icon is drawn in every state, at 0 percent while no figure is known, so its kind means
    // something only after the percents are in.
    const icon = (card: HTMLElement) =>
      card.querySelector('[data-icon]')!.getAttribute('data-icon');
    expect(icon(cards[4]!)).toBe('book');
    expect(icon(cards[3]!)).toBe('check');
    expect(icon(cards[1]!)).toBe('star');
    // The 9th card is the pale one; the 11th repeats the 1st.
    expect(cards[8]).toHaveClass('is-light');
    expect(cards[10]!.querySelector('.chapter-picture')).toHaveStyle({ background: '#e85d4c' });
  });

  it('adds the second name line in English and opens a chapter', async () => {
    const user = userEvent.setup();
    renderWithProviders(<StudyScreen services={services()} />, {
      at: '/study',
      path: '/study',
      lang: 'en',
      otherRoutes: { '/practice/:chapterId': <h1>Chapter opened</h1> },
    });
    // The second line comes with the database's row, in place of the shipped chapter.
    const first = await screen.findByRole('button', { name: /^1, Definizioni stradali.*EN 1/ });
    // The button's name comes from its aria-label, which replaces its content for queries by name,
    // so the visible second line needs a check of its own.
    expect(first).toHaveTextContent('Chapter EN 1');
    await user.click(first);
    expect(screen.getByRole('heading', { name: 'Chapter opened' })).toBeInTheDocument();
  });

  // An empty array is truthy, so the screen's chain of fallbacks stops at it and shows the empty
  // view instead of going on to the shipped chapters.
  it('without chapters says so and leads home', async () => {
    const user = userEvent.setup();
    renderWithProviders(
      <StudyScreen
        services={services({
          fetchCategoriesCachedFirst: vi.fn(() => makeCachedFirst<Category[]>([])),
          countQuestionsByCategory: () => Promise.resolve({}),
        })}
      />,
      { at: '/study', path: '/study', otherRoutes: { '/': <h1>Home</h1> } },
    );
    expect(await screen.findByText('Nessun capitolo disponibile.')).toBeInTheDocument();
    expect(screen.getByText('I dati non sono ancora stati caricati.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Torna alla home' }));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });
});

describe('StudyScreen from the device copy', () => {
  // Two chapters against the 25 shipped ones: the number of cards tells which source is on screen.
  const copy = [makeCategory(1), makeCategory(2)];

  it('shows the cards before the database and the question index answer, the percents kept in reserve', async () => {
    const check = deferred<Revalidation<Category[]>>();
    const correct = deferred<Record<number, number>>();
    const totals = deferred<Record<number, number>>();
    renderWithProviders(
      <StudyScreen
        services={services({
          fetchCategoriesCachedFirst: () => makeCachedFirst(copy, check.promise),
          fetchCorrectCountsByChapter: () => correct.promise,
          countQuestionsByCategory: () => totals.promise,
        })}
      />,
      { at: '/study', path: '/study' },
    );
    // The device's copy takes the shipped chapters' place.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^\d+, / })).toHaveLength(2));
    const first = screen.getByRole('button', { name: /^1, Definizioni stradali/ });
    expect(screen.getByRole('list')).toHaveAttribute('aria-busy', 'true');
    // Neither the counts nor the database's check of the copy are in: no figure yet.
    expect(screen.queryByText(/%/)).toBeNull();
    expect(first.getAttribute('aria-label')).not.toMatch(/%/);
    expect(first.querySelector('[data-progress="pending"]')).not.toBeNull();
    // The figure's arrival fills in the elements already drawn: 25 cards rebuilt at once
    // hold a slow phone up just as the list can be used.
    const icon = first.querySelector('.progress-icon');
    // Without this check the identity comparison further down could pass with null on both sides.
    expect(icon).not.toBeNull();

    // The screen joins the three replies with Promise.all, so any two of them still leave the
    // figure pending. Only the third gives 2 of 3, shown as 67%.
    await deliver(() => correct.settle({ 1: 2 }));
    expect(screen.queryByText(/%/)).toBeNull();
    await deliver(() => check.settle({ reachable: true, newer: null }));
    expect(screen.queryByText(/%/)).toBeNull();
    await deliver(() => totals.settle({ 1: 3 }));
    expect(within(first).getByText('67%')).toBeInTheDocument();
    expect(first.querySelector('[data-progress="known"]')).not.toBeNull();
    expect(first.querySelector('.progress-icon')).toBe(icon);
    // Chapter 2 is missing from both replies, yet the database was reached, so it counts as 0% and
    // not as unknown.
    expect(screen.getByRole('button', { name: /^2, .*, 0%$/ })).toBeInTheDocument();
    expect(screen.getByRole('list')).toHaveAttribute('aria-busy', 'false');
  });

  it('shows no percent at all when the database cannot be reached', async () => {
    renderWithProviders(
      <StudyScreen
        services={services({
          // The correct counts do answer here, with an empty object. The unreachable check must
          // win over it, or every card would claim 0%.
          fetchCategoriesCachedFirst: () =>
            makeCachedFirst(copy, Promise.resolve({ reachable: false, newer: null })),
          fetchCorrectCountsByChapter: () => Promise.resolve({}),
        })}
      />,
      { at: '/study', path: '/study' },
    );
    // This may find the shipped card before the copy has arrived. List items are keyed by chapter
    // id, so React keeps the same button and the reference stays valid for the checks below.
    const first = await screen.findByRole('button', { name: /^1, Definizioni stradali/ });
    // Every load has answered (the copy, its failed check and the counts) once the list is
    // no longer busy: only then is the absence of a percent the screen's last word.
    await waitFor(() => expect(screen.getByRole('list')).toHaveAttribute('aria-busy', 'false'));
    expect(screen.queryByText(/%/)).toBeNull();
    expect(first.getAttribute('aria-label')).not.toMatch(/%/);
    expect(first.querySelector('[data-progress="pending"]')).toBeNull();
    expect(first.querySelector('[data-progress="unknown"]')).not.toBeNull();
  });

  it('replaces the copy with the newer chapters when they differ', async () => {
    const check = deferred<Revalidation<Category[]>>();
    renderWithProviders(
      <StudyScreen
        services={services({
          fetchCategoriesCachedFirst: () => makeCachedFirst(copy, check.promise),
        })}
      />,
      { at: '/study', path: '/study' },
    );
    // The device's copy (two chapters) in place of the shipped ones.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^\d+, / })).toHaveLength(2));
    // Rules out that chapter 3 was there already, so its later appearance can only come from the
    // newer list.
    expect(screen.queryByRole('button', { name: /^3, / })).toBeNull();
    await deliver(() => check.settle({ reachable: true, newer: [...copy, makeCategory(3)] }));
    // The default counts give chapter 3 one correct of 8, 12.5 rounded to 13. The newer chapters
    // and the counts arrive in one value, so the new card has its percent from its first render.
    expect(screen.getByRole('button', { name: /^3, .*13%$/ })).toBeInTheDocument();
  });
});
