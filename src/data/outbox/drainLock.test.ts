/*
 * Checks both paths of browserDrainLock against a stubbed navigator.locks: the run happens inside
 * the granted lock, or directly after a refusal.
 */
import { browserDrainLock } from './drainLock';

describe('browserDrainLock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('drains under the Web Lock where the browser has one, and without it where the lock is refused', async () => {
    const names: string[] = [];
    const request = vi.fn((name: string, run: () => Promise<void>) => {
      names.push(name);
      return run();
    });
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    const ran = vi.fn(() => Promise.resolve());
    await browserDrainLock()(ran);
    expect(names).toEqual(['quorvi-answer-outbox']);
    expect(ran).toHaveBeenCalledTimes(1);

    // This request rejects without calling its callback, so `ran` stays false and the fallback
    // runs; once set, the error would be rethrown.
    request.mockImplementation(() => Promise.reject(new DOMException('denied', 'SecurityError')));
    await browserDrainLock()(ran);
    expect(ran).toHaveBeenCalledTimes(2);
  });
});
