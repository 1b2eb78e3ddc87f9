/** Keyed token buckets: each key may take `burst` at once and gains `rate` a second back, up to `burst`. */
export interface TokenBuckets {
  /** Takes one token of the key's bucket; false (and nothing taken) when it is empty. */
  take(key: string): boolean;
}

/** Buckets are held in memory; a full one is the same as none, so full ones are dropped as the map grows. */
export function tokenBuckets(limits: { rate: number; burst: number }, now: () => number): TokenBuckets {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const level = (bucket: { tokens: number; at: number }, t: number) => Math.min(limits.burst, bucket.tokens + ((t - bucket.at) / 1000) * limits.rate);
  let sweepAt = 1024;

  function sweep(t: number): void {
    for (const [key, bucket] of buckets) if (level(bucket, t) >= limits.burst) buckets.delete(key);
    sweepAt = Math.max(1024, buckets.size * 2);
  }

  return {
    take(key) {
      const t = now();
      const bucket = buckets.get(key);
      const tokens = bucket ? level(bucket, t) : limits.burst;
      if (tokens < 1) return false;
      buckets.set(key, { tokens: tokens - 1, at: t });
      if (buckets.size > sweepAt) sweep(t);
      return true;
    },
  };
}
