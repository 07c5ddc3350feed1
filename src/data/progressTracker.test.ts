/*
 * Checks the parts of the tracker that need no database: making and keeping the anonymous user id,
 * and sorting the result of a send into sent, retry or refused. The id cases build trackers with a
 * null backend, once over the real Preferences and then over stores that fail. The outcome cases
 * pass hand-made results straight to sendOutcomeOf, whose answer decides whether the outbox keeps
 * or drops an entry.
 */
import { Preferences } from './preferences';
import {
  createProgressTracker,
  createUserId,
  sendOutcomeOf,
  type PreferencesStore,
} from './progressTracker';

describe('getUserId', () => {
  it('makes an anon_ id of lower-case base-36 digits ending in the time, and keeps it', () => {
    const before = Date.now();
    const tracker = createProgressTracker({ backend: null, preferences: Preferences });
    const id = tracker.getUserId();
    const after = Date.now();
    expect(id).toMatch(/^anon_[0-9a-z]{6,}$/);
    expect(localStorage.getItem('quorvi_user_id')).toBe(id);
    // Made between the two readings of the clock.
    const madeAt = parseInt(id.slice(-8), 36);
    // The last eight characters are the time because a millisecond clock takes exactly eight
    // base-36 digits from 1972 until 2059.
    expect(madeAt).toBeGreaterThanOrEqual(before);
    expect(madeAt).toBeLessThanOrEqual(after);
    // A restart reads the stored id.
    expect(createProgressTracker({ backend: null, preferences: Preferences }).getUserId()).toBe(id);
  });

  it('ends with the creation time in base 36 and differs between devices', () => {
    // With the time fixed, the ids can differ only in their random digits, which is what the check
    // on fifty of them relies on.
    const now = Date.UTC(2024, 4, 1, 9, 30);
    const first = createUserId(now);
    expect(first.endsWith(now.toString(36))).toBe(true);
    // Being longer than prefix, time and five more means at least six random digits.
    expect(first.length).toBeGreaterThan('anon_'.length + now.toString(36).length + 5);
    expect(new Set(Array.from({ length: 50 }, () => createUserId(now))).size).toBe(50);
  });

  // The two stores fail differently: one throws on both calls, the other reports nothing stored
  // and a failed write. getUserId must end at the same fallback for both.
  it.each<[string, PreferencesStore]>([
    [
      'throws',
      {
        read: () => {
          throw new Error('disabled');
        },
        write: () => {
          throw new Error('disabled');
        },
      },
    ],
    ['cannot keep it', { read: () => null, write: () => false }],
  ])('holds one id for the session when the store %s', (_, preferences) => {
    const tracker = createProgressTracker({ backend: null, preferences });
    const id = tracker.getUserId();
    expect(id).toMatch(/^anon_[0-9a-z]+$/);
    // The second call again finds nothing in the store, so the id has to come from the tracker's
    // own memory. Otherwise each answer could be filed under a new user.
    expect(tracker.getUserId()).toBe(id);
  });
});

describe('what a record_answer call came to', () => {
  const pgError = (code: string) => ({ code, message: 'refused' });
  // A refusal needs both a 4xx status and a listed code, so 23514 with a 502 is still retried.
  // Likewise 200 counts as sent only with a boolean body. The doubtful cases lean to retry because
  // a resend counts once, while a dropped answer is lost.
  it.each<[string, Parameters<typeof sendOutcomeOf>[0], 'sent' | 'retry' | 'refused']>([
    ['the function recorded it', { status: 200, data: true, error: null }, 'sent'],
    ['the function had it already', { status: 200, data: false, error: null }, 'sent'],
    ['a 200 with an empty body (a proxy)', { status: 200, data: null, error: null }, 'retry'],
    ['a 200 with some other body', { status: 200, data: [], error: null }, 'retry'],
    ['a 204 (not the function)', { status: 204, data: null, error: null }, 'retry'],
    ['a missing value', { status: 400, data: null, error: pgError('22004') }, 'refused'],
    ['not a device user id', { status: 400, data: null, error: pgError('22023') }, 'refused'],
    ['no such question', { status: 409, data: null, error: pgError('23503') }, 'refused'],
    [
      "another chapter than the question's",
      { status: 400, data: null, error: pgError('23514') },
      'refused',
    ],
    ['a value of the wrong form', { status: 400, data: null, error: pgError('22P02') }, 'refused'],
    ['a 403 page of a portal', { status: 403, data: null, error: { message: '<html>' } }, 'retry'],
    [
      'permission denied (a database not set up)',
      { status: 401, data: null, error: pgError('42501') },
      'retry',
    ],
    ['a 404 with an empty body', { status: 404, data: null, error: { message: '' } }, 'retry'],
    [
      'the function missing (not migrated)',
      { status: 404, data: null, error: pgError('PGRST202') },
      'retry',
    ],
    [
      'the network (status 0)',
      { status: 0, data: null, error: { message: 'Failed to fetch' } },
      'retry',
    ],
    ['a time-out', { status: 408, data: null, error: { message: 'timeout' } }, 'retry'],
    ['a rate limit', { status: 429, data: null, error: { message: 'slow down' } }, 'retry'],
    ['a server fault', { status: 503, data: null, error: { message: 'busy' } }, 'retry'],
    [
      'a refusal code on a 5xx (a gateway)',
      { status: 502, data: null, error: pgError('23514') },
      'retry',
    ],
  ])('%s → %s', (_case, result, outcome) => {
    expect(sendOutcomeOf(result)).toBe(outcome);
  });
});
