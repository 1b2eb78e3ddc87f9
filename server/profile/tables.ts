/** Which card: one per game and user. */
export type CardGame = 'steam' | 'lol' | 'wzry';

/** A user's game card; a second save of the same game replaces the first. */
export interface GameCardsTable {
  user_id: number;
  game: CardGame;
  /** The card's form values as JSON, as checked by the route's schema. */
  card: string;
  updated_at: number;
}

export interface ProfileTables {
  game_cards: GameCardsTable;
}
