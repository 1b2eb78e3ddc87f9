/**
 * The wire contract's envelope. Every area's requests and replies are TypeBox schemas in
 * `protocol/<area>.ts`: the server declares them as route schemas, the client takes its
 * types from them and checks a reply it must not trust against the same schema.
 * Nothing here imports from `app/`, `shell/` or `server/`.
 */
import { Type, type Static, type TSchema } from 'typebox';

/** The body of every reply: `code` 0 is success, `msg` is shown to the user as it is. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** Where `/indextxt/` puts its payload instead of `data`. */
  data_list?: unknown;
}

/**
 * A successful reply whose `data` has the given shape. Refusals (`code` ≠ 0, `data` {}) are
 * written by the server's error handler and are not held to it.
 */
export function Reply<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** A reply that carries nothing beyond its code and text. */
export const EmptyReply = Reply(Type.Object({}));

export type ReplyData<R extends TSchema> = Static<R> extends { data: infer D } ? D : never;

/**
 * An amount of money the app sends, in yuan: a JSON number, or a form value of decimal digits
 * ("12", "12.5", "-3"). Anything else (a boolean, an array, an object, a text in hex or with an
 * exponent) is refused with `errorMessage`, never read as some number. The server's `yuan`
 * keyword checks it (`server/http/api.ts`); the amount's own rules (above 0, whole fen, a
 * maximum) are the route's, with their own texts.
 */
export function Yuan(errorMessage: string) {
  return Type.Unsafe<number>({ yuan: 'number', errorMessage });
}

/** An amount the server reads from its text as typed (the route parses it exactly): a form value, or a JSON number given as its digits. */
export function YuanText(errorMessage: string) {
  return Type.Unsafe<string>({ yuan: 'text', errorMessage });
}

/** The `name` value that the app sends along with several requests; its text means nothing. */
export const Placeholder = Type.Optional(Type.String({ maxLength: 32 }));

/** The query (or form) of a request that carries only the placeholder `name`. */
export const PlaceholderQuery = Type.Object({ name: Placeholder });

/**
 * A list that grows (an order history): without `before` its latest page, as the app has always
 * asked; with `before` = the id of a listed item, the page of items before that one, for reading
 * on. An id not in the list gives an empty page.
 */
export const OrderPageQuery = Type.Object({
  name: Placeholder,
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号不正确' })),
});
