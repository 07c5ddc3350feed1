// Errors in PostgREST's shape ({code, message, details, hint}) and its HTTP status mapping
// of PostgreSQL error codes.

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  toJSON(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

export function bodyError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST102', message, details);
}

export function tableNotFound(table: string): ApiError {
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
  );
}

export function columnNotFound(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

export function payloadColumnNotFound(table: string, column: string): ApiError {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

function statusOfSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  // A request past its time limit: the server is busy, not broken.
  if (code === '57014') return 503;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '53400') return 500;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  const serverSide = [
    '09',
    '25',
    '2D',
    '38',
    '39',
    '3B',
    '40',
    '54',
    '55',
    '57',
    '58',
    'F0',
    'HV',
    'P0',
    'XX',
  ];
  if (serverSide.includes(prefix)) return 500;
  return 400;
}

/** Raised by quorvi.embedded_rows when an embedded list is longer than the row cap. */
export const embeddedRowsSqlState = 'QRV11';
/** Raised by quorvi.answer_bytes when an answer passes its size cap. */
export const answerBytesSqlState = 'QRV20';

/** A request that ran past its time limit, in the shape PostgreSQL reports it. */
export function timedOut(limitMs: number): ApiError {
  return new ApiError(
    503,
    '57014',
    'canceling statement due to statement timeout',
    `The request ran longer than ${limitMs} ms`,
  );
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code) &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** Any failure of a request as a PostgREST error; unknown failures hide their text. */
export function toApiError(error: unknown, anonymous: boolean): ApiError {
  if (error instanceof ApiError) return error;
  if (isDatabaseError(error) && error.code === embeddedRowsSqlState) {
    return new ApiError(400, 'PGRSTX11', error.message, error.detail ?? null, error.hint ?? null);
  }
  if (isDatabaseError(error) && error.code === answerBytesSqlState) {
    return new ApiError(400, 'PGRSTX20', error.message, error.detail ?? null, error.hint ?? null);
  }
  if (isDatabaseError(error)) {
    return new ApiError(
      statusOfSqlState(error.code, anonymous),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  return new ApiError(500, 'PGRSTX00', 'Internal server error');
}
