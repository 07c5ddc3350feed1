// The write rate bucket on a clock of the test's own: how much an address may write, and how
// long it is told to wait.

import { writeRateLimiter } from './writeRate';

describe('the write rate per address', () => {
  it('lets a burst through, then one write per interval, and says how long to wait', () => {
    let now = 0;
    const limiter = writeRateLimiter({ perSecond: 2, burst: 3, now: () => now });
    if (!limiter) throw new Error('a rate of 2 is a limit');
    expect([1, 2, 3].map(() => limiter.take('10.0.0.1'))).toEqual([0, 0, 0]);
    expect(limiter.take('10.0.0.1')).toBe(500);
    // Another address has a bucket of its own.
    expect(limiter.take('10.0.0.2')).toBe(0);
    now = 200;
    expect(limiter.take('10.0.0.1')).toBe(300);
    now = 500;
    expect(limiter.take('10.0.0.1')).toBe(0);
    expect(limiter.take('10.0.0.1')).toBe(500);
    // A long quiet spell refills the bucket to the burst, never past it.
    now = 60_000;
    expect([1, 2, 3, 4].map(() => limiter.take('10.0.0.1'))).toEqual([0, 0, 0, 500]);
  });

  it('is off at a rate of 0', () => {
    expect(writeRateLimiter({ perSecond: 0, burst: 10 })).toBeNull();
  });
});
