/*
 * Starts a test backend for each kind and checks which key may import. The public key is refused
 * at the start of the import unless the server runs with allowImportWrites, while the service key
 * gets through. Each test starts its own server and closes it in a finally block, so a failed
 * expectation does not leave one running.
 */
import { clientFor, describeEachBackend, startTestBackend } from '../../../server/test/clients';
import { translate } from '../../i18n/translate';
import { brokenCache, clearLocalCache } from '../../test/deviceCache';
import { files, questions, reports, t } from '../../test/importFixtures';
import { importDataset } from './importDataset';

describeEachBackend('importDataset access', (kind) => {
  it('is refused with the public key unless the operator opted in, and shows the database message', async () => {
    const server = await startTestBackend(kind);
    try {
      const { seen, callbacks } = reports();
      const outcome = await importDataset({
        files: files(questions(3)),
        backend: clientFor(server).client,
        cache: brokenCache,
        ...callbacks,
      });
      // The error expected below is the database's own, not "storage broken", so the refusal has
      // to come before the broken cache is listed.
      expect(outcome.ok).toBe(false);
      expect(seen.errors.at(-1)).toMatch(
        /^The database did not start the import: permission denied for function import_begin$/,
      );

      // For the screen the refusal is told in the learner's language, with the way that works.
      const explained = reports();
      await importDataset({
        files: files(questions(3)),
        backend: clientFor(server).client,
        cache: brokenCache,
        explainRefusal: true,
        ...explained.callbacks,
      });
      expect(explained.seen.errors.at(-1)).toBe(translate('en', 'importWriteRefused'));

      // The same three questions pass with the service key, so the refusals above come from the
      // key and not from the files.
      const withServiceKey = await importDataset({
        files: files(questions(3)),
        backend: clientFor(server, 'service').client,
        cache: await clearLocalCache(),
        t,
      });
      expect(withServiceKey).toMatchObject({ ok: true, questions: 3 });
    } finally {
      await server.close();
    }
  });

  it('lets the public key import only while the opt-in holds, and never read the staging', async () => {
    let server = await startTestBackend(kind, { allowImportWrites: true });
    try {
      const anonImport = () =>
        importDataset({
          files: files(questions(3)),
          backend: clientFor(server).client,
          cache: brokenCache,
          t,
        });
      // Made live: only this test's device cache, which cannot be listed, fails at the end.
      expect(await anonImport()).toEqual({ ok: false, error: 'storage broken' });
      // 42501 is PostgreSQL's code for insufficient privilege: leave to import through the
      // functions gives no direct read of the staging table.
      const staged = await clientFor(server).client.from('import_questions').select('*');
      expect(staged.error).toMatchObject({ code: '42501' });

      // anonImport reads the variable at each call, so after this assignment it talks to the
      // restarted server, which is also the one closed at the end.
      server = await server.restart({ allowImportWrites: false });
      const refused = await anonImport();
      // A success would yield true here, which toMatch rejects.
      expect(refused.ok || refused.error).toMatch(/permission denied for function import_begin/);
      // Called without a prior import_begin, so this shows that staging refuses the key by itself.
      const stage = await clientFor(server).client.rpc('import_stage', {
        p_run: '00000000-0000-0000-0000-000000000000',
        p_table: 'questions',
        p_rows: [],
      });
      expect(stage.error).toMatchObject({ code: '42501' });
    } finally {
      await server.close();
    }
  });
});
