/**
 * Token buckets by key (a client address, or one key for the whole server): each holds up to
 * `capacity` tokens and refills evenly, `capacity` per `periodMs`; a request takes one token.
 * The map is bounded: past `maxKeys` the buckets that have refilled are forgotten (a full bucket
 * is what a new key gets anyway), then the oldest.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly periodMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Takes a token for `key`: 0 when taken, else the milliseconds until one will be there. */
  take(key: string, now: number): number {
    const perMs = this.capacity / this.periodMs;
    const bucket = this.buckets.get(key);
    const tokens = bucket ? Math.min(this.capacity, bucket.tokens + (now - bucket.at) * perMs) : this.capacity;
    // The small allowance keeps floating-point dust from adding a millisecond.
    if (tokens < 1) return Math.max(1, Math.ceil((1 - tokens) / perMs - 1e-6));
    if (!bucket) this.makeRoom(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  private makeRoom(now: number): void {
    if (this.buckets.size < this.maxKeys) return;
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * (this.capacity / this.periodMs) >= this.capacity) this.buckets.delete(key);
    }
    const oldest = this.buckets.keys().next();
    if (this.buckets.size >= this.maxKeys && !oldest.done) this.buckets.delete(oldest.value);
  }
}
