// The start of the browser benchmarks over the synthetic bank of the real size (7,139
// questions): the built app on a local backend with no sample data, the bank imported
// through the import module with the service key, and Chromium. The browser and the
// server close however the benchmark ends.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext } from 'playwright-core';
import { importDataset } from '../../src/data/import/importDataset';
import type { LocalCacheStore } from '../../src/data/localCache';
import { generateSyntheticBank, type SyntheticBank } from '../../src/test/syntheticBank';
import { launchChromium } from '../browser';
import { startLocalApp } from '../local-app';
import { timeToElement } from './timing';

/** The import's cache purge has nothing to purge on this machine. */
const noCache: LocalCacheStore = {
  read: () => Promise.resolve(undefined),
  write: () => Promise.resolve(true),
  keys: () => Promise.resolve([]),
  delete: () => Promise.resolve(),
};

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } };

/** Loads `bank` through the import module, as the import tool does; throws if it is refused. */
export async function importSyntheticBank(
  service: SupabaseClient,
  bank: SyntheticBank,
  cache: LocalCacheStore = noCache,
): Promise<void> {
  const outcome = await importDataset({
    files: {
      domande: JSON.stringify(bank.domande),
      argomenti: JSON.stringify(bank.argomenti),
      hints: JSON.stringify(bank.hints),
    },
    backend: service,
    cache,
    t: (key) => key,
  });
  if (!outcome.ok) throw new Error(`import of the synthetic bank failed: ${outcome.error}`);
}

export interface SyntheticBankApp {
  browser: Browser;
  bank: SyntheticBank;
  /** A client with the public key, as a device has. */
  anon: SupabaseClient;
  /** Milliseconds from navigating to `path` until `readySelector` is on screen, CPU slowed. */
  measure: (context: BrowserContext, path: string, readySelector: string) => Promise<number>;
}

export async function withSyntheticBankApp(
  cpuSlowdown: number,
  run: (bench: SyntheticBankApp) => Promise<void>,
): Promise<void> {
  const [app, browser] = await Promise.all([
    startLocalApp({ seedSampleData: false }),
    launchChromium(),
  ]);
  try {
    const bank = generateSyntheticBank();
    await importSyntheticBank(
      createClient(app.url, app.serviceKey, clientOptions) as SupabaseClient,
      bank,
    );
    await run({
      browser,
      bank,
      anon: createClient(app.url, app.anonKey, clientOptions) as SupabaseClient,
      measure: (context, path, readySelector) =>
        timeToElement(context, `${app.url}${path}`, readySelector, cpuSlowdown),
    });
  } finally {
    await browser.close();
    await app.close();
  }
}
