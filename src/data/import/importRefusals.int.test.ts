/*
 * Runs importDataset against inputs it must turn away and checks that no request leaves the
 * client. A table of cases pairs each input with the message the learner should see; one shared
 * body runs the import with recording callbacks and compares errors, statuses and progress. The
 * refusals come from several stages in turn: the set of files, size and decoding, JSON parsing,
 * row checks and the cutting into batches. Those stages all come before the import's first
 * database call, so a check moved behind that call would break the empty request list. A separate
 * test covers a null backend, which returns even earlier.
 */
import { clientFor } from '../../../server/test/clients';
import { brokenCache } from '../../test/deviceCache';
import { bytes, chapters, files, questions, reports, utf16le } from '../../test/importFixtures';
import { classifyFiles } from './classifyFiles';
import { importDataset, type ImportFiles } from './importDataset';

describe('importDataset refuses bad input before writing anything', () => {
  // Each name gets the valid content '[]', so only the classification by name can make these cases
  // fail: a name that is not recognised leaves its kind undefined, and the import answers with
  // loadAllFiles.
  const named = (...names: string[]) => classifyFiles(names.map((name) => bytes(name, '[]')));
  // One valid question with the given fields laid over it. The spread comes last so that an
  // override wins, and { id: undefined } really blanks the id. It gives an array so that rows can
  // be joined, as the repeated id case does.
  const row = (fields: Record<string, unknown>) => [
    { id: 1, id_chapter: 1, question: 'q', answer: 1, ...fields },
  ];
  // The wording of a JSON syntax error belongs to the JavaScript engine, so the expected text is
  // taken from the same engine with the same broken input instead of being written out.
  const parserMessage = (() => {
    try {
      JSON.parse('[{"id": 1,');
    } catch (error) {
      return (error as Error).message;
    }
    // The truncated text makes JSON.parse throw, so this return is there to give the function a
    // string on each path.
    return '';
  })();

  // Some expected numbers follow from the code. With 100 rows per batch, row 230 falls in the
  // third, so checking batch by batch would have staged two already. The bad byte 0xe9 follows 35
  // ASCII bytes, hence position 36. A row may take 1048576 - 256 = 1048320 bytes, shown rounded
  // down as 1023 KB, while the row with 1048576 letters plus its other fields rounds up to 1025
  // KB.
  it.each<[string, ImportFiles, string | RegExp]>([
    ['a file missing', named('domande.json', 'hints.json'), '<loadAllFiles>'],
    [
      'DOMANDE.json (names are case-sensitive)',
      named('DOMANDE.json', 'argomenti.json', 'hints.json'),
      '<loadAllFiles>',
    ],
    ['invalid JSON', { ...files([]), domande: '[{"id": 1,' }, `domande.json: ${parserMessage}`],
    ['a file that is not an array', files([], { id_chapter: 1 }), '<invalidJson>'],
    [
      'a question without id',
      files(row({ id: undefined })),
      /^domande\.json, row 1: id must be a whole number/,
    ],
    [
      'id_chapter 0',
      files(row({ id_chapter: 0 })),
      /domande\.json, row 1 \(id 1\): id_chapter must be a whole number from 1 to 25, found 0/,
    ],
    [
      'id_chapter 99',
      files(row({ id_chapter: 99 })),
      /id_chapter must be a whole number from 1 to 25, found 99/,
    ],
    [
      'answer "yes"',
      files(row({ answer: 'yes' })),
      /row 1 \(id 1\): answer must be 1 \(Vero\) or 0 \(Falso\), found "yes"/,
    ],
    ['a mistyped theory', files(row({ theory: 'cinque' })), /theory must be a topic id/],
    [
      'a row that is not an object',
      files([42]),
      /domande\.json, row 1: expected an object, found 42/,
    ],
    [
      'a repeated question id',
      files([...row({}), ...row({})]),
      /row 2 \(id 1\): id 1 already used by row 1/,
    ],
    [
      'an id beyond the database integer in the third batch',
      files(questions(260).map((q) => (q.id === 230 ? { ...q, id: 3_000_000_000 } : q))),
      /^domande\.json, row 230 \(id 3000000000\): id must be a whole number from 1 to 2147483647, found 3000000000$/,
    ],
    [
      'a topic id beyond the database integer',
      files(row({ theory: 2_147_483_648 })),
      /row 1 \(id 1\): theory must be a topic id, found 2147483648/,
    ],
    [
      'a chapter outside 1..25',
      files([], [{ id_chapter: 26, descrizione: 'x' }]),
      /argomenti\.json, row 1: id_chapter/,
    ],
    [
      'a topic with a numeric title',
      files([], chapters, [{ id: 1, title: 5 }]),
      /hints\.json, row 1 \(id 1\): title must be a text/,
    ],
    [
      'a 20 MB file',
      {
        ...files([]),
        domande: {
          name: 'domande.json',
          size: 20 * 1024 * 1024 + 1,
          // Rejects if it is called, so the case also proves that the size is checked before the
          // file is read: otherwise the error would be "read". One byte over the limit is rounded
          // up and shows as 20.1 MB.
          arrayBuffer: () => Promise.reject(new Error('read')),
        },
      },
      /^domande\.json is too large \(20\.1 MB; at most 20 MB\)$/,
    ],
    [
      'a 20 MB text',
      { ...files([]), hints: `[${' '.repeat(20 * 1024 * 1024)}]` },
      /^hints\.json is too large/,
    ],
    // What PostgreSQL itself would refuse half-way through, and what it would store wrong.
    [
      'a NUL character in a statement',
      files(row({ question: 'Domanda\u0000' })),
      /^domande\.json, row 1 \(id 1\): question holds a NUL character/,
    ],
    [
      'a NUL character in a topic title',
      files([], chapters, [{ id: 4, title: 'T\u0000', description: '' }]),
      /^hints\.json, row 1 \(id 4\): title holds a NUL character/,
    ],
    [
      'a NUL character in a chapter name',
      files([], [{ id_chapter: 1, descrizione: '\u0000' }]),
      /^argomenti\.json, row 1: descrizione holds a NUL character/,
    ],
    [
      'a lone surrogate in a statement',
      files(row({ question: 'ab\uD83D' })),
      /^domande\.json, row 1 \(id 1\): question holds a broken character \(half of a UTF-16 pair\) at position 3$/,
    ],
    [
      'a lone low surrogate in a description',
      files([], chapters, [{ id: 4, title: 't', description: '\uDE00x' }]),
      /^hints\.json, row 1 \(id 4\): description holds a broken character .* at position 1$/,
    ],
    [
      'theory -5',
      files(row({ theory: -5 })),
      /row 1 \(id 1\): theory must be a topic id, found -5/,
    ],
    [
      'a statement of invisible characters only',
      files(row({ question: '\u200B\u2060 \uFEFF' })),
      /row 1 \(id 1\): question must be a non-empty text, found "\\u200B\\u2060 \\uFEFF"/,
    ],
    [
      'a UTF-16 file',
      { ...files([]), domande: bytes('domande.json', utf16le('[]')) },
      /^domande\.json is UTF-16, not UTF-8: save it as UTF-8$/,
    ],
    [
      'a UTF-16 file without a byte-order mark',
      { ...files([]), hints: bytes('hints.json', utf16le('[]').slice(2)) },
      /^hints\.json is UTF-16/,
    ],
    [
      'invalid UTF-8 bytes',
      {
        ...files([]),
        argomenti: bytes(
          'argomenti.json',
          new Uint8Array([
            ...new TextEncoder().encode('[{"id_chapter":1,"descrizione":"caf'),
            0xe9,
            0x22,
            0x7d,
            0x5d,
          ]),
        ),
      },
      /^argomenti\.json is not UTF-8 text \(invalid byte at position 36\): save it as UTF-8$/,
    ],
    [
      'a row larger than a batch may be',
      files([...row({}), { id: 2, id_chapter: 1, question: 'x'.repeat(1024 * 1024), answer: 0 }]),
      /^domande\.json, row 2 \(id 2\): the row takes 1025 KB; at most 1023 KB$/,
    ],
  ])('%s', async (_, input, expected) => {
    const { client, requests } = clientFor({
      url: 'http://127.0.0.1:9',
      anonKey: 'anon',
      serviceKey: 'service',
    });
    const { seen, callbacks } = reports();
    // The cache is reached only after a commit, so none of these cases should touch it.
    const outcome = await importDataset({
      files: input,
      backend: client,
      cache: brokenCache,
      ...callbacks,
    });
    expect(outcome.ok).toBe(false);
    // The last error is the one to compare, because the import first reports null to clear an
    // earlier message. A string in the table matches as a substring, a pattern as written.
    expect(seen.errors.at(-1)).toMatch(expected);
    // The empty status comes from the import's catch block. Any status between the two would mean
    // that staging had begun.
    expect(seen.status).toEqual(['<importStarting>', '']);
    expect(seen.progress).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('without a backend sets only the error', async () => {
    const { seen, callbacks } = reports();
    const outcome = await importDataset({
      files: files([]),
      backend: null,
      cache: brokenCache,
      ...callbacks,
    });
    expect(outcome).toEqual({ ok: false, error: '<supabaseNotConfigured>' });
    // The missing backend is noticed before the error is cleared and the starting status is set,
    // so there is no leading null and no status at all, unlike the cases above.
    expect(seen).toEqual({ status: [], progress: [], errors: ['<supabaseNotConfigured>'] });
  });
});
