/** A customer's rating of the booster who finished his order: one per order, kept as given. */
export interface RatingsTable {
  order_id: string;
  customer_id: number;
  booster_id: number;
  /** 1 to 5. */
  stars: number;
  /** The optional short text, '' when none. */
  text: string;
  created_at: number;
}

export interface RatingTables {
  ratings: RatingsTable;
}
