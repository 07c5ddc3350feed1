import { act, fireEvent, screen, within } from '@testing-library/react';
import type { Category, StatisticsRow } from '../../data/records';
import { translate } from '../../i18n/translate';
import { makeCategory } from '../../test/factories';
import { renderWithProviders } from '../../test/render';
import StatsScreen, { type StatsServices } from './StatsScreen';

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
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const entries = () => within(screen.getByRole('list')).getAllByRole('listitem');

describe('StatsScreen', () => {
  it('shows the loading text until both loads have come', async () => {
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
    await openStats(services([row(1, 1, 1), row(2, 0, 3)]));
    const summary = screen.getByRole('region', { name: 'Statistiche' });
    expect(summary).toHaveTextContent('4domande');
    expect(summary).toHaveTextContent('25%Precisione');
  });

  it.each([
    [8, 10, '80%', 'is-high'],
    [1, 2, '50%', 'is-mid'],
    [49, 100, '49%', 'is-low'],
    [0, 0, '0%', 'is-low'],
    [1, 8, '13%', 'is-low'],
    [2, 3, '67%', 'is-mid'],
    [12, 10, '100%', 'is-high'],
  ])('a row of %i right of %i shows %s (%s)', async (correct, total, percent, level) => {
    await openStats(services([row(5, correct, total)]));
    const [entry] = entries();
    expect(entry).toHaveClass(level);
    expect(within(entry!).getByText(percent)).toBeInTheDocument();
    const fill = entry!.querySelector<HTMLElement>('.stats-bar-fill')!;
    expect(fill.style.width).toBe(percent);
    expect(entry!.querySelector('.stats-bar')).toHaveAttribute('aria-hidden', 'true');
    expect(entry).toHaveTextContent(
      `${correct} / ${total} corrette · ${Math.max(total - correct, 0)} errori`,
    );
  });

  it('gives screen readers each accuracy with its label', async () => {
    await openStats(services([row(1, 8, 10)]));
    expect(entries()[0]).toHaveTextContent('Precisione: 80%');
  });

  it('lists the rows in the loaded order with their chapter names', async () => {
    const categories = [
      makeCategory(3, { name_it: 'Divieti (database)', name_en: 'Prohibition signs' }),
      makeCategory(7, { name_it: 'Semafori', name_en: '' }),
    ];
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
      fetchCategories: () => Promise.reject(new Error('no cache')),
    });
    expect(entries()[0]).toHaveTextContent('2. Segnali di pericolo');
  });
});
