// The home screens and the reference screens in Chromium against the local backend: the
// sample slides and boxes, each box's screen, the sidebar by keyboard, glossary, tricks,
// an e-book in its frame, and the classic home of an empty database leading to the import.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Request, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { startLocalApp, type LocalApp } from '../scripts/local-app';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
let browser: Browser;
/**
 * A second app started by this file without the sample rows. Tests of the empty database and of
 * the sidebar contacts open emptyApp.url; the others use the shared appUrl.
 */
let emptyApp: LocalApp;

// Neutral sidebar settings for the second build, so its contact actions can be checked.
const SIDEBAR_ENV = {
  VITE_DEVELOPER_NAME: 'Sample Developer',
  VITE_DEVELOPER_ROLE: 'Sample role',
  VITE_CONTACT_EMAIL: 'help@example.com',
  VITE_CONTACT_WHATSAPP: 'https://wa.me/10000000000',
  VITE_CONTACT_WHATSAPP_NUMBER: '+1 000 000',
  VITE_CONTACT_WEBSITE: 'https://example.com',
  VITE_CONTACT_WEBSITE_LABEL: 'example.com',
};

beforeAll(async () => {
  browser = await launchChromium();
  // Read before the assignment below overwrites them. A variable that was not set is kept as
  // undefined, which the restore loop tells apart from a set one.
  const saved = Object.fromEntries(Object.keys(SIDEBAR_ENV).map((key) => [key, process.env[key]]));
  Object.assign(process.env, SIDEBAR_ENV);
  // The sidebar values must be in process.env while startLocalApp runs. The finally block puts the
  // old ones back even when the start fails.
  try {
    emptyApp = await startLocalApp({ seedSampleData: false });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
});
// Runs even when beforeAll failed part way, so either variable may still be unset; the optional
// calls keep that from hiding the first error.
afterAll(async () => {
  await browser?.close();
  await emptyApp?.close();
});

/**
 * Each test gets its own context, so no storage carries over, and closes it itself. The init
 * script runs before the page's own scripts on every load, so the language is already there at the
 * first draw and is set again after a reload.
 */
async function phone(lang: 'it' | 'en' | 'bn' = 'it'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript((code) => localStorage.setItem('quorvi_lang', code), lang);
  return context;
}

async function open(page: Page, url: string) {
  await page.goto(url);
  await splashGone(page);
}

/**
 * Runs axe on the page as it stands and keeps the two gravest impact levels. Each violation
 * becomes one string, the rule id and then the selectors of its elements, so a failed comparison
 * with an empty list prints what to look for and where.
 */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * Reads the boxes in page order without waiting for them, so callers first wait for something the
 * loaded screen shows.
 */
const boxTitles = (page: Page) => page.locator('.home-box').allTextContents();

describe('home screen in Chromium', () => {
  it('shows the sample slides and boxes, rotates, and opens a slide in a new window', async () => {
    const context = await phone();
    const page = await context.newPage();
    await open(page, appUrl);
    // The count and the titles below are read once, without retrying, so the sample's first slide
    // has to be on screen before them.
    await page.locator('.home-slide-title', { hasText: 'Studia capitolo per capitolo' }).waitFor();
    // Three active sample slides; the inactive fourth is not offered.
    expect(await page.getByRole('button', { name: /^Slide \d$/ }).count()).toBe(3);
    // Compares the order of the boxes as well as their titles.
    expect(await boxTitles(page)).toEqual([
      'Studia per capitolo',
      'Simulazione esame',
      'Rivedi errori',
      'Statistiche',
      'Significato delle parole',
      'E-Book',
      'Trucchi',
    ]);
    // Nothing is clicked here: the second slide has to come up by itself. The limit is shorter
    // than Playwright's usual 30 seconds, so a slider that stands still fails soon.
    await page.locator('.home-slide-title', { hasText: 'Mettiti alla prova' }).waitFor({
      timeout: 7000,
    });

    // The slider has moved on by now; going back to slide 1 makes the click below open a known
    // target, /study.
    await page.getByRole('button', { name: 'Slide 1' }).click();
    // The wait for the new window starts before the click, since the event could otherwise fire
    // before anyone listens.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('.home-slide').click(),
    ]);
    // The page event can come before the new window has loaded its address, so its URL is read
    // after this.
    await popup.waitForLoadState('domcontentloaded');
    expect(new URL(popup.url()).pathname).toBe('/study');
    // The new window must get neither a handle on the window that opened it nor, below, the
    // address it came from.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    expect(await popup.evaluate(() => document.referrer)).toBe('');
    await context.close();
  });

  it.each([
    ['Studia per capitolo', '/study'],
    ['Simulazione esame', '/exam'],
    ['Rivedi errori', '/review'],
    ['Statistiche', '/stats'],
    ['Significato delle parole', '/word-meaning'],
    ['E-Book', '/ebooks'],
    ['Trucchi', '/tricks'],
  ])('the box %s leads to %s', async (title, path) => {
    const context = await phone();
    const page = await context.newPage();
    await open(page, appUrl);
    await page.locator('.home-box', { hasText: title }).click();
    // This wait is the check itself: it times out and fails the test when the box leads elsewhere.
    await page.waitForURL(`${appUrl}${path}`);
    await context.close();
  });

  it('draws the first screen without layout shift while the rows arrive', async () => {
    const context = await phone();
    // Installed before any page script so that no early shift is missed. The array hangs on window
    // because the later evaluate call shares nothing else with this function.
    await context.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number }[]) {
          shifts.push(entry.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    // The shift to fear comes when the database rows replace what was drawn first: follow
    // every API request, and measure once all have answered and the page has drawn them.
    const pending = new Set<Request>();
    // An empty pending set is also the state before the first request, so the poll below needs at
    // least one answer too.
    let answered = 0;
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/')) pending.add(request);
    });
    // delete returns true just for a tracked request, so images and scripts do not count as
    // answers. A failed request settles as well; otherwise the poll would wait for it until it
    // timed out.
    const settle = (request: Request) => {
      if (pending.delete(request)) answered += 1;
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    await open(page, appUrl);
    await page.locator('.home-slide-title', { hasText: 'Studia capitolo per capitolo' }).waitFor();
    await expect.poll(() => answered > 0 && pending.size === 0).toBe(true);
    // The first frame callback runs before that frame is painted; the second runs in the next
    // frame, when the rows have been drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Adds up every shift of the visit, so small ones count together: 0.012 and 0.011 make 0.023
    // and fail the limit of 0.02.
    const total = await page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((sum, value) => sum + value, 0),
    );
    expect(total).toBeLessThan(0.02);
    await context.close();
  });

  it('opens the sidebar and a legal text by keyboard alone and gives focus back', async () => {
    const context = await phone('en');
    const page = await context.newPage();
    // Uses the second app because its build carries the contact settings checked below.
    await open(page, emptyApp.url);
    // Names the focused element by its label, or by its text when it has none. It is a function so
    // that each call reads the focus afresh.
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Menu');
    await page.keyboard.press('Enter');
    const sidebar = page.getByRole('dialog', { name: 'About' });
    await sidebar.waitFor();
    expect(await focused()).toBe('Close');
    // While the dialog is open the page behind it must not scroll; the end of the test checks that
    // scrolling is given back.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    // Found by its accessible name, while the text it shows is shorter.
    expect(await sidebar.getByRole('link', { name: 'Open WhatsApp chat' }).textContent()).toBe(
      'WhatsApp',
    );
    expect(await sidebar.getByText('Sample Developer').count()).toBe(1);

    // Tab through the panel to the privacy text; Tab never leaves the panel.
    for (let step = 0; step < 12 && (await focused()) !== 'Privacy Policy'; step += 1) {
      await page.keyboard.press('Tab');
    }
    // The loop gives up after 12 presses, so this line reports where the focus stopped if the link
    // was never reached.
    expect(await focused()).toBe('Privacy Policy');
    await page.keyboard.press('Enter');
    const legal = page.getByRole('dialog', { name: 'Privacy Policy' });
    await legal.waitFor();
    expect(await legal.getByText('We do not sell personal data.', { exact: false }).count()).toBe(
      1,
    );
    // Escape must close one layer at a time: first the legal text, with focus back on its link in
    // the sidebar, then the sidebar, with focus back on the menu button.
    await page.keyboard.press('Escape');
    await legal.waitFor({ state: 'detached' });
    expect(await sidebar.isVisible()).toBe(true);
    expect(await focused()).toBe('Privacy Policy');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menu');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    await context.close();
  });
});

describe('reference screens in Chromium', () => {
  it('lists the glossary terms with their meanings and opens an explanation', async () => {
    const context = await phone('en');
    const page = await context.newPage();
    await open(page, `${appUrl}/word-meaning`);
    await page.getByRole('heading', { name: 'Word Meaning' }).waitFor();
    await page.getByText('Carreggiata').waitFor();
    expect(await page.locator('.reference-entry').count()).toBe(14);
    expect(await page.getByText('Carriageway').count()).toBe(1);
    await page.getByRole('button', { name: 'Explanation' }).first().click();
    expect(await page.getByRole('region', { name: 'Explanation' }).textContent()).toBe(
      'The part of the road meant for vehicles, divided into one or more lanes.',
    );
    await context.close();
  });

  it('lists the tricks with their true and false badges', async () => {
    const context = await phone('it');
    const page = await context.newPage();
    await open(page, `${appUrl}/tricks`);
    // An exact match is needed, since the default also accepts longer texts that contain the word.
    await page.getByText('sempre', { exact: true }).waitFor();
    expect(await page.locator('.reference-entry').count()).toBe(14);
    expect(await page.getByRole('img', { name: 'Falso' }).count()).toBeGreaterThan(0);
    expect(await page.getByRole('img', { name: 'Vero' }).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('opens an e-book from the list in the embedded frame, and again from its bare address', async () => {
    const context = await phone('it');
    const page = await context.newPage();
    await open(page, `${appUrl}/ebooks`);
    await page.getByRole('button', { name: /Guida allo studio della Patente B/ }).click();
    await page.waitForURL(`${appUrl}/ebooks/view/1`);
    const frame = page.locator('iframe.ebook-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('/ebooks/guida-patente-b.pdf');
    expect(await frame.getAttribute('title')).toBe('Guida allo studio della Patente B');
    expect(await page.getByRole('navigation').count()).toBe(0);
    // The frame's src shows just which address was asked for; fetching it proves that the server
    // answers with a PDF.
    const pdf = await page.request.get(`${appUrl}/ebooks/guida-patente-b.pdf`);
    expect(pdf.headers()['content-type']).toContain('application/pdf');

    // A reload drops whatever the list screen had passed on, so the title must now come from the
    // id in the address.
    await page.reload();
    await page.locator('iframe.ebook-frame').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(
      'Guida allo studio della Patente B',
    );
    // The sample's second book is inactive: its address shows the not-found state.
    await open(page, `${appUrl}/ebooks/view/2`);
    await page.getByText('Dati non disponibili. Verifica la connessione.').waitFor();
    await context.close();
  });
});

describe('classic home in Chromium', () => {
  it('with chapters: every card usable and the featured card leads to the study list', async () => {
    const context = await phone('en');
    const page = await context.newPage();
    await open(page, `${appUrl}/home-classic`);
    // This button is absent when there are no chapters, as the next test shows, so its arrival
    // means they have loaded and the zero counts below are not read too early.
    await page.getByRole('button', { name: 'View all' }).waitFor();
    expect(await page.locator('.classic-card:disabled').count()).toBe(0);
    expect(await page.locator('.classic-setup').count()).toBe(0);
    await page.locator('.classic-featured-card').click();
    await page.waitForURL(`${appUrl}/study`);
    await context.close();
  });

  it('against an empty database leads to the import', async () => {
    const context = await phone('it');
    const page = await context.newPage();
    await open(page, `${emptyApp.url}/home-classic`);
    const setup = page.locator('.classic-setup');
    await setup.waitFor();
    expect(await setup.textContent()).toContain(
      'Nessun dato nel database. Importa le domande per iniziare.',
    );
    expect(await page.locator('.classic-card:disabled').count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Vedi tutto' }).count()).toBe(0);
    await setup.getByRole('button', { name: 'Importa domande' }).click();
    await page.waitForURL(`${emptyApp.url}/import`);
    await page.getByRole('heading', { name: 'Importa dataset' }).waitFor();

    // The import can be reached in two ways from here, the setup button above and the featured
    // card, so the test returns to the classic home for the second.
    await open(page, `${emptyApp.url}/home-classic`);
    await page.locator('.classic-featured-card', { hasText: 'Importa domande' }).click();
    await page.waitForURL(`${emptyApp.url}/import`);
    await context.close();
  });

  it('shows the built-in slides and boxes on the home screen of an empty database', async () => {
    const context = await phone('en');
    const page = await context.newPage();
    await open(page, emptyApp.url);
    // With no rows to replace them, the built-in two slides stay, against three from the sample
    // data.
    await page.locator('.home-slide-title', { hasText: 'Patente B — Theory quiz' }).waitFor();
    expect(await page.getByRole('button', { name: /^Slide \d$/ }).count()).toBe(2);
    expect(await boxTitles(page)).toHaveLength(7);
    await context.close();
  });
});

describe('accessibility of these screens', () => {
  // The second column is an element of the finished screen. Without waiting for it, axe could pass
  // a page that has not drawn its content yet.
  it.each([
    ['/home-classic', '.classic-featured-card'],
    ['/word-meaning', '.reference-entry'],
    ['/tricks', '.reference-entry'],
    ['/ebooks', '.ebook-entry'],
    ['/ebooks/view/999', '.reference-empty'],
  ])('%s has no serious violations', async (path, ready) => {
    const context = await phone('bn');
    const page = await context.newPage();
    await open(page, `${appUrl}${path}`);
    await page.locator(ready).first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('the open sidebar and a legal text have no serious violations', async () => {
    const context = await phone('it');
    const page = await context.newPage();
    await open(page, emptyApp.url);
    await page.getByRole('button', { name: 'Menu' }).click();
    // The computed transform is "none" once the panel has stopped sliding in, so axe measures it
    // at rest.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.home-sidebar')!).transform === 'none',
    );
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'FAQ' }).click();
    await page.getByRole('dialog', { name: 'FAQ' }).waitFor();
    // The legal text lies over the sidebar, which is still open, so this second run covers both
    // together.
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
