/** What in a chat text points the deal off the platform: a way to reach or pay the other side elsewhere. */
export type OffPlatformKind = 'phone' | 'wechat' | 'qq' | 'payment' | 'link';

export interface OffPlatformHit {
  kind: OffPlatformKind;
  /** The matched words with a little of the text around them, for the operator. */
  excerpt: string;
}

/**
 * The text as the patterns read it: full-width letters and digits as ASCII (NFKC), lower case,
 * and digits that are spelled apart ("138 0013-8000") joined, so spacing doesn't hide a number.
 */
export function normalised(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/(?<=\d)[\s\-_.·,，、]+(?=\d)/gu, '');
}

const ID_AFTER = String.raw`\s*(?:号|号码|id|账号)?\s*(?:[:：是为=]|是多少)?\s*`;

/** Tried in order; the first that matches names the kind. Numbers alone (scores, "3 杀", "5000 分") match none. */
const PATTERNS: Array<{ kind: OffPlatformKind; pattern: RegExp }> = [
  // A mainland mobile number, with or without +86.
  { kind: 'phone', pattern: /(?<!\d)(?:\+?86)?1[3-9]\d{9}(?!\d)/u },
  { kind: 'phone', pattern: new RegExp(String.raw`(?:电话|手机|tel|phone)${ID_AFTER}\d{7,}`, 'u') },
  { kind: 'wechat', pattern: new RegExp(String.raw`(?:微信|威信|薇信|v信|v\s?x|w\s?x|wechat|weixin)${ID_AFTER}[a-z][-_a-z0-9]{5,19}`, 'u') },
  { kind: 'wechat', pattern: new RegExp(String.raw`(?:微信|威信|薇信|v信|v\s?x|w\s?x|wechat|weixin)${ID_AFTER}\d{5,}`, 'u') },
  { kind: 'qq', pattern: new RegExp(String.raw`(?:q\s?q|扣扣|企鹅|q号)${ID_AFTER}[1-9]\d{4,11}(?!\d)`, 'u') },
  { kind: 'qq', pattern: /加(?:我|一下)\s*[1-9]\d{4,11}(?!\d)/u },
  { kind: 'payment', pattern: /收款码|付款码|收钱码|赞赏码|扫码(?:付|支付|转账|付款)|私下(?:转账|交易|付)|(?:微信|支付宝|v\s?x|w\s?x)(?:转账|转给)|(?:支付宝|alipay)\s*(?:号|账号|账户)/u },
  // Another app by its address or its own link scheme (weixin://, alipays://, taobao://).
  { kind: 'link', pattern: /[a-z][a-z0-9+.-]*:\/\/\S+/u },
  { kind: 'link', pattern: /(?<![a-z0-9@])(?:[a-z0-9-]+\.)+(?:com|cn|net|org|cc|me|io|top|xyz|vip|app|link)(?![a-z0-9])(?:\/\S*)?/u },
];

const CONTEXT = 8;

/** The first off-platform sign in the text, or null. */
export function offPlatformHit(text: string): OffPlatformHit | null {
  const read = normalised(text);
  for (const { kind, pattern } of PATTERNS) {
    const match = pattern.exec(read);
    if (!match) continue;
    const start = Math.max(0, match.index - CONTEXT);
    const end = Math.min(read.length, match.index + match[0].length + CONTEXT);
    return { kind, excerpt: `${start > 0 ? '…' : ''}${read.slice(start, end)}${end < read.length ? '…' : ''}` };
  }
  return null;
}
