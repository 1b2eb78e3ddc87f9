/**
 * The order catalogue: the games with their regions and ranks, the hint texts, and the unit
 * prices of one rank. The words an order is shown with (its level names and the unit word of
 * its quantity) come with the games, so every screen names an order the same way.
 */
import { Type, type Static } from 'typebox';
import { Reply } from './api.ts';

/** The placeholder `name` these requests carry; its text means nothing. */
export const CatalogQuery = Type.Object({ name: Type.Optional(Type.String({ maxLength: 20 })) });

export const PriceQuery = Type.Object({
  san: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择段位' }),
});

/** One entry of a region or rank list: `text` is shown, `code` goes back to the server. */
export const ChoiceItem = Type.Object({ text: Type.String(), code: Type.String() });
export type ChoiceItem = Static<typeof ChoiceItem>;

/** The names of a master order's three levels, by position: 普通, 高级, 超级. */
export const LevelNames = Type.Array(Type.String(), { minItems: 3, maxItems: 3 });

export const GameEntry = Type.Object({
  /** The game's name, on its tab. */
  text: Type.String(),
  /** Sent as `gamename`. */
  code: Type.Integer(),
  /** Tagline of the master order page. */
  desc: Type.String(),
  /** Tagline of the companion order page. */
  w_desc: Type.String(),
  service_map: Type.Array(ChoiceItem),
  san_map: Type.Array(ChoiceItem),
  /** Unit word of a master order's quantity: 局, or 小时 for a game sold by the hour. */
  unit: Type.String(),
  /** Unit word of a companion order's quantity. */
  w_unit: Type.String(),
  levels: LevelNames,
  /** Name of the companion order's one level. */
  w_level: Type.String(),
});
export type GameEntry = Static<typeof GameEntry>;

/** The hint texts of one game: `type` 1-3 the master levels, 4 the companion order. */
export const GameHint = Type.Object({
  gamecode: Type.Integer(),
  type_desc: Type.Array(Type.Object({ type: Type.Integer(), txt: Type.String() })),
});
export type GameHint = Static<typeof GameHint>;

const Price = Type.Union([Type.Number(), Type.Null()]);

/** Yuan per game (or hour) of the three levels of one rank; null where a level isn't offered. */
export const LevelPrices = Type.Object({ type1: Price, type2: Price, type3: Price });
export type LevelPrices = Static<typeof LevelPrices>;

export const GameListReply = Reply(Type.Array(GameEntry));

/** The hints travel in `data_list`, beside an empty `data`. */
export const HintReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Object({}), data_list: Type.Array(GameHint) });

export const PriceReply = Reply(LevelPrices);
