// The import screen in a real browser: the three sample files through the real file picker,
// written to the local backend, and the device's catalogue cache purged afterwards; and a
// device that learns of a bank imported elsewhere on its next start.
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { runImportCli } from '../scripts/import-cli';
import { startLocalApp, type LocalApp } from '../scripts/local-app';
import { translate } from '../src/i18n/translate';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

/**
 * Resolved against the working directory, so the suite must be started from the folder that holds
 * sample-data.
 */
const sampleData = path.resolve('sample-data');
/**
 * The order counts, because tests cut this list: slice(0, 1) is domande.json alone and slice(0, 2)
 * leaves out hints.json.
 */
const sampleFiles = ['domande.json', 'argomenti.json', 'hints.json'].map((name) =>
  path.join(sampleData, name),
);

// An app of its own: an import removes the sample bank's translations, which the other
// suites read.
let app: LocalApp;
let appUrl: string;
let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  // The app and the browser start side by side; both variables are set only when both have
  // started.
  [app, browser] = await Promise.all([startLocalApp(), launchChromium()]);
  appUrl = app.url;
  await mkdir('screenshots', { recursive: true });
  // This client reads and writes the tables directly, beside the page. It stores no session and
  // runs no refresh timer.
  service = createClient(appUrl, app.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  }) as SupabaseClient;
});

afterAll(async () => {
  // The optional calls cover a failed setup, when these variables were never assigned.
  await browser?.close();
  await app?.close();
});

/** The ids of the question index this device holds, or null when it holds none. */
function cachedIndexIds(page: Page): Promise<number[] | null> {
  // The callback runs inside the page, so it can use nothing from this module, and only a
  // serialisable value comes back.
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        // Opened without a version number: an existing database opens as it stands, while an
        // absent one would be created and fires onupgradeneeded first.
        const open = indexedDB.open('quorvi');
        // Not made yet: making it here would leave it without the app's store.
        let missing = false;
        open.onupgradeneeded = () => {
          missing = true;
          // Aborting the upgrade undoes the creation and makes the open request end in onerror.
          // The flag set just before lets onerror tell this case, which resolves to null, from a
          // real failure, which rejects.
          open.transaction?.abort();
        };
        open.onerror = () => (missing ? resolve(null) : reject(new Error('cannot open the cache')));
        open.onsuccess = () => {
          const names = open.result.objectStoreNames;
          // Asking for a transaction on a store that does not exist throws inside this event
          // handler, where it would not reject the promise; the wait would then never end.
          if (!names.contains('cache')) {
            open.result.close();
            resolve(null);
            return;
          }
          const request = open.result
            .transaction('cache')
            .objectStore('cache')
            .get('quorvi_questions_ids');
          request.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the database.
            open.result.close();
            const index = request.result as { id: number }[] | undefined;
            // An absent key reads as undefined and gives null, while an empty index gives an empty
            // list. The compare function is needed because the default sort orders numbers as
            // text: 10 would come before 9.
            resolve(index ? index.map((entry) => entry.id).sort((a, b) => a - b) : null);
          };
          request.onerror = () => reject(new Error('cannot read the cache'));
        };
      }),
  );
}

/** Waits until the device's question index satisfies `wanted`, reading it as it changes. */
async function waitForIndex(page: Page, wanted: (ids: number[]) => boolean): Promise<number[]> {
  // The loop has no limit of its own; it ends when the predicate holds, when a read rejects, or
  // when the test times out.
  for (;;) {
    const ids = await cachedIndexIds(page);
    if (ids && wanted(ids)) return ids;
    // A finished request is the cue to read again, since new data arrives over the network. Thirty
    // quiet seconds are no failure here: the rejection is swallowed and the index is read once
    // more.
    await page.waitForEvent('requestfinished', { timeout: 30_000 }).catch(() => undefined);
  }
}

/**
 * Lists the keys in the device cache as sorted text. Unlike cachedIndexIds it has no answer for an
 * absent store, so call it only once the database and its store exist.
 */
function cacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorvi');
        open.onerror = () => reject(new Error('cannot open the cache'));
        open.onsuccess = () => {
          const request = open.result.transaction('cache').objectStore('cache').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String).sort());
          };
          request.onerror = () => reject(new Error('cannot list the cache'));
        };
      }),
  );
}

describe('import screen in Chromium', () => {
  it('imports the sample files, shows each phase to the end and purges the catalogue cache', async () => {
    // Marks one row with a name that the sample files do not supply, so the check at the end can
    // tell that the import rewrote it.
    await service.from('categories').update({ name_en: 'Stale name' }).eq('id', 1);
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${appUrl}/import`);
    await page.getByRole('heading', { name: 'Importa dataset' }).waitFor();
    // What earlier visits leave in the device cache (same database and store as the app's).
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Works whether or not the app has already made the database: the store is created only
          // when this call is the one that creates it.
          const open = indexedDB.open('quorvi');
          open.onupgradeneeded = () => open.result.createObjectStore('cache');
          open.onerror = () => reject(new Error('cannot open the cache'));
          open.onsuccess = () => {
            const store = open.result.transaction('cache', 'readwrite').objectStore('cache');
            store.put([{ id: 1, categoryId: 1 }], 'quorvi_questions_cat_1');
            store.put([{ id: 1, category_id: 1 }], 'quorvi_questions_ids');
            store.put([{ id: 1, name_it: 'x' }], 'quorvi_categories');
            store.put({}, 'quorvi_hints');
            store.put({ value: 1, expires: Infinity }, 'quorvi_last_sync');
            // A key without the app's prefix. It must survive, which shows that the purge picks
            // its entries and does not empty the store.
            store.put('kept', 'another_owner');
            // Waiting for the transaction, not for the single puts, means the entries are
            // committed before the import starts.
            store.transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );

    const picker = page.getByLabel('Seleziona i file');
    // Choosing the files is enough to start the import; no button is pressed.
    await picker.setInputFiles(sampleFiles);

    // The filter waits for the closing text, so a status showing anything else does not end the
    // wait early.
    await page
      .getByRole('status')
      .filter({ hasText: 'Import completato. Cache aggiornata.' })
      .waitFor({
        timeout: 60_000,
      });
    expect(await page.getByText('250 / 250').count()).toBe(1);
    await page.screenshot({ path: 'screenshots/import-done-it.png' });
    // Attributes are read as text, hence '250' and not the number.
    expect(await page.getByRole('progressbar').getAttribute('value')).toBe('250');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await picker.isEnabled()).toBe(true);

    // The device notes the bank version it now has, so its next start keeps what it fetches.
    expect(await cacheKeys(page)).toEqual([
      'another_owner',
      'quorvi_bank_version',
      'quorvi_last_sync',
    ]);

    // With head set, only the exact row count comes back and no rows are sent.
    const { count, error } = await service
      .from('categories')
      .select('*', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(count).toBe(25);
    const { data } = await service.from('categories').select('name_en').eq('id', 1).single();
    expect(data).toEqual({ name_en: '' });
    const questions = await service.from('questions').select('*', { count: 'exact', head: true });
    expect(questions.count).toBe(250);

    await page.getByRole('button', { name: '← Indietro' }).click();
    await page.waitForURL(`${appUrl}/`);
    await page.close();
  });

  it('takes files chosen before the app has taken over the page', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    // Hold the app's scripts until the files are chosen in the page's drawn frame.
    let release = () => {};
    // The promise callback runs at once, so release is already the real resolver when this
    // statement ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the navigation so that no script slips past. Requests share one promise: a
    // single release lets the held ones go, and later ones pass without delay.
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The default is to wait for the load event, which the held scripts could keep from firing,
    // and release would then never be reached.
    await page.goto(`${appUrl}/import`, { waitUntil: 'domcontentloaded' });
    // The selector matches only while the root still carries data-frame, so the files go into the
    // drawn frame and not into the running app's input.
    await page.locator('#root[data-frame] input[type=file]').setInputFiles(sampleFiles.slice(0, 1));
    release();
    await page.locator('#root:not([data-frame])').waitFor({ state: 'attached' });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The alert lists the full set of three, though domande.json was chosen; it shows that the
    // early choice reached the app.
    expect(await alert.textContent()).toBe(
      'Carica tutti i file: domande.json, argomenti.json, hints.json',
    );
    await page.close();
  });

  it('names the missing files when only some are chosen, and writes nothing', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${appUrl}/import`);
    await page.getByLabel('Seleziona i file').setInputFiles(sampleFiles.slice(0, 1));
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'Carica tutti i file: domande.json, argomenti.json, hints.json',
    );
    // count() does not wait, so this check means something only after the alert has appeared.
    expect(await page.getByRole('status').count()).toBe(0);
    await page.screenshot({ path: 'screenshots/import-error-it.png' });
    await page.close();
  });

  it('speaks Bengali when the learner chose it', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // Runs before the page's own scripts, so the app finds the language on its first start. The
    // context has its own storage, so the choice does not reach other tests.
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'bn'));
    const page = await context.newPage();
    await page.goto(`${appUrl}/import`);
    await page.getByRole('heading', { name: translate('bn', 'importDataset') }).waitFor();
    await page.getByLabel(translate('bn', 'selectFiles')).setInputFiles(sampleFiles.slice(0, 2));
    expect(await page.getByRole('alert').textContent()).toBe(translate('bn', 'loadAllFiles'));
    await splashGone(page);
    await page.screenshot({ path: 'screenshots/import-error-bn.png' });
    await context.close();
  });

  it('shows a device with a cached index the questions the command line added, on its next start', async () => {
    // A page opened straight from the browser gets its own context, so this device starts with an
    // empty cache.
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${appUrl}/study`);
    const before = await waitForIndex(page, (ids) => ids.length > 0);
    expect(before).not.toContain(9001);

    const folder = await mkdtemp(path.join(tmpdir(), 'quorvi-cli-bank-'));
    const questions = JSON.parse(
      await readFile(path.join(sampleData, 'domande.json'), 'utf8'),
    ) as unknown[];
    // The new bank is the sample one plus three questions. The other two files are copied
    // unchanged, giving the folder the full set.
    await writeFile(
      path.join(folder, 'domande.json'),
      JSON.stringify([
        ...questions,
        ...[9001, 9002, 9003].map((id) => ({
          id,
          id_chapter: 1,
          question: `Nuova domanda ${id}`,
          answer: 1,
        })),
      ]),
    );
    for (const name of ['argomenti.json', 'hints.json']) {
      await writeFile(path.join(folder, name), await readFile(path.join(sampleData, name)));
    }
    const lines: string[] = [];
    // The command runs inside this process, with its settings passed as an object. Both output
    // channels fill one list, which becomes the message if the exit code is not 0.
    const code = await runImportCli(
      [folder],
      { QUORVI_SUPABASE_URL: appUrl, QUORVI_SERVICE_KEY: app.serviceKey, QUORVI_LANG: 'en' },
      { log: (line) => lines.push(line), error: (line) => lines.push(line) },
    );
    expect(code, lines.join('\n')).toBe(0);

    // The next start compares the bank version, drops the old index and loads the new one.
    await page.reload();
    // The old index may still be readable just after the reload, so the wait is for a new id and
    // not for any index.
    const after = await waitForIndex(page, (ids) => ids.includes(9001));
    // Both lists are sorted, so the new ids come last as long as the sample ids stay below 9001.
    expect(after).toEqual([...before, 9001, 9002, 9003]);
    const { data } = await service.from('bank_state').select('version').single();
    expect(
      await page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const open = indexedDB.open('quorvi');
            open.onsuccess = () => {
              const request = open.result
                .transaction('cache')
                .objectStore('cache')
                .get('quorvi_bank_version');
              request.onsuccess = () => {
                open.result.close();
                resolve(request.result);
              };
            };
          }),
      ),
    ).toBe((data as { version: string }).version);
    await page.close();
  });
});
