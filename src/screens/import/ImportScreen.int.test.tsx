// @vitest-environment jsdom
// The import screen against the real local backend as it starts by default, without the
// operator's opt-in for writes with the public key: the refusal reaches the learner in
// their language with the way that works.
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bindImport } from '../../data/import';
import type { LanguageCode } from '../../data/records';
import { translate } from '../../i18n/translate';
import { renderWithProviders } from '../../test/render';
import { clientFor, startServerInChild } from '../../../server/test/clients';
import { clearLocalCache } from '../../test/deviceCache';
import ImportScreen from './ImportScreen';

const json = (name: string, value: unknown) =>
  new File([JSON.stringify(value)], name, { type: 'application/json' });

const datasetFiles = () => [
  json('domande.json', [{ id: 1, id_chapter: 1, question: 'Uno', answer: 1 }]),
  json('argomenti.json', [{ id_chapter: 1, descrizione: 'Capitolo uno' }]),
  json('hints.json', [{ id: 1, title: 'Tema', description: '' }]),
];

// The server runs in a child process: its signing code does not run under jsdom. The data
// tests check the same refusal on PostgreSQL too.
describe('ImportScreen without the public-key opt-in (PGlite)', () => {
  let server: Awaited<ReturnType<typeof startServerInChild>>;
  beforeAll(async () => {
    server = await startServerInChild();
  });
  afterAll(() => server?.close());
  afterEach(() => {
    cleanup();
    localStorage.clear();
  });

  it.each<LanguageCode>(['it', 'bn'])(
    'tells in %s that the import is refused and how to import',
    async (lang) => {
      const cache = await clearLocalCache();
      const backend = clientFor(server).client;
      renderWithProviders(<ImportScreen runImport={bindImport(backend, cache)} />, {
        at: '/import',
        lang,
      });
      await userEvent.upload(screen.getByLabelText(translate(lang, 'selectFiles')), datasetFiles());
      const alert = await screen.findByRole('alert', {}, { timeout: 10_000 });
      expect(alert).toHaveTextContent(translate(lang, 'importWriteRefused'));
      expect(alert).toHaveTextContent('npm run import');
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
      // The server's own fixture question may be there; nothing of the refused files is.
      const service = clientFor(server, 'service').client;
      const chapters = await service.from('categories').select('id').eq('name_it', 'Capitolo uno');
      const questions = await service.from('questions').select('id').eq('question_text', 'Uno');
      expect(chapters.data).toEqual([]);
      expect(questions.data).toEqual([]);
    },
  );
});

describe('ImportScreen with files the database could not take', () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
  });

  // Refused on the device before any request: no server is needed, and none is asked.
  it.each<[string, File, string]>([
    [
      'a UTF-16 file',
      new File([new Uint8Array([0xff, 0xfe, 0x5b, 0x00, 0x5d, 0x00])], 'domande.json'),
      'domande.json è in UTF-16, non in UTF-8: salvalo come UTF-8',
    ],
    [
      'invalid UTF-8 bytes',
      new File([new Uint8Array([0x5b, 0xff, 0x5d])], 'domande.json'),
      'domande.json non è un testo UTF-8 (byte non valido alla posizione 2): salvalo come UTF-8',
    ],
    [
      'a NUL character in a statement',
      json('domande.json', [{ id: 1, id_chapter: 1, question: 'U\u0000', answer: 1 }]),
      'domande.json, riga 1 (id 1): question contiene un carattere NUL (\\u0000), che il database non può salvare',
    ],
  ])('names the file, the row and the cause of %s in Italian', async (_, domande, message) => {
    const backend = clientFor({
      url: 'http://127.0.0.1:9',
      anonKey: 'anon',
      serviceKey: 'service',
    });
    renderWithProviders(
      <ImportScreen runImport={bindImport(backend.client, await clearLocalCache())} />,
      { at: '/import', lang: 'it' },
    );
    const [, argomenti, hints] = datasetFiles();
    await userEvent.upload(screen.getByLabelText('Seleziona i file'), [
      domande,
      argomenti!,
      hints!,
    ]);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(backend.requests).toEqual([]);
  });
});
