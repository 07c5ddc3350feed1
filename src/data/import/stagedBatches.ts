// Cutting the rows of a file into the batches the import stages, each small enough for one
// request body.
import type { ImportTranslate } from './datasetRows';
import { ImportFailure } from './importFailure';

/** At most this many rows per staged batch of topics or questions. */
export const BATCH_SIZE = 100;

/**
 * At most this many bytes of rows per staged batch. The local server refuses request
 * bodies over 5 MB (server/index.ts) and hosted gateways have limits of their own; a
 * batch stays well below both, whatever the length of its statements.
 */
export const MAX_BATCH_BYTES = 1024 * 1024;

/** Room for the call's other arguments beside the rows in one request body. */
const CALL_OVERHEAD_BYTES = 256;

const utf8 = new TextEncoder();

/** One staged batch: the rows and the file positions (1-based) they came from. */
export interface Batch<R> {
  rows: R[];
  first: number;
  last: number;
}

/**
 * Cuts rows into batches of at most `size` rows and `maxBytes` bytes of JSON. A single row
 * over the byte limit is refused here, before anything is written, naming its file and row.
 */
export function batchesOf<R extends { id: number }>(
  rows: readonly R[],
  file: string,
  size: number,
  maxBytes: number,
  t: ImportTranslate,
): Batch<R>[] {
  const batches: Batch<R>[] = [];
  let current: Batch<R> | null = null;
  let bytes = 0;
  const rowLimit = maxBytes - CALL_OVERHEAD_BYTES;
  rows.forEach((row, index) => {
    const rowBytes = utf8.encode(JSON.stringify(row)).length + 1;
    if (rowBytes > rowLimit) {
      throw new ImportFailure(
        t('importRowWithId', {
          file,
          row: index + 1,
          id: row.id,
          problem: t('importRowTooLarge', {
            size: Math.ceil(rowBytes / 1024),
            limit: Math.floor(rowLimit / 1024),
          }),
        }),
      );
    }
    if (!current || current.rows.length >= size || bytes + rowBytes > rowLimit) {
      current = { rows: [], first: index + 1, last: index + 1 };
      batches.push(current);
      bytes = 0;
    }
    current.rows.push(row);
    current.last = index + 1;
    bytes += rowBytes;
  });
  return batches;
}
