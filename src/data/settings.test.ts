import { backendAddress } from './settings';

describe('backendAddress', () => {
  it.each([
    [
      'a full address stays as it is',
      'https://x.supabase.co',
      'http://192.168.1.5:8787',
      'https://x.supabase.co',
    ],
    [
      '"/" is the origin the app was loaded from',
      '/',
      'http://192.168.1.5:8787',
      'http://192.168.1.5:8787',
    ],
    ['"/" on loopback', ' / ', 'http://127.0.0.1:8811', 'http://127.0.0.1:8811'],
    ['"/" with no page origin is not configured', '/', undefined, ''],
    ['"/" on an opaque origin is not configured', '/', 'null', ''],
    ['unset is not configured', undefined, 'http://127.0.0.1:8787', ''],
  ])('%s', (_, value, origin, expected) => {
    expect(backendAddress(value, origin)).toBe(expected);
  });
});
