/*
 * Checks what the content lists return and what they log, with a recording log in place of the
 * console. The first group needs no server: it covers a null backend and an address that cannot be
 * reached. The second runs on each backend kind with one server shared by its tests, where rows
 * are written by the service client and read back through a separate client. Those tests depend on
 * their order, since the first expects the slide table to be empty and the next one fills it.
 */
import { createClient } from '@supabase/supabase-js';
import { createContentFeeds, type ContentLog } from './contentFeeds';
import {
  clientFor,
  must,
  describeEachBackend,
  startTestBackend,
  type TestBackend,
} from '../../server/test/clients';

/**
 * Both levels append to the one array in call order, so a test can compare level, values and
 * number of lines together, and an empty array proves that nothing was logged.
 */
function recordingLog() {
  const lines: { level: 'warn' | 'error'; values: unknown[] }[] = [];
  const log: ContentLog = {
    warn: (...values) => lines.push({ level: 'warn', values }),
    error: (...values) => lines.push({ level: 'error', values }),
  };
  return { log, lines };
}

describe('ContentFeeds without a backend', () => {
  it('gives empty lists, and only the slides warn, once per call', async () => {
    const { log, lines } = recordingLog();
    const feeds = createContentFeeds({ backend: null, log });
    expect(await feeds.fetchHomeSlides()).toEqual([]);
    expect(await feeds.fetchHomeSlides()).toEqual([]);
    expect(await feeds.fetchFeatureBoxes()).toEqual([]);
    expect(await feeds.fetchWordMeanings()).toEqual([]);
    expect(await feeds.fetchEbooks()).toEqual([]);
    expect(await feeds.fetchQuizTricks()).toEqual([]);
    // Written out here instead of imported from `contentFeeds`, so changing the constant there
    // makes this test fail.
    const warning =
      '[homeContent] Supabase not configured (missing VITE_SUPABASE_URL or VITE_SUPABASE_ANON_KEY)';
    // Two lines for the two `fetchHomeSlides` calls: the warning is repeated on each call. The
    // other four lists return early in `quietList` without logging.
    expect(lines).toEqual([
      { level: 'warn', values: [warning] },
      { level: 'warn', values: [warning] },
    ]);
  });

  it('logs the slides error line with the message when the request fails, and nothing else', async () => {
    const { log, lines } = recordingLog();
    // A loopback port where no server is expected, so the request fails without leaving the
    // machine.
    const unreachable = createClient('http://127.0.0.1:9', 'key', {
      auth: { persistSession: false },
    });
    const feeds = createContentFeeds({ backend: unreachable, log });
    expect(await feeds.fetchHomeSlides()).toEqual([]);
    // This read fails in the same way, but `quietList` drops the failure text, so the log still
    // holds only the slides line.
    expect(await feeds.fetchEbooks()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.level).toBe('error');
    expect(lines[0]?.values[0]).toBe('[homeContent] fetchHomeSlides error:');
    // The wording of a connection error depends on the runtime, so any text with a visible
    // character passes. An empty string, which `errorMessage` gives when it finds no message, does
    // not.
    expect(lines[0]?.values[1]).toEqual(expect.stringMatching(/\S/));
  });
});

describeEachBackend('ContentFeeds', (kind) => {
  let server: TestBackend;

  beforeAll(async () => {
    server = await startTestBackend(kind);
  });
  afterAll(() => server.close());

  it('gives an empty slide list and no log line while the table is empty', async () => {
    const { log, lines } = recordingLog();
    const feeds = createContentFeeds({ backend: clientFor(server).client, log });
    expect(await feeds.fetchHomeSlides()).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('reads active rows only where the list has a flag, by sort order then id', async () => {
    const service = clientFor(server, 'service').client;
    // Slides 9 and 4 tie on sort order 1, so the id decides between them, and 3 follows with sort
    // order 2. Slide 1 would come first if inactive rows were let through. The expected order is
    // therefore 4, 9, 3.
    await must(
      service.from('home_slides').insert([
        { id: 3, is_active: true, sort_order: 2, title_it: 'tre' },
        { id: 1, is_active: false, sort_order: 1, title_it: 'spento' },
        { id: 9, is_active: true, sort_order: 1, title_it: 'nove' },
        { id: 4, is_active: true, sort_order: 1, title_it: 'quattro' },
      ]),
    );
    // These ids are text, so the tie on 5 is settled alphabetically: `ebook` before `tricks`. The
    // inactive row has the lowest sort order and would lead the list if the filter were lost.
    await must(
      service.from('home_feature_boxes').insert([
        { id: 'tricks', is_active: true, sort_order: 5 },
        { id: 'ebook', is_active: true, sort_order: 5 },
        { id: 'hidden', is_active: false, sort_order: 0 },
      ]),
    );
    await must(
      service.from('ebooks').insert([
        { id: 2, is_active: true, sort_order: 0, title: 'B', pdf_url: '/ebooks/b.pdf' },
        { id: 1, is_active: false, sort_order: 0, title: 'A', pdf_url: '/ebooks/a.pdf' },
      ]),
    );
    // This table and `quiz_tricks` have no `is_active` column, so they are read without the
    // filter, and every inserted row must appear.
    await must(
      service.from('word_meanings').insert([
        { id: 5, sort_order: 1, name_it: 'cinque' },
        { id: 2, sort_order: 1, name_it: 'due' },
        { id: 8, sort_order: 0, name_it: 'otto' },
      ]),
    );
    await must(
      service.from('quiz_tricks').insert([
        { id: 7, sort_order: 2, text: 'sempre', vero: false },
        { id: 6, sort_order: 2, text: 'può', vero: true },
      ]),
    );

    const { log, lines } = recordingLog();
    const feeds = createContentFeeds({ backend: clientFor(server).client, log });
    const slides = await feeds.fetchHomeSlides();
    expect(slides.map((slide) => slide.id)).toEqual([4, 9, 3]);
    // The insert left these three columns out, so the empty strings come from the database's
    // defaults, not from the reader.
    expect(slides[0]).toMatchObject({
      title_it: 'quattro',
      title_en: '',
      image_url: '',
      link_path: '',
    });
    expect((await feeds.fetchFeatureBoxes()).map((box) => box.id)).toEqual(['ebook', 'tricks']);
    expect((await feeds.fetchEbooks()).map((book) => book.id)).toEqual([2]);
    expect((await feeds.fetchWordMeanings()).map((term) => term.id)).toEqual([8, 2, 5]);
    expect(await feeds.fetchQuizTricks()).toEqual([
      { id: 6, sort_order: 2, text: 'può', vero: true },
      { id: 7, sort_order: 2, text: 'sempre', vero: false },
    ]);
    expect(lines).toEqual([]);
  });
});
