/*
 * Mounts the classic home screen on stubbed services and checks what it draws, and where its
 * buttons lead, for each answer of the database probe. A test hands a probe promise to
 * `renderClassic`, which builds the services, renders in English beside placeholder routes and
 * lets the promise settle, so the assertions can read the DOM straight away. Navigation counts as
 * done when a placeholder's text appears. The second group follows pictures through their load
 * errors and checks the classic variant of the sidebar.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DatabaseStatus } from '../../data/questionBank';
import type { SidebarSettingsValues } from '../../data/settings';
import { renderWithProviders } from '../../test/render';
import ClassicHomeScreen, { type ClassicHomeServices } from './ClassicHomeScreen';

const settings: SidebarSettingsValues = {
  developerName: 'Sample Maker',
  developerRole: 'Sample role',
  aboutStatement: '',
  whatsappLink: 'https://wa.me/10000000000',
  whatsappNumber: '+1 000 000',
  supportEmail: 'help@example.com',
  websiteUrl: 'https://example.com',
  websiteLabel: 'example.com',
  otherProducts: [],
};

/**
 * The probe is the one thing a test varies. Slides resolve to an empty list, so no slide content
 * can disturb the button queries.
 */
function makeServices(probe: Promise<DatabaseStatus | null>): ClassicHomeServices {
  return {
    probeDatabase: vi.fn(() => probe),
    fetchHomeSlides: () => Promise.resolve([]),
    openInNewWindow: vi.fn(),
    openMailTo: vi.fn(),
    settings,
  };
}

/**
 * Each text occurs in no other route, so finding it proves which path was opened.
 */
const pages = {
  '/study': <p>study screen</p>,
  '/exam': <p>exam screen</p>,
  '/review': <p>review screen</p>,
  '/stats': <p>stats screen</p>,
  '/import': <p>import screen</p>,
};

async function renderClassic(probe: Promise<DatabaseStatus | null>) {
  const services = makeServices(probe);
  renderWithProviders(<ClassicHomeScreen services={services} />, {
    lang: 'en',
    otherRoutes: pages,
  });
  // An empty `act` lets an already settled probe reach the screen's state. With a promise that
  // never settles it changes nothing, and the screen stays in its probing look.
  await act(() => Promise.resolve());
  return services;
}

const status = (connected: boolean, hasData: boolean): DatabaseStatus => ({
  connected,
  hasData,
  loading: false,
  error: connected ? '' : 'Supabase non configurato',
});

/** A main card, or another button of the screen when it is not one of the four. */
const card = (name: string) => {
  // With data, "Study by chapter" starts both a grid card and the featured card, so the grid is
  // searched first. "View all" is outside the grid and is found by the second query, which throws
  // when nothing matches.
  const grid = document.querySelector<HTMLElement>('.classic-cards')!;
  // A card's accessible name is its title followed by its subtitle, so only the start is matched.
  const pattern = new RegExp(`^${name}`);
  return (
    within(grid).queryByRole('button', { name: pattern }) ??
    screen.getByRole('button', { name: pattern })
  );
};

describe('ClassicHomeScreen per probe result', () => {
  // The last two columns are whether chapters exist and which setup box is due: null for no box,
  // 'hint' for the rule's 'unreachable'. The first promise never settles, which holds the screen
  // in the probing state.
  it.each([
    ['while the probe runs', new Promise<DatabaseStatus>(() => undefined), false, null],
    ['connected but empty', Promise.resolve(status(true, false)), false, 'import'],
    ['not connected', Promise.resolve(status(false, false)), false, 'hint'],
    ['with chapters', Promise.resolve(status(true, true)), true, null],
  ] as const)('%s', async (_, probe, withData, setup) => {
    await renderClassic(probe);
    for (const name of ['Study by chapter', 'Exam simulation', 'Review errors']) {
      if (withData) expect(card(name)).toBeEnabled();
      else expect(card(name)).toBeDisabled();
    }
    // Statistics has `needsData: false`, so it is enabled in all four rows.
    expect(card('Statistics')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'View all' }) !== null).toBe(withData);
    expect(screen.queryByText('#Study') !== null).toBe(withData);

    // `textContent` joins the title and the line below it without a space, hence "chapterChoose"
    // and "questionsNo".
    const featured = withData ? 'Study by chapterChoose a topic' : 'Import questionsNo data';
    expect(document.querySelector('.classic-featured-card')?.textContent).toMatch(
      new RegExp(`^${featured}`),
    );
    const setupBox = document.querySelector('.classic-setup');
    if (setup === null) expect(setupBox).toBeNull();
    if (setup === 'import') {
      expect(setupBox).toHaveTextContent('No data in database. Import questions to start.');
      // The string must equal the whole accessible name. The featured card's name goes on with its
      // second line, so only the setup button matches.
      expect(screen.getAllByRole('button', { name: 'Import questions' })).toHaveLength(1);
      expect(setupBox?.querySelector('button')).toHaveTextContent('Import questions');
    }
    if (setup === 'hint') {
      expect(setupBox).toHaveTextContent('Data unavailable. Check connection.');
      expect(setupBox?.querySelector('button')).toBeNull();
    }
  });

  it('leads to the import from the featured card and the setup box of an empty database', async () => {
    await renderClassic(Promise.resolve(status(true, false)));
    await userEvent.click(document.querySelector<HTMLButtonElement>('.classic-setup button')!);
    expect(screen.getByText('import screen')).toBeInTheDocument();
  });

  it.each([
    ['.classic-featured-card', 'import screen', false],
    ['.classic-featured-card', 'study screen', true],
  ])('the featured card %s leads to %s (data: %s)', async (selector, target, hasData) => {
    // Both rows are connected; `hasData` alone decides between the import and the study path.
    await renderClassic(Promise.resolve(status(true, hasData)));
    await userEvent.click(document.querySelector<HTMLButtonElement>(selector)!);
    expect(screen.getByText(target)).toBeInTheDocument();
  });

  it('keeps statistics usable without a database and opens the data cards with one', async () => {
    await renderClassic(Promise.resolve(status(false, false)));
    await userEvent.click(card('Statistics'));
    expect(screen.getByText('stats screen')).toBeInTheDocument();
  });

  it.each([
    ['Exam simulation', 'exam screen'],
    ['Review errors', 'review screen'],
    ['View all', 'study screen'],
  ])('with data, %s leads to %s', async (name, target) => {
    await renderClassic(Promise.resolve(status(true, true)));
    await userEvent.click(card(name));
    expect(screen.getByText(target)).toBeInTheDocument();
  });
});

describe('ClassicHomeScreen pictures and sidebar', () => {
  it('switches a failed card picture to its fallback once and gives up after that', async () => {
    await renderClassic(Promise.resolve(status(true, true)));
    // Queried anew each time, because the image element is gone after the second failure.
    const picture = () => card('Exam simulation').querySelector('img');
    expect(picture()).toHaveAttribute('src', '/images/home-icons/exam.webp');
    // The first failed address ends in exam.webp and differs from the fallback, so the fallback is
    // shown. The second failure reports exam.svg, the fallback itself, and nothing is left to try.
    fireEvent.error(picture()!);
    expect(picture()).toHaveAttribute('src', '/images/home-icons/exam.svg');
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
  });

  it('does not try the study picture twice, since it names itself as fallback', async () => {
    await renderClassic(Promise.resolve(status(true, true)));
    const picture = () => card('Study by chapter').querySelector('img');
    // Icon and fallback are both study.webp, so the first error already counts as the fallback's
    // failure.
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
  });

  it('has no About entry and no logo, shows the number and plain paragraphs', async () => {
    const user = userEvent.setup();
    await renderClassic(Promise.resolve(status(true, true)));
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const sidebar = screen.getByRole('dialog', { name: 'About' });
    expect(sidebar.querySelector('img')).toBeNull();
    expect(
      [...sidebar.querySelectorAll('.home-legal-button')].map((button) => button.textContent),
    ).toEqual(['Privacy Policy', 'Terms of Use', 'FAQ', 'Data Safety', 'Support']);
    expect(screen.getByRole('link', { name: 'Open WhatsApp chat' })).toHaveTextContent(
      'WhatsApp: +1 000 000',
    );
    await user.click(screen.getByRole('button', { name: 'FAQ' }));
    expect(screen.getByRole('dialog', { name: 'FAQ' }).querySelectorAll('a')).toHaveLength(0);
    // One Escape may close only the upper dialog; the sidebar below must survive it.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'FAQ' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'About' })).toBeInTheDocument();
  });
});
