// The dataset import bound to the configured backend and this device's cache: what the
// import screen calls. The CLI and the tests call importDataset with their own.
import { backend } from '../backend';
import { LocalCache } from '../localCache';
import { importDataset, type ImportOptions, type ImportOutcome } from './importDataset';

export type RunImport = (
  options: Omit<ImportOptions, 'backend' | 'cache'>,
) => Promise<ImportOutcome>;

export const runImport: RunImport = (options) =>
  importDataset({ ...options, backend, cache: LocalCache });

export {
  classifyFiles,
  fileKindOf,
  type ClassifiedFiles,
  type DatasetFileKind,
} from './classifyFiles';
export { DatasetRowError, datasetRows, type DatasetRows } from './datasetRows';
export {
  BATCH_SIZE,
  MAX_FILE_BYTES,
  importDataset,
  isCatalogueCacheKey,
  type ImportFiles,
  type ImportOptions,
  type ImportOutcome,
  type ImportProgress,
  type ImportSource,
  type ImportTextKey,
} from './importDataset';
