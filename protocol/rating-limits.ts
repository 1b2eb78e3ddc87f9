/**
 * What one rating may hold: 1 to `STARS_MAX` stars and a text of at most `RATING_TEXT_MAX`
 * characters. Plain values, so the rating form can take them without the schema builder.
 */
export const STARS_MAX = 5;
export const RATING_TEXT_MAX = 200;
