import { CUSTOMER_SERVICE_NAME, systemAccounts } from '../im/accounts.js';
import { DEMO_ACCOUNT_NAMES } from '../booster/demo-accounts.js';
import { hasForbiddenCharacter } from './characters.js';

/**
 * The rules for every text a user sets: names (nickname, game-card names, the legal name) and
 * free texts (introduction, complaint and rating texts, chat messages). Each is normalised to NFC,
 * so one text has one form wherever it is compared or shown.
 */

/** Directional embeddings, overrides and isolates: a lone one turns the text after it around, in this text and in whatever is shown beside it. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
/** In a name, the directional marks too: a name has no text of two directions to order. */
const NAME_BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** Any control character (line breaks and tabs included): a name stands on one line. */
const CONTROL = /\p{Cc}/u;
/** Characters that show nothing by themselves: blanks, zero-width and filler characters, combining marks, variation selectors. */
const UNSEEN = /[\s\p{Default_Ignorable_Code_Point}\p{M}]/gu;

export type TextProblem = 'empty' | 'character' | 'invisible' | 'reserved';

export type Checked = { ok: true; value: string } | { ok: false; problem: TextProblem; msg: string };

const refused = (problem: TextProblem, msg: string): Checked => ({ ok: false, problem, msg });

/**
 * Latin, Greek and Cyrillic letters and digits that pass for the letters of our name, folded to
 * them, so that "Таvrinо" (two Cyrillic letters) or "tavr1no" reads as what it imitates.
 */
const LOOK_ALIKES: Record<string, string> = {
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x', і: 'i', ј: 'j', ѕ: 's', т: 't', в: 'b', н: 'h', к: 'k', м: 'm', г: 'r',
  α: 'a', ο: 'o', ν: 'v', τ: 't', ι: 'i', ρ: 'p', κ: 'k',
  '0': 'o', '1': 'i', '!': 'i', '|': 'i', l: 'i',
};

/** A name as it reads: compatibility forms folded (full-width letters), case, look-alike letters, and nothing but letters and digits. */
function skeleton(name: string): string {
  const folded = name.normalize('NFKC').toLowerCase();
  return [...folded]
    .map((c) => LOOK_ALIKES[c] ?? c)
    .join('')
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** Words that make a name read as the platform speaking. */
const OFFICIAL_WORDS = ['官方', '客服', skeleton('Tavrino')];

/** The names of the accounts the system itself speaks as, and of the demo accounts; read at the first check, once every module is loaded. */
let reserved: Set<string> | undefined;

/** Whether a name is, or reads as, one of the system's own. */
export function isReservedName(name: string): boolean {
  reserved ??= new Set([CUSTOMER_SERVICE_NAME, ...Object.values(systemAccounts).map((a) => a.user_name), ...DEMO_ACCOUNT_NAMES].map(skeleton));
  const read = skeleton(name);
  return reserved.has(read) || OFFICIAL_WORDS.some((word) => read.includes(word));
}

export interface NameRule {
  /** What the form calls the name: 昵称, 姓名, 游戏昵称 … */
  what: string;
  /** Whether the system's own names are refused (a display name: yes; a legal name: no). */
  reserved: boolean;
}

/**
 * A name as the user set it, trimmed and normalised, or what is wrong with it: empty; holding a
 * control, directional or broken character; without a visible character (zero-width or filler
 * characters alone); one of the system's own.
 */
export function checkName(raw: string, rule: NameRule): Checked {
  const value = raw.normalize('NFC').trim();
  if (value === '') return refused('empty', `${rule.what}不能为空`);
  if (CONTROL.test(value) || NAME_BIDI.test(value) || hasForbiddenCharacter(value)) return refused('character', `${rule.what}含有不能使用的字符`);
  if (value.replace(UNSEEN, '') === '') return refused('invisible', `${rule.what}须含有可见的文字`);
  if (rule.reserved && isReservedName(value)) return refused('reserved', `该${rule.what}为系统保留,请换一个`);
  return { ok: true, value };
}

/**
 * A free text as the user wrote it, normalised, its line breaks as line feeds alone (no carriage
 * return is kept), or refused for a control character other than a line break or tab, a
 * directional override, or a broken character.
 */
export function checkText(raw: string, what: string): Checked {
  const value = raw.normalize('NFC').replace(/\r\n?/g, '\n');
  if (/[^\P{Cc}\n\t]/u.test(value) || BIDI_CONTROL.test(value) || hasForbiddenCharacter(value)) return refused('character', `${what}含有不能使用的字符`);
  return { ok: true, value };
}
