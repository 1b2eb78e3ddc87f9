/**
 * How the guard reads a chat text before looking for a way off the platform: the usual disguises
 * undone, so that "薇❤ 一三八 零零一三 八零零零" reads "微信 13800138000", while the numbers of game
 * talk (records, scores, amounts, lists) stay as they were written.
 */

/** The reading, each of its UTF-16 units traced back to the written text. */
export interface Reading {
  text: string;
  /** Where in the written text the source of each unit starts… */
  from: number[];
  /** …and ends (exclusive). */
  to: number[];
}

/** Rewrites every match of `pattern` (global) by `replace`; `null` keeps the match. What is written in place of a match comes from the whole match. */
function rewrite(reading: Reading, pattern: RegExp, replace: (match: RegExpExecArray) => string | null): Reading {
  const text: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  let last = 0;
  const keep = (end: number) => {
    text.push(reading.text.slice(last, end));
    for (let i = last; i < end; i++) {
      from.push(reading.from[i]!);
      to.push(reading.to[i]!);
    }
  };
  for (const match of reading.text.matchAll(pattern)) {
    const out = replace(match);
    if (out === null || match[0].length === 0) continue;
    const start = match.index;
    const end = start + match[0].length;
    keep(start);
    text.push(out);
    for (let i = 0; i < out.length; i++) {
      from.push(reading.from[start]!);
      to.push(reading.to[end - 1]!);
    }
    last = end;
  }
  keep(reading.text.length);
  return { text: text.join(''), from, to };
}

/** Characters that stand between the parts of a spelled-out number or word: blanks, punctuation, symbols and emoji. */
export const SEP = String.raw`[\s\p{P}\p{S}]`;
/** Spacing inside a spelled-out contact word ("v x", "w.e.i x.i.n", "扣 扣"). */
const LOOSE = String.raw`[\s·*._\-~|/]*`;

// ---- one character at a time --------------------------------------------------------------

/** Digits drawn in circles that NFKC leaves alone (❶, ➀, ➊, ⓵), by their first code point. */
const CIRCLED_RUNS: Array<[first: number, value: number]> = [
  [0x2776, 1],
  [0x2780, 1],
  [0x278a, 1],
  [0x24f5, 1],
];

/** The value of a decimal digit of any script: Unicode lays each script's digits out 0 to 9. */
function digitValue(char: string): number {
  const cp = char.codePointAt(0)!;
  let start = cp;
  while (/\p{Nd}/u.test(String.fromCodePoint(start - 1))) start--;
  return (cp - start) % 10;
}

/**
 * One code point as read. Marks go: the keycap's enclosing mark and variation selector (1️⃣ reads
 * 1), accents and strokes drawn over letters and digits (1̶3̶8̶), and with them the invisible format
 * characters (zero-width spaces and joiners) and blank-looking letters.
 */
function readCodePoint(char: string): string {
  const cp = char.codePointAt(0)!;
  if (cp < 0x80) return char === '\n' ? char : char.replace(/[\x00-\x09\x0b-\x1f\x7f]/, ' ').toLowerCase();
  // Chinese characters read as themselves, and are most of a chat.
  if ((cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf)) return char;
  let read = READ_CACHE.get(char);
  if (read === undefined) {
    if (READ_CACHE.size >= READ_CACHE_SIZE) READ_CACHE.clear();
    read = readOther(char, cp);
    READ_CACHE.set(char, read);
  }
  return read;
}

/** What other code points read as, once worked out: a chat uses few of them, often. */
const READ_CACHE = new Map<string, string>();
const READ_CACHE_SIZE = 20_000;

function readOther(char: string, cp: number): string {
  if (char === '🔟') return '10';
  if (cp === 0x24ff) return '0';
  for (const [first, value] of CIRCLED_RUNS) if (cp >= first && cp < first + 9) return String(cp - first + value);
  const plain = char
    .normalize('NFKD')
    .replace(/[\p{Mn}\p{Me}\p{Cf}\u3164\u115F\u1160\uFFA0\u2800]/gu, '')
    .normalize('NFKC')
    .replace(/\p{Cc}/gu, ' ')
    .toLowerCase();
  if (/^\p{Nd}$/u.test(plain) && !/^[0-9]$/.test(plain)) return String(digitValue(plain));
  return plain;
}

function byCodePoint(text: string): Reading {
  const parts: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  let index = 0;
  for (const char of text) {
    const read = readCodePoint(char);
    parts.push(read);
    for (let i = 0; i < read.length; i++) {
      from.push(index);
      to.push(index + char.length);
    }
    index += char.length;
  }
  return { text: parts.join(''), from, to };
}

// ---- numbers spelled in words ------------------------------------------------------------

/** Chinese numerals, financial forms and the radio speech of 幺 (1), 两 (2), 洞 (0). */
const HAN_DIGITS: Record<string, string> = {
  零: '0', 〇: '0', '○': '0', 洞: '0',
  一: '1', 壹: '1', 幺: '1', 弌: '1',
  二: '2', 贰: '2', 貳: '2', 两: '2', 兩: '2', 俩: '2', 弍: '2',
  三: '3', 叁: '3', 參: '3', 弎: '3',
  四: '4', 肆: '4',
  五: '5', 伍: '5',
  六: '6', 陆: '6', 陸: '6',
  七: '7', 柒: '7', 拐: '7',
  八: '8', 捌: '8',
  九: '9', 玖: '9', 勾: '9',
};
const HAN_DIGIT = `[${Object.keys(HAN_DIGITS).join('')}]`;
/** Letters written for digits (O for 0, l and I for 1…), read as digits only among digits. */
const SWAPS: Record<string, string> = { o: '0', l: '1', i: '1', z: '2', s: '5', b: '8' };
const SWAP = `[${Object.keys(SWAPS).join('')}]`;

/**
 * A run of numerals, digits and swapped letters, at most a few separators apart. Its Chinese
 * numerals are read as digits when the run is long enough to be a number rather than a word
 * (一下, 两把, 三杀, 五五开 stay as they are).
 */
const NUMERAL_RUN = new RegExp(`(?:[0-9]|${HAN_DIGIT}|${SWAP})(?:${SEP}{0,3}(?:[0-9]|${HAN_DIGIT}|${SWAP}))*`, 'gu');
const MIN_NUMERAL_RUN = 4;
const NUMERAL_UNIT = new RegExp(`[0-9]|${HAN_DIGIT}|${SWAP}`, 'gu');
const HAN_DIGIT_ONE = new RegExp(HAN_DIGIT, 'u');
const HAN_DIGIT_EACH = new RegExp(HAN_DIGIT, 'gu');

/** Rewrites the characters that `char` matches, but only inside the runs of `runs` that `qualifies` takes. */
function rewriteInRuns(reading: Reading, runs: RegExp, qualifies: (run: RegExpExecArray) => boolean, char: RegExp, replace: (c: string) => string | null): Reading {
  const inside = new Uint8Array(reading.text.length);
  for (const m of reading.text.matchAll(runs)) if (qualifies(m)) inside.fill(1, m.index, m.index + m[0].length);
  return rewrite(reading, char, (m) => (inside[m.index] ? replace(m[0]) : null));
}

/** How far from a shorter run of numerals another number may stand for the two to be read as one. */
const NUMBER_NEARBY = 6;

function hanNumerals(reading: Reading): Reading {
  const han = HAN_DIGIT_ONE;
  if (!han.test(reading.text)) return reading;
  const unit = NUMERAL_UNIT;
  const runs = [...reading.text.matchAll(NUMERAL_RUN)].map((m) => ({ start: m.index, end: m.index + m[0].length, units: (m[0].match(unit) ?? []).length }));
  // A run of three ("一八六，后面一二三四") counts when another number of three or more stands close by.
  const nearby = (m: RegExpExecArray) =>
    runs.some((r) => r.start !== m.index && r.units >= 3 && r.start - (m.index + m[0].length) <= NUMBER_NEARBY && m.index - r.end <= NUMBER_NEARBY);
  const qualifies = (m: RegExpExecArray) => {
    const units = (m[0].match(unit) ?? []).length;
    return han.test(m[0]) && (units >= MIN_NUMERAL_RUN || (units === MIN_NUMERAL_RUN - 1 && nearby(m)));
  };
  return rewriteInRuns(reading, NUMERAL_RUN, qualifies, HAN_DIGIT_EACH, (d) => HAN_DIGITS[d]!);
}

const SPOKEN: Record<string, string> = {
  ling: '0', zero: '0', yao: '1', yi: '1', one: '1', liang: '2', er: '2', two: '2', san: '3', three: '3', si: '4', four: '4',
  wu: '5', five: '5', liu: '6', six: '6', qi: '7', seven: '7', ba: '8', eight: '8', jiu: '9', nine: '9',
};
const SPOKEN_WORD = `(?:${Object.keys(SPOKEN).sort((a, b) => b.length - a.length).join('|')})`;
/** Five or more numerals spelled in pinyin or English ("yao san ba ling ling…"). */
const SPOKEN_RUN = new RegExp(`(?<![a-z])${SPOKEN_WORD}(?:${SEP}*${SPOKEN_WORD}){4,}(?![a-z])`, 'gu');
const SPOKEN_PART = new RegExp(`${SPOKEN_WORD}|${SEP}+`, 'gu');

function spokenNumerals(reading: Reading): Reading {
  return rewrite(reading, SPOKEN_RUN, (match) => match[0].replace(SPOKEN_PART, (w) => SPOKEN[w] ?? ''));
}

/** Tokens of digits with swapped letters among them, a few separators apart, holding at least this many real digits. */
const SWAP_TOKEN = `${SWAP}*[0-9][0-9${Object.keys(SWAPS).join('')}]*`;
const SWAP_RUN = new RegExp(`(?<![0-9a-z])${SWAP_TOKEN}(?:${SEP}{1,3}${SWAP_TOKEN})*(?![0-9a-z])`, 'gu');
const MIN_SWAP_DIGITS = 4;
const SWAP_EACH = new RegExp(SWAP, 'g');

function swappedLetters(reading: Reading): Reading {
  const qualifies = (run: RegExpExecArray) => (run[0].match(/[0-9]/g) ?? []).length >= MIN_SWAP_DIGITS;
  // A run is made of tokens that hold a digit: a token of letters alone ("boss", "lol") stays a word.
  return rewriteInRuns(reading, SWAP_RUN, qualifies, SWAP_EACH, (c) => SWAPS[c]!);
}

// ---- words spelled apart and look-alikes ---------------------------------------------------

/** Blanks and dots between two Chinese characters go ("收 款 码", "微·信"). */
function hanSpacing(reading: Reading): Reading {
  return rewrite(reading, /(?<=\p{Script=Han})[\s\p{So}·*_\-~|.•]+(?=\p{Script=Han})/gu, () => '');
}

/** The look-alikes of each contact word, each read as that one word. */
const CONTACT_WORDS: Array<{ word: string; pattern: RegExp }> = [
  {
    word: '微信',
    pattern: new RegExp(
      [
        `[微薇威徽维嶶]${LOOSE}[信心芯❤♥💗💕💚💛🧡💙💜🖤🤍💓💖]`,
        `(?<![a-z])v${LOOSE}[信心芯❤♥💗💚]`,
        `[微薇威徽维嶶]${LOOSE}xin(?![a-z])|(?<![a-z])wei${LOOSE}[信心芯❤♥]`,
        `(?<![a-z])(?:w${LOOSE}e${LOOSE}i${LOOSE}x${LOOSE}i${LOOSE}n|we${LOOSE}chat)(?![a-z])`,
        `(?<![a-z])[vw]${LOOSE}x(?![a-z])`,
        '(?:绿色?|🟢|💚)的?(?:软件|app|泡泡|聊天软件)',
        // "v 我一下": WeChat me (but "V我50" asks for money, and is read as that).
        String.raw`(?<![a-z0-9])v(?=\s*我(?!\s*\d))`,
        // A lone V before a colon or 号, or after 加 / +: "V:lucky", "加V 138…".
        String.raw`(?<![a-z0-9])v(?=\s*(?:[:：=]|号))`,
        String.raw`(?<=(?:加|\+|➕)(?:我|个|下)?\s*)v(?![a-z0-9])`,
        // …or standing alone right before an id: "ⓥ lucky_boost", "我的 v 是 peiwan_77", "v➕ 138…".
        String.raw`(?<![a-z0-9])v(?![a-z0-9])(?=[\s\p{So}]*(?:是|就是|号)?[\s\p{So}]*(?:[a-z]+[-_0-9][-_a-z0-9]*|\d{5,}))`,
      ].join('|'),
      'gu',
    ),
  },
  {
    word: 'qq',
    pattern: new RegExp(
      [
        `(?<![a-z])q${LOOSE}q(?![a-z])`,
        `扣${LOOSE}扣`,
        `球${LOOSE}球(?!\\s*大作战)`,
        `企${LOOSE}鹅(?!\\s*(?:电竞|厂))`,
        `[抠寇蔻]${LOOSE}[抠寇蔻]`,
        '🐧',
        `(?<![a-z])kou${LOOSE}kou(?![a-z])`,
        String.raw`(?<![a-z0-9])q(?=\s*(?:[:：=]|号))`,
        String.raw`(?<=(?:加|\+|➕)(?:我|个|下)?\s*)q(?![a-z0-9])`,
      ].join('|'),
      'gu',
    ),
  },
  { word: '电话', pattern: new RegExp(`(?<![a-z])dian${LOOSE}hua(?![a-z])|[📞📱☎☏]`, 'gu') },
];

function contactWords(reading: Reading): Reading {
  // A link's own scheme (weixin://…) stays as written, for the link patterns.
  const inLink = (m: RegExpExecArray) => m.input.startsWith('://', m.index + m[0].length);
  return CONTACT_WORDS.reduce((r, { word, pattern }) => rewrite(r, pattern, (m) => (inLink(m) ? null : word)), reading);
}

// ---- the numbers of game talk, and numbers spelled apart ------------------------------------

/** Words that make the number before them an amount, a count or a time of game talk. */
const UNITS = [
  '巅峰分', '积分', '分钟', '分', '金币', '金', '点券', '钻石', '钻', '币', '元', '块', '毛', '星', '杀', '助攻', '死', '人头', '局', '把', '场', '盘',
  '级', '段', '阶', '经济', '经验', '血', '战力', '伤害', '输出', '连胜', '连败', '胜', '负', '个', '次', '人', '楼', '层', '秒', '小时', '天', '周',
  '年', '岁', '帧', '名', '位', '倍', '折', '赛季', '连', '抽', '刀', '条', '波', '塔', '钱', '排', '万', '千', '百', '%',
];
/** Units that only follow small numbers: hours (8点), dates (3号, 12月), places (1号位). */
const SMALL_UNITS = ['点', '号', '月', '日'];
const LATIN_UNITS = ['k', 'w', 'h', 'min', 'ms', 'fps', 'rmb', 'cm', 'g', 'v', 'kda', 'mmr'];
const MULTIPLIER = String.raw`(?:\.\d+)?\s*(?:[kw万千百]\s*)?`;

/** Right after a number: it is an amount, a count or a time (12000 金币, 3 杀, 1.5w 战力). */
export const UNIT_AFTER = String.raw`${MULTIPLIER}(?:${UNITS.join('|')}|(?:${LATIN_UNITS.join('|')})(?![a-z]))`;
const SMALL_UNIT_AFTER = String.raw`\s*(?:${SMALL_UNITS.join('|')})`;

/** Right before a number: it is the amount they name (输出 15,678, 经济 12000, ¥35, 第 3). */
export const AMOUNT_BEFORE = String.raw`(?:输出|伤害|经济|战力|金币|积分|分数|巅峰分|胜点|余额|价格|单价|总价|价|¥|\$|rmb|花了|充了|赚了|还差|差|第|前|共|总共|排名|段位|等级|lv|level|赛季)\s*[:：]?\s*`;

/** Right before a number: the user names it as a game's id, a room or an order, not a phone. */
export const GAME_ID_BEFORE = String.raw`(?:游戏|角色|玩家|战队|队伍|房间|订单|工单|区服|服务器)\s*(?:id|号码|号|码|编号|账号)?\s*(?:[:：]|是)?\s*|(?:uid|gid|房号|单号|编号)\s*[:：]?\s*`;

/** Two or three small numbers with one mark between: a record (13-8-12), a score (2-1, 13:11, 3比2) or a time (20:30). */
const RECORD = /(?<![\d\-/:：比.])\d{1,2}(?:\s*([-/:：比])\s*\d{1,2})(?:\s*\1\s*\d{1,2})?(?![\d\-/:：比])/gu;
/** Thousands written apart (15,678 · 123,456), up to nine digits. */
const THOUSANDS = /(?<![\d,])\d{1,3}(?:,\d{3}){1,2}(?![\d,])/gu;
/** A small number that opens an item of a list ("1.top 2.jg", "1、上单"). */
const LIST_ITEM = /(?<!\d)\d{1,2}[.、)）](?=\s*[\p{L}])/gu;

/**
 * What may stand between two parts of one number: separators, and among them a word or two of
 * filler ("138 是 0013 哦 8000", "138 and 0013"); never a unit, a contact word or a name for a number.
 */
const GAP_LENGTH = 10;
const FILLER_LENGTH = 4;
const NOT_FILLER = new RegExp(`微信|qq|电话|${UNITS.join('|')}|${SMALL_UNITS.join('|')}`, 'u');

const SEPS = new RegExp(SEP, 'gu');
// Sticky, tried where a group ends, so the rest of the text isn't copied for each group.
const UNIT_AT = new RegExp(UNIT_AFTER, 'uy');
const SMALL_UNIT_AT = new RegExp(SMALL_UNIT_AFTER, 'uy');
const NAMED_BEFORE = new RegExp(`(?:${AMOUNT_BEFORE})$`, 'u');

function joinable(gap: string): boolean {
  // Letters right at a digit belong to a word with it ("7kp9", "5v5"): only a word standing apart is filler.
  if (gap.length > GAP_LENGTH || /^[a-z]|[a-z]$/.test(gap)) return false;
  const filler = gap.replace(SEPS, '');
  return filler.length <= FILLER_LENGTH && /^\p{L}*$/u.test(filler) && !NOT_FILLER.test(filler);
}

/**
 * Joins the parts of numbers that are spelled apart, except where a part belongs to game talk:
 * a record or score, thousands written apart, a list item, or an amount with its unit or the word
 * that names it. Those keep their separators, so no pattern reads them as one long number.
 */
function joinedNumbers(spaced: Reading): Reading {
  // Digits typed one by one with a blank between ("1 8 6 - 1 2 3 4") are one group before anything else.
  const reading = rewrite(spaced, /(?<!\d)\d(?: \d){2,}(?!\d)/g, (m) => m[0].replace(/ /g, ''));
  const text = reading.text;
  /** Each digit that belongs to game talk, by its position. */
  const fixed = new Uint8Array(text.length);
  for (const pattern of [RECORD, THOUSANDS, LIST_ITEM]) {
    for (const m of text.matchAll(pattern)) fixed.fill(1, m.index, m.index + m[0].length);
  }
  const groups = [...text.matchAll(/\d+/g)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
  const followedBy = (pattern: RegExp, at: number) => {
    pattern.lastIndex = at;
    return pattern.test(text);
  };
  const cuts: Array<[number, number]> = [];
  for (let i = 0; i + 1 < groups.length; i++) {
    const a = groups[i]!;
    const b = groups[i + 1]!;
    const gap = text.slice(a.end, b.start);
    if (fixed[a.start] || fixed[b.start] || !joinable(gap)) continue;
    if (followedBy(UNIT_AT, a.end) || (a.end - a.start <= 2 && followedBy(SMALL_UNIT_AT, a.end))) continue;
    if (NAMED_BEFORE.test(text.slice(Math.max(0, b.start - 12), b.start))) continue;
    cuts.push([a.end, b.start]);
  }
  return cuts.length === 0 ? reading : cutGaps(reading, cuts);
}

/** The reading without the gaps `cuts` (start, end), which are in order. */
function cutGaps(reading: Reading, cuts: Array<[number, number]>): Reading {
  const text: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  let last = 0;
  for (const [start, end] of [...cuts, [reading.text.length, reading.text.length] as [number, number]]) {
    text.push(reading.text.slice(last, start));
    from.push(...reading.from.slice(last, start));
    to.push(...reading.to.slice(last, start));
    last = end;
  }
  return { text: text.join(''), from, to };
}

// ---- addresses spelled out -------------------------------------------------------------------

const TLDS = ['com', 'cn', 'net', 'org', 'cc', 'top', 'xyz', 'vip', 'shop', 'club', 'site', 'online', 'info', 'link', 'store', 'io', 'gg'];
/** "taobao点com", "www。example。com", "example dot cn": the dot of an address written as a word. */
const SPELLED_DOT = new RegExp(
  String.raw`(?<=[a-z0-9])\s*(?:点|dot|。|\(\.\)|\[\.\]|（\.）|【\.】|\(点\)|（点）)\s*(?=(?:${TLDS.join('|')})(?![a-z]))|(?<=(?<![a-z])www)\s*(?:点|dot|。)\s*(?=[a-z0-9])`,
  'gu',
);

function spelledDots(reading: Reading): Reading {
  return rewrite(reading, SPELLED_DOT, () => '.');
}

/**
 * The text as the guard reads it: NFKC, lower case, invisible and format characters gone, digits
 * of every form (Chinese and financial numerals in a number, keycaps, circled and other scripts'
 * digits, letters for digits among digits) as ASCII digits, the parts of a number spelled apart
 * joined unless they are game talk, the look-alikes of a contact word read as that word, and the
 * dot of an address written as a word read as a dot.
 */
export function readChat(text: string): Reading {
  const steps = [hanNumerals, spokenNumerals, swappedLetters, contactWords, hanSpacing, joinedNumbers, spelledDots];
  return steps.reduce((reading, step) => step(reading), byCodePoint(text));
}
