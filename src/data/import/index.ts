// The dataset import bound to the configured backend and this device's cache: what the
// import screen calls. The CLI and the tests call importDataset with their own.
import { backend, type Backend } from '../backend';
import { LocalCache, type LocalCacheStore } from '../localCache';
import { importDataset, type ImportOptions, type ImportOutcome } from './importDataset';

export type RunImport = (
  options: Omit<ImportOptions, 'backend' | 'cache' | 'explainRefusal'>,
) => Promise<ImportOutcome>;

/** The import as the screen runs it: a refusal for want of rights is explained. */
export function bindImport(client: Backend | null, cache: LocalCacheStore): RunImport {
  return (options) => importDataset({ ...options, backend: client, cache, explainRefusal: true });
}

export const runImport: RunImport = bindImport(backend, LocalCache);

export {
  classifyFiles,
  fileKindOf,
  type ClassifiedFiles,
  type DatasetFileKind,
} from './classifyFiles';
export { DatasetRowError, datasetRows, type DatasetRows, type ImportTextKey } from './datasetRows';
export {
  importDataset,
  type ImportFiles,
  type ImportOptions,
  type ImportOutcome,
  type ImportProgress,
} from './importDataset';
export { MAX_FILE_BYTES, type ImportSource } from './readSource';
export { BATCH_SIZE } from './stagedBatches';
