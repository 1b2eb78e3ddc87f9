import { AMOUNT_BEFORE, GAME_ID_BEFORE, readChat, UNIT_AFTER, type Reading } from './reading.js';

/** What in a chat text points the deal off the platform: a way to reach or pay the other side elsewhere. */
export type OffPlatformKind = 'phone' | 'wechat' | 'qq' | 'payment' | 'link';

export interface OffPlatformHit {
  kind: OffPlatformKind;
  /** The matched words as written, with a little of the text around them, for the operator. */
  excerpt: string;
  /** Which of the texts read together the match runs through (for one text, just 0). */
  texts: number[];
}

/** A number ends here and is no amount: no digit and no unit follows. */
const NO_AMOUNT = String.raw`(?!\d)(?!${UNIT_AFTER})`;
/** Between a contact word and the id: "号", "id", "是", a colon, "搜", "同号"… */
const ID_AFTER = String.raw`(?:[\s\p{So}:：=,，~\-]|号码|号|群|id|账号|帐号|是|为|搜|加|同号|就是|的|我)*`;
/** A contact word that names a game region, a login or the app itself, not a way to reach someone: 微信区, QQ区, 微信登录, QQ飞车. */
const NOT_CONTACT = String.raw`(?!\s*(?:大?区|服|登录|登陆|登|支付|付款|付的|钱包|小程序|飞车|炫舞|三国|音乐|空间|会员|游戏|红包))`;
const WECHAT_ID = String.raw`(?:[a-z][-_a-z0-9]{5,19}(?![-_a-z0-9])|[1-9]\d{4,14}${NO_AMOUNT})`;
/** A WeChat id that no word of chat looks like: letters with digits or an underscore in it. */
const STRONG_ID = String.raw`(?=[a-z][-_a-z0-9]{5,19}(?![-_a-z0-9]))(?=[a-z]*[-_0-9])[a-z][-_a-z0-9]{5,19}`;
const QQ_ID = String.raw`[1-9]\d{4,11}${NO_AMOUNT}`;
/** "…是我的", "…就是" between an id and the contact word after it. */
const IS_MY = String.raw`\s*(?:是|就是|为)?\s*(?:我的?)?\s*`;
const PAY_APP = String.raw`(?:支付宝|zfb|alipay|微信|银行卡|卡上?|现金)`;
const TLDS = 'com|cn|net|org|cc|top|xyz|vip|shop|club|site|online|info|link|store|wang|ltd';

/** Tried in order; the first that matches names the kind. */
const PATTERNS: Array<{ kind: OffPlatformKind; pattern: RegExp }> = [
  { kind: 'wechat', pattern: new RegExp(`微信${NOT_CONTACT}${ID_AFTER}${WECHAT_ID}`, 'gu') },
  { kind: 'wechat', pattern: new RegExp(`(?<![-_a-z0-9])(?:[a-z][-_a-z0-9]{5,19}|[1-9]\\d{4,14})${IS_MY}微信${NOT_CONTACT}`, 'gu') },
  // …or a little further on, when the id can't be a word: letters and digits mixed ("VX 是我名字拼音 zhangsan666").
  { kind: 'wechat', pattern: new RegExp(`微信${NOT_CONTACT}[^。！？!?]{0,12}?(?<![-_a-z0-9])${STRONG_ID}`, 'gu') },
  { kind: 'qq', pattern: new RegExp(`qq${NOT_CONTACT}${ID_AFTER}${QQ_ID}`, 'gu') },
  // …or a few words further on ("QQ 找我 123456789"), unless those words name the number an amount.
  { kind: 'qq', pattern: new RegExp(`qq${NOT_CONTACT}[\\p{Script=Han}\\s]{1,6}?(?<!${AMOUNT_BEFORE})(?<!\\d)${QQ_ID}`, 'gu') },
  { kind: 'qq', pattern: /(?<!\d)[1-9]\d{4,11}@qq\.com/gu },
  { kind: 'qq', pattern: new RegExp(`(?<!\\d)[1-9]\\d{4,11}${IS_MY}qq${NOT_CONTACT}`, 'gu') },
  {
    kind: 'payment',
    pattern: new RegExp(
      [
        '(?:收款|付款|收钱|赞赏|转账)码',
        '(?:扫|发|给)(?:我|你|一下|下|个)?的?二维码',
        // Paying by a code the other side shows, not a payment made on the platform ("扫码付款的订单").
        '扫码(?:付|支付|转账?|给钱|打款)(?!款?的|款?订单|款?成功|款?失败|了|过)',
        '私下(?:交易|转|付|给|结|联系|加|接|做|约|买|卖|打款|找|聊|谈|沟通)|私单|线下(?:交易|转|付|结|给)',
        '(?:不|别|不用|绕过|跳过|脱离)(?:走|通过|经过|用)?平台|平台外(?:交易|付|转|下单|联系)',
        `${PAY_APP}\\s*(?:直接)?(?:转|付|打|汇|给)(?:账|钱|款)?(?:给)?\\s*(?:我|到我)`,
        `${PAY_APP}\\s*转账|zfb\\s*(?:直接)?(?:转|付|打)`,
        `(?:转|付|打|汇)(?:账|钱|款)?(?:给|到)?\\s*我的?\\s*${PAY_APP}`,
        '(?:直接|先|私下|你)\\s*(?:转账?|付|打钱|打款|汇款?)(?:给|到)?\\s*我',
        '给我(?:转|打|汇)(?:账|钱|款)?\\s*\\d+|(?:支付宝|zfb)\\s*扫(?:一下)?我',
        '(?:转账|打钱|打款|汇款)(?:给|到)我|把?钱\\s*(?:转|打|汇)(?:给|到)?\\s*我',
        '转(?:账|钱)?(?:给)?我\\s*\\d+',
        // "V我50": send me 50 over WeChat.
        '(?<![a-z])v\\s*我\\s*\\d+',
        '(?:发|给|塞)我?(?:个|一个)?(?:微信)?红包|红包(?:给我|发我|转我)',
        '(?:支付宝|zfb|alipay)\\s*(?:号|账号|账户|帐号|[:：是])',
        '卡号\\s*[:：]?\\s*\\d{12,19}|(?<!\\d)62\\d{14,17}(?!\\d)',
        '(?:去|来|到|走)我?的?(?:淘宝|闲鱼|咸鱼|拼多多|pdd)(?:店铺?)?里?(?:拍|下单|付|链接|找我)|(?:闲鱼|咸鱼)上?(?:拍|下单)',
      ].join('|'),
      'gu',
    ),
  },
  { kind: 'phone', pattern: new RegExp(`(?:电话|手机|联系方式|(?<![a-z])(?:tel|phone|call))(?:号码|号)?${ID_AFTER}(?:\\+?86)?\\d{7,}${NO_AMOUNT}`, 'gu') },
  // A mainland mobile number, with or without +86, unless the user names it as a game's id or it counts something.
  { kind: 'phone', pattern: new RegExp(`(?<!\\d)(?<!(?:${GAME_ID_BEFORE}))(?:\\+?86|0086)?1[3-9]\\d{9}${NO_AMOUNT}`, 'gu') },
  // Another app by its address or its own link scheme (weixin://, alipays://, taobao://), or a shop's share code (￥AbCd1234￥).
  { kind: 'link', pattern: /[a-z][a-z0-9+.-]*:\/\/\S+/gu },
  { kind: 'link', pattern: /(?<![a-z0-9])www\.[a-z0-9-]+(?:\.[a-z0-9-]+)*/gu },
  { kind: 'link', pattern: new RegExp(`(?<![a-z0-9@._-])(?:[a-z0-9-]+\\.)*[a-z0-9-]*[a-z][a-z0-9-]*\\.(?:${TLDS})(?:\\.cn)?(?![a-z0-9])(?:/\\S*)?`, 'gu') },
  { kind: 'link', pattern: /[¥$€][a-z0-9]{8,13}[¥$€]/gu },
  // "加我 87654321": a bare number to add is a QQ number.
  { kind: 'qq', pattern: new RegExp(`(?:加|\\+|➕)(?:我|一下|下|个)?\\s*${QQ_ID}`, 'gu') },
];

interface Match {
  kind: OffPlatformKind;
  /** Span in the reading. */
  start: number;
  end: number;
}

/** Every match of every pattern, in the patterns' order, each pattern's from the left. */
function* matches(reading: Reading): Generator<Match> {
  for (const { kind, pattern } of PATTERNS) {
    for (const m of reading.text.matchAll(pattern)) yield { kind, start: m.index, end: m.index + m[0].length };
  }
}

const CONTEXT = 8;
/** How a line break shows in an excerpt, and with it the end of one message before the next. */
const MESSAGE_BREAK = ' ⏎ ';

/** The written words of the match with a little around them; where they read otherwise, the reading too. */
function excerptOf(written: string, reading: Reading, match: Match): string {
  const from = reading.from[match.start]!;
  const to = reading.to[match.end - 1]!;
  const start = Math.max(0, from - CONTEXT);
  const end = Math.min(written.length, to + CONTEXT);
  const shown = (text: string) => text.replace(/[\p{Cf}]/gu, '').replace(/\n/g, MESSAGE_BREAK);
  const quote = `${start > 0 ? '…' : ''}${shown(written.slice(start, end))}${end < written.length ? '…' : ''}`;
  const read = reading.text.slice(match.start, match.end).replace(/\n/g, ' ');
  const plain = (text: string) => text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
  return plain(read) === plain(shown(written.slice(from, to))) ? quote : `${quote}（读作 ${read.trim()}）`;
}

/**
 * What is read together with a new message: the sender's latest messages in the conversation, so
 * many at most (the new one counted) and sent within so long before it.
 */
export const OFF_PLATFORM_WINDOW = { messages: 4, ms: 3 * 60_000 } as const;
/** How much of the end of each earlier message is read with the new one, in characters. */
const EARLIER_TAIL = 60;

/** The first off-platform sign in the text, or null. */
export function offPlatformHit(text: string): OffPlatformHit | null {
  return offPlatformHitIn([text]);
}

/**
 * The first off-platform sign in the last of `texts` (one sender's latest messages, oldest first),
 * read alone or together with the ones before it, so a number or id split over messages is read
 * whole. A sign that lies wholly in earlier texts doesn't count: it was theirs.
 */
export function offPlatformHitIn(texts: readonly string[]): OffPlatformHit | null {
  const last = texts.at(-1);
  if (last === undefined) return null;
  const alone = readChat(last);
  for (const match of matches(alone)) return { kind: match.kind, excerpt: excerptOf(last, alone, match), texts: [texts.length - 1] };
  if (texts.length === 1) return null;
  // Only its end can start what the next message goes on with.
  const tails = [...texts.slice(0, -1).map((text) => [...text].slice(-EARLIER_TAIL).join('')), last];
  const written = tails.join('\n');
  const starts: number[] = [];
  for (let i = 0, at = 0; i < tails.length; at += tails[i]!.length + 1, i++) starts.push(at);
  const textAt = (offset: number) => starts.findLastIndex((start) => start <= offset);
  const together = readChat(written);
  for (const match of matches(together)) {
    const first = textAt(together.from[match.start]!);
    const final = textAt(together.to[match.end - 1]! - 1);
    if (final !== texts.length - 1) continue;
    const spanned = Array.from({ length: final - first + 1 }, (_, i) => first + i);
    return { kind: match.kind, excerpt: excerptOf(written, together, match), texts: spanned };
  }
  return null;
}
