import { Preferences } from './preferences';
import { createProgressTracker, createUserId, type PreferencesStore } from './progressTracker';

describe('getUserId', () => {
  it('makes an anon_ id of lower-case base-36 digits ending in the time, and keeps it', () => {
    const tracker = createProgressTracker({ backend: null, preferences: Preferences });
    const id = tracker.getUserId();
    expect(id).toMatch(/^anon_[0-9a-z]{6,}$/);
    expect(localStorage.getItem('quorvi_user_id')).toBe(id);
    expect(Math.abs(parseInt(id.slice(-8), 36) - Date.now())).toBeLessThan(5000);
    // A restart reads the stored id.
    expect(createProgressTracker({ backend: null, preferences: Preferences }).getUserId()).toBe(id);
  });

  it('ends with the creation time in base 36 and differs between devices', () => {
    const now = Date.UTC(2024, 4, 1, 9, 30);
    const first = createUserId(now);
    expect(first.endsWith(now.toString(36))).toBe(true);
    expect(first.length).toBeGreaterThan('anon_'.length + now.toString(36).length + 5);
    expect(new Set(Array.from({ length: 50 }, () => createUserId(now))).size).toBe(50);
  });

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
    expect(tracker.getUserId()).toBe(id);
  });
});
