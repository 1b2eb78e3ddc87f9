/**
 * The choices of the game cards and the limits of the profile fields, with the codes the app
 * sends for them. Plain values without schemas, so the client can take them without the
 * schema builder; the server checks what arrives against the same lists.
 */

export interface CardChoice {
  /** What the form shows. */
  text: string;
  /** What the app sends. */
  code: string;
}

/** `/user/lolinfo/` `skill`: the preferred position, in the order the form shows them. */
export const LOL_POSITIONS: readonly CardChoice[] = [
  { text: '上单', code: '1' },
  { text: '打野', code: '2' },
  { text: '中单', code: '3' },
  { text: 'ADC', code: '4' },
  { text: '辅助', code: '5' },
];

/** `/user/wzryinfo/` `skill`. */
export const WZRY_POSITIONS: readonly CardChoice[] = [
  { text: '坦克', code: '1' },
  { text: '战士', code: '2' },
  { text: '刺客', code: '3' },
  { text: '法师', code: '4' },
  { text: '射手', code: '5' },
  { text: '辅助', code: '6' },
];

/** `/user/wzryinfo/` `OS`: the phone system the player plays on. */
export const PHONE_SYSTEMS: readonly CardChoice[] = [
  { text: 'IOS', code: '1' },
  { text: 'Android', code: '2' },
];

/** `/user/wzryinfo/` `login`: how the player signs in to the game. */
export const LOGIN_WAYS: readonly CardChoice[] = [
  { text: '微信', code: '1' },
  { text: '手Q', code: '2' },
];

/**
 * The catalogue's code of 英雄联盟: the region of a `/user/lolinfo/` card (`service`) is one of
 * that game's regions in `/order/game_list/` (`service_map`), sent by its code.
 */
export const LOL_GAME_CODE = 3;

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 14;
/** Longest self-introduction, in characters. */
export const SUMMARY_MAX = 200;
/** Longest in-game nickname or hero name on a card. */
export const CARD_TEXT_MAX = 20;
