// Reading one dataset file: its size checked before it is read, its bytes decoded strictly
// as UTF-8 and its text parsed as JSON, each failure named with the file it came from.
import type { DatasetFileKind } from './classifyFiles';
import { FILE_NAMES, type ImportTranslate } from './datasetRows';
import { ImportFailure } from './importFailure';
import { errorMessage } from '../errorMessage';

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

/**
 * A file's text, or something that gives its bytes (a browser File, a file on disk). Bytes
 * are decoded here, strictly: a file that is not UTF-8 is refused, never half-read.
 */
export type ImportSource =
  | string
  | {
      readonly name?: string;
      readonly size: number;
      arrayBuffer(): Promise<ArrayBuffer>;
    };

function byteLength(text: string): number {
  // Cheap bounds first: UTF-16 length is at most the UTF-8 length, a third of it at least.
  if (text.length * 3 <= MAX_FILE_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

/** Megabytes with one decimal, rounded up: a file just over the limit never reads as equal. */
function megabytes(bytes: number): number {
  return Math.ceil((bytes / (1024 * 1024)) * 10) / 10;
}

function fileName(kind: DatasetFileKind, source: ImportSource): string {
  return typeof source === 'string' ? FILE_NAMES[kind] : (source.name ?? FILE_NAMES[kind]);
}

/**
 * The file's text, decoded strictly as UTF-8. A UTF-16 file (a byte-order mark, or the NUL
 * bytes that its ASCII characters carry and JSON text never holds) and invalid bytes are
 * refused with the file's name: a lenient decoder would turn them into U+FFFD unnoticed.
 */
function decode(name: string, bytes: Uint8Array, t: ImportTranslate): string {
  const utf16 =
    (bytes[0] === 0xff && bytes[1] === 0xfe) ||
    (bytes[0] === 0xfe && bytes[1] === 0xff) ||
    bytes.includes(0);
  if (utf16) throw new ImportFailure(t('importUtf16', { file: name }));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new ImportFailure(t('importNotUtf8', { file: name, at: firstInvalidByte(bytes) + 1 }));
  }
}

/** Where strict UTF-8 decoding first fails: the offset of the first bad sequence. */
function firstInvalidByte(bytes: Uint8Array): number {
  let low = 0;
  let high = bytes.length;
  const strict = new TextDecoder('utf-8', { fatal: true });
  // The prefix up to a bad sequence decodes (with stream: true an incomplete tail is held
  // back rather than refused), so the first failing length is found by halving.
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    try {
      strict.decode(bytes.subarray(0, middle + 1), { stream: true });
      strict.decode();
      low = middle + 1;
    } catch {
      high = middle;
    }
  }
  // low is the length of the longest decodable prefix; step back to its last lead byte.
  let at = Math.min(low, bytes.length - 1);
  while (at > 0 && ((bytes[at] ?? 0) & 0xc0) === 0x80) at--;
  return at;
}

export async function readSource(
  kind: DatasetFileKind,
  source: ImportSource,
  limit: number,
  t: ImportTranslate,
): Promise<string> {
  const name = fileName(kind, source);
  const size = typeof source === 'string' ? byteLength(source) : source.size;
  if (size > limit) {
    throw new ImportFailure(
      t('importTooLarge', { file: name, size: megabytes(size), limit: megabytes(limit) }),
    );
  }
  if (typeof source === 'string') return source;
  return decode(name, new Uint8Array(await source.arrayBuffer()), t);
}

export function parse(kind: DatasetFileKind, text: string): unknown {
  try {
    // A byte-order mark is not JSON; a text given as it is may still begin with one.
    return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) as unknown;
  } catch (failure) {
    throw new ImportFailure(`${FILE_NAMES[kind]}: ${errorMessage(failure)}`);
  }
}
