// No answer lost offline, in Chromium against the local backend: ten practice answers and an
// exam answered with the network cut keep their answers on the device through two offline
// reloads and record each exactly once when the connection returns (the statistics screen
// says how many wait meanwhile); an answer whose response is cut after the server committed
// is sent again and still counted once. At the edges: answers keep the device's times; two
// tabs send each waiting answer once; the public key can neither insert an answer row nor
// call apply_answer; an exam finished offline and reloaded at once keeps its 30 answers; a
// device with no room to store answers says so and still sends them while the app is open.
// Kept in one file past 400 lines: the cases share one Chromium, the question answers read
// once from the database and the helpers that cut the network and count the outbox.
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE_VIEWPORT, launchChromium } from '../scripts/browser';
import { eventually } from '../server/test/eventually';

const appUrl = inject('appUrl');
const serviceKey = inject('serviceKey');
const db = createClient(appUrl, serviceKey, { auth: { persistSession: false } });

let browser: Browser;
let answers: Map<string, number>;

beforeAll(async () => {
  browser = await launchChromium();
  const { data, error } = await db.from('questions').select('question_text,answer');
  if (error) throw new Error(error.message);
  answers = new Map(
    data.map((row: { question_text: string; answer: number }) => [row.question_text, row.answer]),
  );
});
afterAll(async () => {
  await browser?.close();
});

/** A phone whose app is installed: the service worker controls the page, so it starts offline. */
async function installedPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'it'));
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

/** Answers kept on the device: the outbox database's entries and the journal's, by answer id. */
async function waitingInOutbox(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const ids = new Set<string>();
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      if (key.startsWith('quorvi_answer_pending_'))
        ids.add(key.slice('quorvi_answer_pending_'.length));
    }
    // Opened only when it exists: opening it here would make it without its object store.
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === 'quorvi-outbox')) return ids.size;
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('quorvi-outbox');
      open.onerror = () => reject(new Error('IndexedDB unavailable'));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('answers')) {
          db.close();
          resolve();
          return;
        }
        const read = db.transaction('answers').objectStore('answers').getAll();
        read.onsuccess = () => {
          for (const entry of read.result as Array<{ answerId: string }>) ids.add(entry.answerId);
          db.close();
          resolve();
        };
        read.onerror = () => reject(new Error('read failed'));
      };
    });
    return ids.size;
  });
}

async function recorded(userId: string) {
  const [rows, statistics] = await Promise.all([
    db.from('user_answers').select('answer_id').eq('user_id', userId),
    db
      .from('statistics')
      .select('category_id,total_attempts,correct_attempts')
      .eq('user_id', userId),
  ]);
  if (rows.error || statistics.error) throw new Error('read failed');
  const counters = statistics.data as Array<{ total_attempts: number; correct_attempts: number }>;
  return {
    rows: rows.data.length,
    distinctIds: new Set(rows.data.map((row: { answer_id: string }) => row.answer_id)).size,
    attempts: counters.reduce((sum, row) => sum + row.total_attempts, 0),
    correct: counters.reduce((sum, row) => sum + row.correct_attempts, 0),
  };
}

async function statement(page: Page) {
  return (await page.locator('.qcard-statement').textContent())?.trim() ?? '';
}

/** Answers the first `count` questions, right unless `wrong(index)`, moving on after each. */
async function answerExam(page: Page, count: number, wrong: (index: number) => boolean) {
  for (let index = 0; index < count; index += 1) {
    await page.getByText(`Domanda ${index + 1} di 30`).waitFor();
    const answer = answers.get(await statement(page));
    expect(answer).toBeDefined();
    const right = answer === 1 ? 'Vero' : 'Falso';
    const other = answer === 1 ? 'Falso' : 'Vero';
    await page.getByRole('button', { name: wrong(index) ? other : right }).click();
    if (index < 29) await page.getByRole('button', { name: 'Successiva' }).click();
  }
}

/**
 * Offline as the page sees it (navigator.onLine, the online event), with every database
 * request refused in the browser too: Chromium's offline emulation alone has let a request of
 * a page reloaded from the service worker through. Gives the count of refusals.
 */
async function cutNetwork(context: BrowserContext): Promise<{ blocked: number }> {
  const counts = { blocked: 0 };
  await context.route('**/rest/v1/**', (route) => {
    counts.blocked += 1;
    return route.abort('internetdisconnected');
  });
  await context.setOffline(true);
  return counts;
}

/** Answers `count` questions of the open practice quiz, right unless `wrong(index)`. */
async function answerPractice(page: Page, count: number, wrong: (index: number) => boolean) {
  const counter = await page.locator('.practice-counter .exam-timer-value').textContent();
  const total = Number(counter!.split('/')[1]!.trim());
  expect(total).toBeGreaterThanOrEqual(count);
  for (let index = 0; index < count; index += 1) {
    await page.getByText(`Domanda ${index + 1} di ${total}`).waitFor();
    const answer = answers.get(await statement(page));
    expect(answer).toBeDefined();
    const right = answer === 1 ? 'Vero' : 'Falso';
    const other = answer === 1 ? 'Falso' : 'Vero';
    await page.getByRole('button', { name: wrong(index) ? other : right }).click();
    await page
      .getByRole('status')
      .filter({ hasText: wrong(index) ? '✗ Errato' : '✓ Corretto' })
      .waitFor();
    if (index < total - 1) await page.getByRole('button', { name: 'Successiva' }).click();
  }
}

/**
 * Sends one further answer (an exam left after its first question) and waits for it to be
 * recorded: answers leave the device in the order given, so whatever an earlier start would
 * have sent twice has arrived by then, and the counts show it.
 */
async function oneMoreAnswer(page: Page, userId: string, before: number) {
  await page.goto(`${appUrl}/exam`);
  await page.getByText('Domanda 1 di 30').waitFor();
  await page.getByRole('button', { name: 'Vero' }).click();
  await page.getByRole('status').waitFor();
  await page.getByRole('button', { name: 'Esci', exact: true }).last().click();
  await page.getByRole('heading', { name: 'Esame non superato' }).waitFor();
  return eventually(
    () => recorded(userId),
    (counts) => counts.attempts > before,
  );
}

describe('answers given offline', () => {
  it('keeps ten practice answers through two offline reloads and records each once online', async () => {
    const { context, page } = await installedPhone();
    await page.goto(`${appUrl}/practice/1/all`);
    await page.getByRole('button', { name: 'Normal' }).click();
    await page.getByText(/^Domanda 1 di \d+$/).waitFor();

    const network = await cutNetwork(context);
    await answerPractice(page, 10, (index) => index % 4 === 1);
    expect(
      await eventually(
        () => waitingInOutbox(page),
        (n) => n === 10,
      ),
    ).toBe(10);
    const userId = (await page.evaluate(() => localStorage.getItem('quorvi_user_id')))!;
    expect(userId).toMatch(/^anon_/);

    // The statistics screen, opened and reloaded offline, says how many answers wait.
    const waitingNotice = page
      .getByRole('status')
      .filter({ hasText: '10 risposte in attesa di invio' });
    await page.goto(`${appUrl}/stats`);
    await page.getByRole('heading', { level: 1, name: 'Statistiche' }).waitFor();
    await waitingNotice.waitFor();
    for (let reload = 0; reload < 2; reload += 1) {
      await page.reload();
      await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
      expect(await waitingInOutbox(page)).toBe(10);
      await waitingNotice.waitFor();
    }
    expect(await recorded(userId)).toMatchObject({ rows: 0, attempts: 0 });
    expect(network.blocked).toBeGreaterThanOrEqual(3);

    // Back online on the statistics screen: the answers go, and the notice goes with them.
    await context.unrouteAll();
    await context.setOffline(false);
    const after = await eventually(
      () => recorded(userId),
      (counts) => counts.attempts >= 10,
    );
    expect(after).toEqual({ rows: 10, distinctIds: 10, attempts: 10, correct: 7 });
    await waitingNotice.waitFor({ state: 'detached' });
    expect(await page.getByText('in attesa di invio').count()).toBe(0);
    expect(await waitingInOutbox(page)).toBe(0);
    await page.reload();
    await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
    expect(await oneMoreAnswer(page, userId, 10)).toMatchObject({
      rows: 11,
      distinctIds: 11,
      attempts: 11,
    });
    await context.close();
  });

  it('survive two offline reloads and are recorded exactly once when the connection returns', async () => {
    const { context, page } = await installedPhone();
    await page.goto(`${appUrl}/exam`);
    await page.getByText('Domanda 1 di 30').waitFor();

    const network = await cutNetwork(context);
    await answerExam(page, 30, (index) => index % 10 === 0);
    await page.getByRole('button', { name: 'Termina esame' }).click();
    await page.locator('.exam-result').waitFor();
    expect(
      await eventually(
        () => waitingInOutbox(page),
        (n) => n === 30,
      ),
    ).toBe(30);
    // The device's id is made with its first recorded answer.
    const userId = (await page.evaluate(() => localStorage.getItem('quorvi_user_id')))!;
    expect(userId).toMatch(/^anon_/);

    for (let reload = 0; reload < 2; reload += 1) {
      await page.reload();
      await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
      expect(await waitingInOutbox(page)).toBe(30);
    }
    expect(await recorded(userId)).toMatchObject({ rows: 0, attempts: 0 });

    // Each start tried to send and was refused; nothing reached the server.
    expect(network.blocked).toBeGreaterThanOrEqual(3);
    await context.unrouteAll();
    await context.setOffline(false);
    const after = await eventually(
      () => recorded(userId),
      (counts) => counts.attempts >= 30,
    );
    expect(after).toEqual({ rows: 30, distinctIds: 30, attempts: 30, correct: 27 });
    expect(
      await eventually(
        () => waitingInOutbox(page),
        (n) => n === 0,
      ),
    ).toBe(0);
    // Another start sends nothing twice.
    await page.reload();
    await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
    expect(await oneMoreAnswer(page, userId, 30)).toMatchObject({
      rows: 31,
      distinctIds: 31,
      attempts: 31,
    });
    await context.close();
  });

  it('counts an answer once when its response is cut after the server committed', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(() => localStorage.setItem('quorvi_lang', 'it'));
    const page = await context.newPage();
    const cut = new Set<string>();
    let sends = 0;
    await page.route('**/rest/v1/rpc/record_answer', async (route) => {
      sends += 1;
      const answerId = String(
        (route.request().postDataJSON() as { p_answer_id: string }).p_answer_id,
      );
      if (cut.has(answerId)) return route.continue();
      cut.add(answerId);
      // The request reaches the server and commits; the page never sees the response.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await page.goto(`${appUrl}/exam`);
    await page.getByText('Domanda 1 di 30').waitFor();
    await answerExam(page, 3, () => false);
    await page.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await page.locator('.exam-result').waitFor();
    const userId = (await page.evaluate(() => localStorage.getItem('quorvi_user_id')))!;
    expect(userId).toMatch(/^anon_/);

    const after = await eventually(
      () => waitingInOutbox(page),
      (n) => n === 0,
      { timeoutMs: 30_000 },
    );
    expect(after).toBe(0);
    expect(cut.size).toBe(3);
    expect(sends).toBe(6);
    expect(await recorded(userId)).toEqual({ rows: 3, distinctIds: 3, attempts: 3, correct: 3 });
    await context.close();
  });
});

describe('answers at the edges', () => {
  const anonKey = inject('anonKey');

  async function practiceQuiz(page: Page) {
    await page.goto(`${appUrl}/practice/1/all`);
    await page.getByRole('button', { name: 'Normal' }).click();
    await page.getByText(/^Domanda 1 di \d+$/).waitFor();
  }

  it('records answers given offline at the times they were given, by the device clock', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // The device's clock runs two hours behind the server's.
    await context.addInitScript(() => {
      localStorage.setItem('quorvi_lang', 'it');
      const real = Date.now.bind(Date);
      Date.now = () => real() - 2 * 60 * 60 * 1000;
    });
    const page = await context.newPage();
    await practiceQuiz(page);
    await cutNetwork(context);
    const total = Number(
      (await page.locator('.practice-counter .exam-timer-value').textContent())!
        .split('/')[1]!
        .trim(),
    );
    const windows: Array<[number, number]> = [];
    for (let index = 0; index < 4; index += 1) {
      await page.getByText(`Domanda ${index + 1} di ${total}`).waitFor();
      const right = answers.get(await statement(page)) === 1 ? 'Vero' : 'Falso';
      const before = await page.evaluate(() => Date.now());
      await page.getByRole('button', { name: right }).click();
      await page.getByRole('status').filter({ hasText: '✓ Corretto' }).waitFor();
      windows.push([before, await page.evaluate(() => Date.now())]);
      await page.getByRole('button', { name: 'Successiva' }).click();
    }
    await page.getByText(`Domanda 5 di ${total}`).waitFor();
    const userId = (await page.evaluate(() => localStorage.getItem('quorvi_user_id')))!;

    await context.unrouteAll();
    await context.setOffline(false);
    const rows = await eventually(
      async () =>
        (
          await db
            .from('user_answers')
            .select('answered_at,created_at')
            .eq('user_id', userId)
            .order('answered_at')
        ).data ?? [],
      (list) => list.length === 4,
    );
    expect(rows).toHaveLength(4);
    rows.forEach((row: { answered_at: string; created_at: string }, index: number) => {
      const answered = Date.parse(row.answered_at);
      expect(answered).toBeGreaterThanOrEqual(windows[index]![0]);
      expect(answered).toBeLessThanOrEqual(windows[index]![1]);
      // It arrived later, by the server's clock: about two hours after the device's time.
      expect(Date.parse(row.created_at) - answered).toBeGreaterThan(100 * 60 * 1000);
    });

    // Two more online: the counters stay equal to the answer rows.
    for (let index = 4; index < 6; index += 1) {
      await page.getByText(`Domanda ${index + 1} di ${total}`).waitFor();
      await page.getByRole('button', { name: index === 4 ? 'Vero' : 'Falso' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: /Corretto|Errato/ })
        .waitFor();
      await page.getByRole('button', { name: 'Successiva' }).click();
    }
    const after = await eventually(
      () => recorded(userId),
      (counts) => counts.rows === 6 && counts.attempts === 6,
    );
    expect(after).toMatchObject({ rows: 6, distinctIds: 6, attempts: 6 });
    await context.close();
  });

  it('sends each waiting answer once when two tabs come back online together', async () => {
    const { context, page } = await installedPhone();
    await practiceQuiz(page);
    await cutNetwork(context);
    await answerPractice(page, 6, () => false);
    expect(
      await eventually(
        () => waitingInOutbox(page),
        (n) => n === 6,
      ),
    ).toBe(6);
    const second = await context.newPage();
    await second.goto(`${appUrl}/stats`);
    await second.getByRole('status').filter({ hasText: '6 risposte in attesa di invio' }).waitFor();
    const userId = (await page.evaluate(() => localStorage.getItem('quorvi_user_id')))!;

    await context.unrouteAll();
    const sends = new Map<string, number>();
    await context.route('**/rest/v1/rpc/record_answer', (route) => {
      const id = String((route.request().postDataJSON() as { p_answer_id: string }).p_answer_id);
      sends.set(id, (sends.get(id) ?? 0) + 1);
      return route.continue();
    });
    // Both tabs hear that the connection is back at the same moment.
    await context.setOffline(false);
    expect(
      await eventually(
        () => recorded(userId),
        (counts) => counts.attempts >= 6,
      ),
    ).toEqual({ rows: 6, distinctIds: 6, attempts: 6, correct: 6 });
    await second.getByText('in attesa di invio').waitFor({ state: 'detached' });
    expect([...sends.values()]).toEqual([1, 1, 1, 1, 1, 1]);
    await context.close();
  });

  it('refuses the public key a direct answer row and apply_answer, from the page itself', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(appUrl);
    const statuses = await page.evaluate(async (key) => {
      const headers = {
        apikey: key,
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
      };
      const direct = await fetch('/rest/v1/user_answers', {
        method: 'POST',
        headers,
        body: JSON.stringify({
          user_id: 'anon_direct1',
          question_id: 1,
          is_correct: true,
          session_type: 'practice',
        }),
      });
      const counters = await fetch('/rest/v1/rpc/apply_answer', {
        method: 'POST',
        headers,
        body: JSON.stringify({ p_user_id: 'anon_direct1', p_category_id: 1, p_is_correct: true }),
      });
      return [direct.status, counters.status];
    }, anonKey);
    expect(statuses).toEqual([401, 404]);
    expect(await recorded('anon_direct1')).toMatchObject({ rows: 0, attempts: 0 });
    await context.close();
  });

  it('keeps all 30 answers of an exam finished offline and reloaded at once', async () => {
    const { context, page } = await installedPhone();
    await page.goto(`${appUrl}/exam`);
    await page.getByText('Domanda 1 di 30').waitFor();
    await cutNetwork(context);
    await answerExam(page, 30, (index) => index % 6 === 0);
    await page.getByRole('button', { name: 'Termina esame' }).click();
    // No waiting for anything: the page goes at once.
    await page.reload();
    await page.waitForSelector('#app-splash.hidden', { state: 'attached' });
    expect(
      await eventually(
        () => waitingInOutbox(page),
        (n) => n === 30,
      ),
    ).toBe(30);
    const userId = (await page.evaluate(() => localStorage.getItem('quorvi_user_id')))!;

    await context.unrouteAll();
    await context.setOffline(false);
    const after = await eventually(
      () => recorded(userId),
      (counts) => counts.attempts >= 30,
    );
    expect(after).toEqual({ rows: 30, distinctIds: 30, attempts: 30, correct: 25 });
    await context.close();
  });

  it('says when answers cannot be saved on the device, and sends them all while the app stays open', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // A device whose storage is full: no room for the outbox nor for its journal.
    await context.addInitScript(() => {
      localStorage.setItem('quorvi_lang', 'it');
      const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        if (this.name === 'answers') throw quota();
        return put.apply(this, args);
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key.startsWith('quorvi_answer_pending_')) throw quota();
        setItem.call(this, key, value);
      };
    });
    const page = await context.newPage();
    await practiceQuiz(page);
    await cutNetwork(context);
    await answerPractice(page, 3, () => false);
    const alert = page.getByRole('alert').filter({
      hasText:
        "Risposte non salvate su questo dispositivo: 3. Tieni aperta l'app finché non sono inviate.",
    });
    await alert.waitFor();
    const userId = (await page.evaluate(() => localStorage.getItem('quorvi_user_id')))!;

    await context.unrouteAll();
    await context.setOffline(false);
    await alert.waitFor({ state: 'detached' });
    expect(
      await eventually(
        () => recorded(userId),
        (counts) => counts.attempts >= 3,
      ),
    ).toEqual({ rows: 3, distinctIds: 3, attempts: 3, correct: 3 });
    await context.close();
  });
});
