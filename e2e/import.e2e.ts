// The import screen in a real browser: the three sample files through the real file picker,
// written to the local backend, and the device's catalogue cache purged afterwards.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { translate } from '../src/i18n/translate';
import { PHONE_VIEWPORT, launchChromium, splashGone } from '../scripts/browser';

const appUrl = inject('appUrl');
const sampleData = path.resolve('sample-data');
const sampleFiles = ['domande.json', 'argomenti.json', 'hints.json'].map((name) =>
  path.join(sampleData, name),
);

let browser: Browser;
let service: SupabaseClient;
let savedNames: { id: number; name_en: string; name_bn: string }[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir('screenshots', { recursive: true });
  service = createClient(appUrl, inject('serviceKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  }) as SupabaseClient;
  const { data, error } = await service.from('categories').select('id,name_en,name_bn').order('id');
  if (error) throw new Error(error.message);
  savedNames = data ?? [];
});

afterAll(async () => {
  // The import empties the translated chapter names; later suites expect the sample ones.
  if (savedNames.length > 0)
    await service.from('categories').upsert(savedNames, { onConflict: 'id' });
  await browser?.close();
});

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
    await service.from('categories').update({ name_en: 'Stale name' }).eq('id', 1);
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${appUrl}/import`);
    await page.getByRole('heading', { name: 'Importa dataset' }).waitFor();
    // What earlier visits leave in the device cache (same database and store as the app's).
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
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
            store.put('kept', 'another_owner');
            store.transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );

    const picker = page.getByLabel('Seleziona i file');
    await picker.setInputFiles(sampleFiles);

    await page
      .getByRole('status')
      .filter({ hasText: 'Import completato. Cache aggiornata.' })
      .waitFor({
        timeout: 60_000,
      });
    expect(await page.getByText('250 / 250').count()).toBe(1);
    await page.screenshot({ path: 'screenshots/import-done-it.png' });
    expect(await page.getByRole('progressbar').getAttribute('value')).toBe('250');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await picker.isEnabled()).toBe(true);

    expect(await cacheKeys(page)).toEqual(['another_owner', 'quorvi_last_sync']);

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

  it('names the missing files when only some are chosen, and writes nothing', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${appUrl}/import`);
    await page.getByLabel('Seleziona i file').setInputFiles(sampleFiles.slice(0, 1));
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'Carica tutti i file: domande.json, argomenti.json, hints.json',
    );
    expect(await page.getByRole('status').count()).toBe(0);
    await page.screenshot({ path: 'screenshots/import-error-it.png' });
    await page.close();
  });

  it('speaks Bengali when the learner chose it', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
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
});
