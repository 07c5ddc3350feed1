/*
 * Drives the import screen through a fake import whose callbacks and ending the tests control, so
 * each stage can be checked while the run is still pending. Choosing files starts the run; the
 * test then calls the captured callbacks and looks at the status, bar and alert. The last test
 * uses the real import with no backend instead, to see its own error reach the screen. Expected
 * texts are Italian, the language the screen has here without one being set.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { importDataset, type ImportOptions, type RunImport } from '../../data/import';
import type { LocalCacheStore } from '../../data/localCache';
import { renderWithProviders } from '../../test/render';
import ImportScreen from './ImportScreen';

/**
 * Taken from the import's own signature, so the captured options keep the type the screen must
 * supply.
 */
type ScreenOptions = Parameters<RunImport>[0];

/** A stand-in import that hands its options to the test and finishes when told. */
function controlledImport() {
  const calls: ScreenOptions[] = [];
  // Does nothing until `run` is called, which swaps in the resolver of that run. With several
  // runs, just the latest could be finished.
  let finish: () => void = () => undefined;
  const run: RunImport = (options) => {
    calls.push(options);
    // The promise stays pending until `finish`, which holds the screen in its running state with
    // the picker disabled.
    return new Promise((resolve) => {
      // The screen does not show this result: an error reaches the learner through `onError`, so
      // 'stopped' never appears.
      finish = () => resolve({ ok: false, error: 'stopped' });
    });
  };
  return {
    run,
    calls,
    // Resolving the promise updates the screen a little later, not at once. The extra await inside
    // `act` gives that update time to land before the test goes on.
    finish: () =>
      act(async () => {
        finish();
        await Promise.resolve();
      }),
  };
}

function renderScreen(runImport: RunImport) {
  renderWithProviders(<ImportScreen runImport={runImport} />, {
    at: '/import',
    path: '/import',
    otherRoutes: { '/': <p>home page</p> },
  });
}

/**
 * The content hardly matters: the fake import does not read it, and files are sorted by name.
 */
const json = (name: string) => new File(['[]'], name, { type: 'application/json' });

describe('ImportScreen', () => {
  it('shows header, description and picker, and nothing else before an import', () => {
    renderScreen(controlledImport().run);
    expect(screen.getByRole('heading', { name: 'Importa dataset' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Carica i file dal progetto fontequiz: domande.json, argomenti.json, hints.json',
      ),
    ).toBeInTheDocument();
    const picker = screen.getByLabelText('Seleziona i file');
    expect(picker).toHaveAttribute('type', 'file');
    expect(picker).toHaveAttribute('accept', '.json');
    expect(picker).toHaveAttribute('multiple');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('goes home with the back button', async () => {
    renderScreen(controlledImport().run);
    await userEvent.click(screen.getByRole('button', { name: '← Indietro' }));
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('hands the files chosen by name to the import and follows its reports', async () => {
    const fake = controlledImport();
    renderScreen(fake.run);
    const files = [
      json('domande.json'),
      json('DOMANDE-old.json'),
      json('argomenti.json'),
      json('notes.json'),
      json('my-hints.json'),
    ];
    // Five files for three slots. `DOMANDE-old.json` loses to the earlier `domande.json`,
    // `notes.json` matches nothing, and `my-hints.json` is taken although its name has a prefix.
    await userEvent.upload(screen.getByLabelText('Seleziona i file'), files);

    expect(fake.calls).toHaveLength(1);
    const options = fake.calls[0]!;
    expect(options.files).toEqual({ domande: files[0], argomenti: files[2], hints: files[4] });
    expect(screen.getByLabelText('Seleziona i file')).toBeDisabled();

    // The callbacks are called from outside React's own events, so `act` is needed for the new
    // state to be rendered before the checks.
    act(() => {
      options.onStatus?.(options.t('importHints'));
      options.onProgress?.({ current: 100, total: 250 });
    });
    expect(screen.getByRole('status')).toHaveTextContent('Importazione hints...');
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('value', '100');
    expect(bar).toHaveAttribute('max', '250');
    expect(screen.getByText('100 / 250')).toBeInTheDocument();

    // An empty status removes the status line, while the error stays. The run itself is still
    // pending, so the picker opens again only after `finish`.
    act(() => {
      options.onError?.('duplicate key (questions 201-300)');
      options.onStatus?.('');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('duplicate key (questions 201-300)');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    await fake.finish();
    expect(screen.getByLabelText('Seleziona i file')).toBeEnabled();
  });

  it('hides the progress bar while the total is 0', async () => {
    const fake = controlledImport();
    renderScreen(fake.run);
    await userEvent.upload(screen.getByLabelText('Seleziona i file'), [json('domande.json')]);
    // The run has started, but with a total of 0 there is nothing to measure, so neither the bar
    // nor a "0 / 0" text should show.
    act(() => fake.calls[0]!.onProgress?.({ current: 0, total: 0 }));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Ends the pending run inside the test, so that no update is left over after it.
    await fake.finish();
  });

  it('shows the missing-settings error of the real import without a backend', async () => {
    // The smallest store that fits the type: it holds nothing and reports each write as done.
    const cache: LocalCacheStore = {
      read: () => Promise.resolve(undefined),
      write: () => Promise.resolve(true),
      keys: () => Promise.resolve([]),
      delete: () => Promise.resolve(),
    };
    // `backend: null` comes after the spread, so the screen's own callbacks are kept and the
    // import runs as if no backend were configured.
    const run: RunImport = (options) =>
      importDataset({ ...options, backend: null, cache } satisfies ImportOptions);
    renderScreen(run);
    await userEvent.upload(screen.getByLabelText('Seleziona i file'), [json('domande.json')]);
    // `findByRole` waits, because the error arrives after the asynchronous import has started.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Supabase non configurato. Imposta VITE_SUPABASE_URL e VITE_SUPABASE_ANON_KEY.',
    );
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
