import { describe, expect, it } from 'vitest';
import { TokenBuckets } from './rate.js';

describe('token buckets', () => {
  it('lets a burst of the capacity through, then one per refill interval', () => {
    const buckets = new TokenBuckets(3, 3000);
    expect([0, 0, 0].map(() => buckets.take('a', 0))).toEqual([0, 0, 0]);
    expect(buckets.take('a', 0)).toBe(1000);
    expect(buckets.take('a', 999)).toBe(1);
    expect(buckets.take('a', 1000)).toBe(0);
    expect(buckets.take('a', 1000)).toBeGreaterThan(0);
    // Another key has its own bucket; a long pause refills only up to the capacity.
    expect(buckets.take('b', 1000)).toBe(0);
    expect([0, 0, 0, 0].map(() => buckets.take('a', 1_000_000))).toEqual([0, 0, 0, 3000 / 3]);
  });

  it('forgets keys past its bound without giving the newest a fresh burst twice', () => {
    const buckets = new TokenBuckets(1, 60_000, 2);
    expect(buckets.take('a', 0)).toBe(0);
    expect(buckets.take('b', 0)).toBe(0);
    expect(buckets.take('c', 0)).toBe(0);
    // 'a' was the oldest and is gone; 'c' is still held, and still empty.
    expect(buckets.take('c', 0)).toBeGreaterThan(0);
  });
});
