/*
 * Mounts the main home screen on stubbed services and checks its feature boxes, the figures added
 * to them later, and the sidebar with its legal texts and contact links. `makeServices` supplies
 * promises that a test can hold open, resolve or reject, and `renderHome` places the screen beside
 * placeholder routes that reveal a navigation. The groups on figures use fake timers, since those
 * loads start only after the page has been idle. The sidebar changes the scroll style of the
 * document body, which tests share, so it is reset after each of them.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FeatureBox } from '../../data/records';
import { parseOtherProducts, type SidebarSettingsValues } from '../../data/settings';
import { renderWithProviders } from '../../test/render';
import HomeScreen, { type HomeServices } from './HomeScreen';

/**
 * The products go in as JSON through `parseOtherProducts`, so the sidebar is tested with what the
 * parser returns, not with a hand-made list.
 */
const settings: SidebarSettingsValues = {
  developerName: 'Sample Maker',
  developerRole: 'Sample role',
  aboutStatement: 'Sample Company owns this app. All rights reserved.',
  whatsappLink: 'https://wa.me/10000000000',
  whatsappNumber: '+1 000',
  supportEmail: 'help@example.com',
  websiteUrl: 'https://example.com',
  websiteLabel: 'example.com',
  otherProducts: parseOtherProducts(
    JSON.stringify([
      {
        title: 'Other App',
        subtitle: 'Sub',
        extra: 'Extra line',
        logo: '/x.png',
        fallbackLabel: 'OA',
        url: 'https://example.com/o',
      },
    ]),
  ),
};

/**
 * By default the boxes never arrive, which keeps the screen on its built-in boxes, and the pass
 * percentage is null, which shows no figure. `satisfies` checks the shape but keeps the mock
 * types, so tests can read `.mock.calls`. `loadDueCount` is left out here and added only by the
 * tests that need it.
 */
function makeServices(
  boxes: Promise<FeatureBox[]> = new Promise(() => undefined),
  passPercent: Promise<number | null> = Promise.resolve(null),
) {
  return {
    fetchFeatureBoxes: vi.fn(() => boxes),
    loadPassPercent: vi.fn(() => passPercent),
    fetchHomeSlides: vi.fn(() => Promise.resolve([])),
    openInNewWindow: vi.fn(),
    openMailTo: vi.fn(),
    settings,
  } satisfies HomeServices;
}

/**
 * Italian unless a test asks for English, so most names queried below are Italian. Only the three
 * listed paths have a placeholder.
 */
function renderHome(services: HomeServices, lang: 'it' | 'en' = 'it') {
  return renderWithProviders(<HomeScreen services={services} />, {
    lang,
    otherRoutes: {
      '/study': <p>study screen</p>,
      '/ebooks': <p>ebooks screen</p>,
      '/custom': <p>custom screen</p>,
    },
  });
}

/**
 * Box texts in document order. A figure inside a box would be part of its text, so an exact
 * comparison also shows that none is there.
 */
const boxButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.home-box')].map((box) => box.textContent);

describe('HomeScreen boxes', () => {
  it('draws header, slider and built-in boxes at once, with the loading line until the fetch ends', async () => {
    // The promise executor runs at once, so `finish` is the real resolver before the screen
    // renders. The no-op start value only satisfies the compiler.
    let finish: (boxes: FeatureBox[]) => void = () => undefined;
    const services = makeServices(new Promise((done) => (finish = done)));
    renderHome(services, 'en');
    expect(screen.getByRole('heading', { level: 1, name: 'Quorvi' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'EN, Change language' })).toBeInTheDocument();
    expect(boxButtons()).toEqual([
      'Study by chapter',
      'Exam simulation',
      'Review errors',
      'Statistics',
      'Word Meaning',
      'E-Book',
      'Tricks',
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    // Resolving inside `act` lets the state update be applied before the next assertion.
    await act(() => {
      finish([]);
      return Promise.resolve();
    });
    // The status element stays in the page and only its text is emptied; `getByRole` would throw
    // if it were removed.
    expect(screen.getByRole('status')).toHaveTextContent('');
    // An empty list from the database does not replace anything: the seven built-in boxes remain.
    expect(boxButtons()).toHaveLength(7);
    expect(services.fetchFeatureBoxes).toHaveBeenCalledTimes(1);
  });

  it('replaces the built-in boxes with the database ones and keeps e-book and tricks', async () => {
    // The first row has no Italian title, so its general `title` is shown, and a colour the app
    // may not know must not keep the box from appearing. The second row has no link at all.
    const services = makeServices(
      Promise.resolve([
        {
          id: 7,
          is_active: true,
          sort_order: 1,
          title_it: null,
          title: 'Scheda',
          link_path: '/custom',
          color: 'weird',
        },
        { id: 8, is_active: true, sort_order: 2, title_it: 'Senza link', link_path: null },
      ]),
    );
    renderHome(services);
    await screen.findByRole('button', { name: 'Scheda' });
    // The two database rows take the place of the first five built-in boxes, while e-book and
    // tricks stay behind them: 2 + 2 = 4 boxes.
    expect(boxButtons()).toEqual(['Scheda', 'Senza link', 'E-Book', 'Trucchi']);
    expect(screen.getByRole('status')).toHaveTextContent('');
    // A box without a link must stay harmless when clicked. That "Scheda" can still be found shows
    // the home screen was not left.
    await userEvent.click(screen.getByRole('button', { name: 'Senza link' }));
    expect(screen.getByRole('button', { name: 'Scheda' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Scheda' }));
    expect(screen.getByText('custom screen')).toBeInTheDocument();
  });

  // The cases are a relative path, a full address, a double slash that names another host although
  // it starts with "/", and a script address behind a space. `%j` prints the value in quotes, so
  // that leading space shows in the test name.
  it.each(['custom', 'https://example.com/custom', '//example.com/custom', ' javascript:x'])(
    'treats the link %j, not a path of the app, as no link',
    async (link) => {
      const services = makeServices(
        Promise.resolve([
          { id: 9, is_active: true, sort_order: 1, title_it: 'Fuori', link_path: link },
        ]),
      );
      renderHome(services);
      await userEvent.click(await screen.findByRole('button', { name: 'Fuori' }));
      // The first check rules out that 'custom' or its variants were resolved to the "/custom"
      // route; the second shows that the home screen is still mounted.
      expect(screen.queryByText('custom screen')).toBeNull();
      expect(screen.getByRole('button', { name: 'Fuori' })).toBeInTheDocument();
    },
  );

  it('keeps the built-in boxes when the fetch fails', async () => {
    const services = makeServices(Promise.reject(new Error('offline')));
    renderHome(services);
    // Gives the rejection time to reach the screen. Afterwards the loading line must be gone, just
    // as after a success.
    await act(() => Promise.resolve());
    expect(boxButtons()).toHaveLength(7);
    expect(screen.getByRole('status')).toHaveTextContent('');
    await userEvent.click(screen.getByRole('button', { name: 'E-Book' }));
    expect(screen.getByText('ebooks screen')).toBeInTheDocument();
  });
});

describe('HomeScreen chance of passing in the statistics box', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Brings the page to idle and lets the loads that start then finish. Call it after
  // `vi.useFakeTimers()`, because it moves the fake clock.
  const idle = () =>
    act(async () => {
      vi.advanceTimersByTime(600);
      // Advancing the clock does not wait for promises. A load passes through several of them
      // before its value is drawn, so a few microtask turns are given.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
  // Matched by the start of the text, since the figure is added after the title. It searches again
  // on each call and so returns the current element.
  const statsBox = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.home-box')].find((box) =>
      box.textContent?.startsWith('Statistiche'),
    )!;

  it('asks for the figure only after the first render, once the page is idle, and shows it in the box', async () => {
    vi.useFakeTimers();
    const services = makeServices(Promise.resolve([]), Promise.resolve(72));
    renderHome(services);
    expect(screen.getByRole('button', { name: 'Statistiche' })).toBeInTheDocument();
    // Nothing is awaited between the render and this line, so a call recorded here would have been
    // made during the first render or its effects.
    expect(services.loadPassPercent).not.toHaveBeenCalled();
    await idle();
    expect(services.loadPassPercent).toHaveBeenCalledTimes(1);
    // The figure becomes part of the button's accessible name, so a screen reader gets the number
    // together with its meaning.
    expect(
      screen.getByRole('button', { name: "Statistiche 72% Probabilità di superare l'esame" }),
    ).toBe(statsBox());
    // Only the statistics box carries it.
    expect(document.querySelectorAll('.home-box-figure')).toHaveLength(1);
  });

  // The title says nothing about statistics, so the figure can only have found this box by its
  // link, "/stats".
  it('puts the figure on a database box that opens the statistics', async () => {
    vi.useFakeTimers();
    const services = makeServices(
      Promise.resolve([
        { id: 3, is_active: true, sort_order: 1, title_it: 'I miei numeri', link_path: '/stats' },
      ]),
      Promise.resolve(8),
    );
    renderHome(services);
    await idle();
    expect(
      screen.getByRole('button', { name: "I miei numeri 8% Probabilità di superare l'esame" }),
    ).toBeInTheDocument();
  });

  // The promises are wrapped in functions so that the rejected one is created inside its own test.
  // Built with the table, it could be reported as an unhandled rejection before any screen had
  // taken it.
  it.each([
    ['no estimate can be told (offline, no database, thin data)', () => Promise.resolve(null)],
    ['the estimate fails', () => Promise.reject(new Error('index unreadable'))],
  ])('shows no figure when %s', async (_, passPercent) => {
    vi.useFakeTimers();
    const services = makeServices(Promise.resolve([]), passPercent());
    renderHome(services);
    await idle();
    // Proves that the load did run, so the missing figure comes from its result and not from a
    // load that never started.
    expect(services.loadPassPercent).toHaveBeenCalledTimes(1);
    // A string name must match in full, so this fails as soon as anything is added to the title.
    expect(screen.getByRole('button', { name: 'Statistiche' })).toBe(statsBox());
    expect(screen.queryByText(/%/)).toBeNull();
  });
});

describe('HomeScreen sidebar', () => {
  afterEach(() => {
    document.body.style.overflow = '';
  });

  it('opens with focus inside, locks scrolling and gives both back when closed', async () => {
    const user = userEvent.setup();
    // A value other than the empty string tells restoring from mere clearing: "auto" has to come
    // back after closing.
    document.body.style.overflow = 'auto';
    renderHome(makeServices());
    const menu = screen.getByRole('button', { name: 'Menu' });
    expect(screen.queryByRole('dialog', { name: 'About' })).not.toBeInTheDocument();
    await user.click(menu);
    const sidebar = screen.getByRole('dialog', { name: 'About' });
    expect(within(sidebar).getByRole('button', { name: 'Close' })).toHaveFocus();
    expect(document.body.style.overflow).toBe('hidden');
    expect(within(sidebar).getByRole('img', { name: 'Quorvi' })).toHaveAttribute(
      'src',
      '/logo.png',
    );
    await user.click(within(sidebar).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'About' })).not.toBeInTheDocument();
    expect(document.body.style.overflow).toBe('auto');
    // Focus returns to the button that opened the sidebar, so keyboard users go on from where they
    // were.
    expect(menu).toHaveFocus();
  });

  it('closes on the backdrop and restores scrolling when the screen goes while open', async () => {
    const user = userEvent.setup();
    const view = renderHome(makeServices());
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    // The backdrop is a button with its own name, which keeps it apart from the "Close" button in
    // the dialog's head.
    await user.click(screen.getByRole('button', { name: 'Close sidebar' }));
    expect(screen.queryByRole('dialog', { name: 'About' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(document.body.style.overflow).toBe('hidden');
    // Unmounting skips the normal way of closing, so the scroll lock has to be released by
    // cleanup. Without that, the next screen could not scroll.
    view.unmount();
    expect(document.body.style.overflow).toBe('');
  });

  it('listens for Escape only while open; Escape closes the legal dialog first, then the sidebar', async () => {
    const user = userEvent.setup();
    // The spy is set before the render so that a listener added while mounting is counted. It
    // still calls the real method, so Escape keeps working.
    const added = vi.spyOn(document, 'addEventListener');
    renderHome(makeServices());
    // Counts only 'keydown' registrations, as listeners for other events may be added to the
    // document too. Removals are not subtracted.
    const keyListeners = () => added.mock.calls.filter(([type]) => type === 'keydown').length;
    expect(keyListeners()).toBe(0);
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(keyListeners()).toBe(1);

    const sidebar = screen.getByRole('dialog', { name: 'About' });
    // Picked by class, because the sidebar holds other buttons as well, such as "Close".
    const legalButtons = within(sidebar)
      .getAllByRole('button')
      .filter((button) => button.className === 'home-legal-button');
    expect(legalButtons.map((button) => button.textContent)).toEqual([
      'About',
      'Privacy Policy',
      'Terms of Use',
      'FAQ',
      'Data Safety',
      'Support',
    ]);
    await user.click(within(sidebar).getByRole('button', { name: 'About' }));
    // The sidebar and the legal text are both named "About", so the name finds two dialogs; the
    // legal one is whichever is not the sidebar.
    const dialogs = screen.getAllByRole('dialog', { name: 'About' });
    expect(dialogs).toHaveLength(2);
    const legal = dialogs.find((dialog) => dialog !== sidebar)!;
    // The first paragraph is the `aboutStatement` from the settings above, placed before the fixed
    // text.
    expect([...legal.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Sample Company owns this app. All rights reserved.',
      'Educational content is based on publicly available Italian driving theory (patente AB) materials.',
    ]);

    // One key press closes one layer. If both dialogs reacted to the same Escape, no dialog would
    // be left at this point.
    await user.keyboard('{Escape}');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'About' })).toBe(sidebar);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    added.mockRestore();
  });

  it('shows a legal text exactly and closes it on its backdrop, leaving the sidebar open', async () => {
    const user = userEvent.setup();
    renderHome(makeServices());
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(screen.getByRole('button', { name: 'Terms of Use' }));
    const dialog = screen.getByRole('dialog', { name: 'Terms of Use' });
    // Compares the full list of paragraphs, so a changed word, a new order or an extra paragraph
    // fails.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'This app provides educational and informational content and is not an official government service.',
      'Users are responsible for verifying final legal procedures with official authorities.',
      'Misuse, reverse engineering, or unauthorized data extraction is not permitted.',
    ]);
    await user.click(screen.getByRole('button', { name: 'Close legal dialog' }));
    expect(screen.queryByRole('dialog', { name: 'Terms of Use' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'About' })).toBeInTheDocument();
  });

  it('shows no developer card when the deployment sets none of its values', async () => {
    const user = userEvent.setup();
    // `whatsappNumber` and `websiteLabel` keep their values, so this also shows that those two
    // alone do not bring up the card.
    const bare: SidebarSettingsValues = {
      ...settings,
      developerName: '',
      developerRole: '',
      whatsappLink: '',
      supportEmail: '',
      websiteUrl: '',
    };
    // `settings` has to come after the spread, or the full settings from `makeServices` would win.
    renderHome({ ...makeServices(), settings: bare });
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('dialog', { name: 'About' })).toBeInTheDocument();
    expect(document.querySelector('.home-developer-card')).toBeNull();
  });

  it('hands contact actions and products to the opener and the mail handler', async () => {
    const user = userEvent.setup();
    const services = makeServices();
    renderHome(services);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const whatsapp = screen.getByRole('link', { name: 'Open WhatsApp chat' });
    // Anchored at both ends: the settings hold a number, but this variant of the sidebar shows
    // only the word, unlike the classic one.
    expect(whatsapp).toHaveTextContent(/^WhatsApp$/);
    expect(whatsapp).toHaveAttribute('rel', 'noopener noreferrer');
    await user.click(whatsapp);
    await user.click(screen.getByRole('button', { name: 'Send email' }));
    await user.click(screen.getByRole('link', { name: 'Open website' }));
    // Comparing the whole call list proves the order and also that the email click did not go
    // through the window opener.
    expect(services.openInNewWindow.mock.calls).toEqual([
      ['https://wa.me/10000000000'],
      ['https://example.com'],
    ]);
    expect(services.openMailTo).toHaveBeenCalledWith('help@example.com');

    expect(screen.getByRole('heading', { name: 'Other works' })).toBeInTheDocument();
    const logo = screen.getByRole('img', { name: 'Other App logo' });
    // A directly dispatched event is not wrapped by the testing library, so `act` is needed for
    // the state change to be applied.
    act(() => {
      logo.dispatchEvent(new Event('error'));
    });
    expect(screen.queryByRole('img', { name: 'Other App logo' })).not.toBeInTheDocument();
    const product = screen.getByRole('link', { name: /Other App/ });
    // With the logo gone its `fallbackLabel` "OA" takes its place, followed by title, subtitle and
    // extra line with no spaces between them.
    expect(product).toHaveTextContent('OAOther AppSubExtra line');
    await user.click(product);
    expect(services.openInNewWindow).toHaveBeenLastCalledWith('https://example.com/o');
  });
});

describe('HomeScreen count of questions due today', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The name runs from the box title through the number to the wording, in Italian for 3 and in
  // English for 1.
  it.each([
    ['it', 3, 'Rivedi errori 3 da ripassare oggi'],
    ['en', 1, 'Review errors 1 to review today'],
  ] as const)(
    'in %s puts %i on the review box once the page is idle',
    async (lang, count, name) => {
      vi.useFakeTimers();
      const loadDueCount = vi.fn(() => Promise.resolve(count));
      renderHome(
        { ...makeServices(Promise.resolve([]), Promise.resolve(null)), loadDueCount },
        lang,
      );
      expect(loadDueCount).not.toHaveBeenCalled();
      // The same steps as `idle` in the group above: let the idle wait run out, then give the
      // promises their turns.
      await act(async () => {
        vi.advanceTimersByTime(600);
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      });
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    },
  );

  it('shows no count when nothing is due', async () => {
    vi.useFakeTimers();
    renderHome({
      ...makeServices(Promise.resolve([]), Promise.resolve(null)),
      // Zero is a valid answer, not a missing one, yet the box must stay plain instead of
      // announcing 0 questions.
      loadDueCount: () => Promise.resolve(0),
    });
    await act(async () => {
      vi.advanceTimersByTime(600);
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    expect(screen.queryByText(/da ripassare/)).toBeNull();
  });
});
