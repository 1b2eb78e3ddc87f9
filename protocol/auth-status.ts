/**
 * The certification states a user carries as `id_auth_status` (his identity) and
 * `game_auth_status` (his games). A user whose `game_auth_status` is `approved` is a certified
 * booster: he may set grab rules, is offered orders and grabs them. Plain values, so the client
 * can take them without the schema builder.
 */
export const AuthStatus = { none: 0, reviewing: 1, approved: 2 } as const;
