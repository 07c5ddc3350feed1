// Small synchronous texts kept on the device (language, anonymous user id).
// Never throws: storage may be disabled or full, and the app must go on without it.

export function readPreference(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writePreference(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export const Preferences = { read: readPreference, write: writePreference };
