/** Token buckets that every instance of the server shares: one row per limited key. */
export interface RateBucketsTable {
  /** The limit's name and its key: `captcha-address:203.0.113.7`. */
  key: string;
  /** Tokens left at `at`. */
  tokens: number;
  at: number;
}

export interface LimitTables {
  rate_buckets: RateBucketsTable;
}
