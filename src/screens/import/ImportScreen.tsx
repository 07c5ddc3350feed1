// The dataset import screen: pick the three JSON files, follow each phase and the progress,
// read the error when the import stops. The import itself lives in data/import.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import {
  classifyFiles,
  runImport as defaultRunImport,
  type ImportProgress,
  type RunImport,
} from '../../data/import';
import { useLanguage } from '../../i18n/LanguageContext';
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
  const [running, setRunning] = useState(false);

  // Status texts follow the language current when each is set, even mid-import.
  const translateNow = useRef(t);
  useEffect(() => {
    translateNow.current = t;
  }, [t]);

  // The import runs to its end if the screen goes; only its reports are dropped then.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function startImport(chosen: File[]): Promise<void> {
    const found = classifyFiles(chosen);
    const files = {
      ...(found.domande ? { domande: found.domande } : {}),
      ...(found.argomenti ? { argomenti: found.argomenti } : {}),
      ...(found.hints ? { hints: found.hints } : {}),
    };
    const whileShown =
      <T,>(apply: (value: T) => void) =>
      (value: T) => {
        if (shown.current) apply(value);
      };
    setRunning(true);
    try {
      await runImport({
        files,
        t: (key) => translateNow.current(key),
        onStatus: whileShown(setStatus),
        onProgress: whileShown(setProgress),
        onError: whileShown(setError),
      });
    } finally {
      if (shown.current) setRunning(false);
    }
  }

  function onFilesChosen(event: ChangeEvent<HTMLInputElement>): void {
    const chosen = Array.from(event.target.files ?? []);
    // Let the same files be chosen again for a second import.
    event.target.value = '';
    if (chosen.length === 0) return;
    void startImport(chosen);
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
        <span>{t('selectFiles')}</span>
        <input type="file" accept=".json" multiple disabled={running} onChange={onFilesChosen} />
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
