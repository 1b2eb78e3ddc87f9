/**
 * Codes of `ApiResponse` that the client acts on by themselves. Plain values, so the client can
 * take them without the schema builder.
 */

/**
 * The user token doesn't hold (expired, signed out, unknown to the server) or none was sent:
 * the user must sign in again.
 */
export const SIGNED_OUT_CODE = 401;
