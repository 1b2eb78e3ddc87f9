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
