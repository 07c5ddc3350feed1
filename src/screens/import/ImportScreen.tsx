// The dataset import screen: pick the three JSON files, follow each phase and the progress,
// read the error when the import stops. The import itself lives in data/import.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import {
  classifyFiles,
  runImport as defaultRunImport,
  type ImportFiles,
  type ImportProgress,
  type RunImport,
} from '../../data/import';
import { useLanguage } from '../../i18n/LanguageContext';
import { LineIcon } from '../../ui/LineIcon';
import { useLoad } from '../../ui/useLoad';
import './ImportScreen.css';

export interface ImportScreenProps {
  /** The import to run; the configured one unless a test gives its own. */
  runImport?: RunImport;
}

export default function ImportScreen({ runImport = defaultRunImport }: ImportScreenProps) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const [status, setStatus] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<ImportProgress>({ current: 0, total: 0 });
  // Each choice of files is one run; the run is the screen's one load.
  const [request, setRequest] = useState<{ files: ImportFiles } | null>(null);

  // Status texts follow the language current when each is set, even mid-import.
  const translateNow = useRef(t);
  useEffect(() => {
    translateNow.current = t;
  }, [t]);

  // The import runs to its end if the screen goes; only its reports are dropped then.
  const run = useLoad(
    async (signal) => {
      if (!request) return null;
      const whileShown =
        <T,>(apply: (value: T) => void) =>
        (value: T) => {
          if (!signal.aborted) apply(value);
        };
      return runImport({
        files: request.files,
        t: (key, params) => translateNow.current(key, params),
        onStatus: whileShown(setStatus),
        onProgress: whileShown(setProgress),
        onError: whileShown(setError),
      });
    },
    [request],
  );
  const running = request !== null && run.status === 'loading';

  function startImport(files: File[]): void {
    const found = classifyFiles(files);
    setRequest({
      files: {
        ...(found.domande ? { domande: found.domande } : {}),
        ...(found.argomenti ? { argomenti: found.argomenti } : {}),
        ...(found.hints ? { hints: found.hints } : {}),
      },
    });
  }

  // The picker is in the page's first frame, before the app has taken the page over: files
  // chosen in that moment fired their change event with no one listening. Take them now.
  const picker = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = picker.current;
    const chosenEarly = Array.from(input?.files ?? []);
    if (!input || chosenEarly.length === 0) return;
    input.value = '';
    startImport(chosenEarly);
    // Once, for what was chosen before the first render; later choices come as events.
  }, []);

  function onFilesChosen(event: ChangeEvent<HTMLInputElement>): void {
    const chosen = Array.from(event.target.files ?? []);
    // Let the same files be chosen again for a second import.
    event.target.value = '';
    if (chosen.length === 0) return;
    startImport(chosen);
  }

  return (
    <main className="import-screen">
      <header className="import-header">
        <button type="button" className="import-back" onClick={() => void navigate('/')}>
          {'← '}
          {t('back')}
        </button>
        <h1>{t('importDataset')}</h1>
      </header>
      <p className="import-desc">{t('importDesc')}</p>
      <label className={`import-picker${running ? ' import-picker-disabled' : ''}`}>
        {/* The native control is hidden: its own caption would be in the browser's language. */}
        <input
          ref={picker}
          className="visually-hidden"
          type="file"
          accept=".json"
          multiple
          disabled={running}
          onChange={onFilesChosen}
        />
        <LineIcon
          d="M12 16V4m0 0-4.5 4.5M12 4l4.5 4.5M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3"
          size={28}
        />
        <span className="import-picker-caption">{t('selectFiles')}</span>
      </label>
      {status !== '' && (
        <p className="import-status" role="status">
          {status}
        </p>
      )}
      {progress.total > 0 && (
        <div className="import-progress">
          <progress value={progress.current} max={progress.total} aria-label={t('importDataset')} />
          <span>
            {progress.current} / {progress.total}
          </span>
        </div>
      )}
      {error !== null && error !== '' && (
        <p className="import-error" role="alert">
          {error}
        </p>
      )}
    </main>
  );
}
