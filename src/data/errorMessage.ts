// The human-readable message of whatever a failed call produced: an Error, a result
// pair's error record, or a bare text. Anything else has no message ("").

export function errorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message: unknown = failure.message;
    return typeof message === 'string' ? message : '';
  }
  return typeof failure === 'string' ? failure : '';
}
