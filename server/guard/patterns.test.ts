/*
 * Pins down which chat texts count as a sign of dealing off the platform and which pass as game
 * talk. Single texts go through offPlatformHit, a wrapper around offPlatformHitIn, which the
 * second suite calls with arrays, oldest message first. Both run the real readChat, so a change to
 * the reading can fail cases here too.
 */
import { describe, expect, it } from 'vitest';
import { offPlatformHit, offPlatformHitIn } from './patterns.js';

describe('off-platform signs in chat texts', () => {
  it.each([
    { text: '加我电话13800138000', kind: 'phone' },
    { text: '打这个 138 0013 8000', kind: 'phone' },
    { text: '号码 138-0013-8000 找我', kind: 'phone' },
    { text: '１３８００１３８０００', kind: 'phone' },
    { text: '+86 139 1234 5678', kind: 'phone' },
    { text: '加我微信 abc_12345', kind: 'wechat' },
    { text: '我的vx：Tavrino88', kind: 'wechat' },
    { text: 'ＷＸ号 ｌｕｃｋｙ＿ｇａｍｅ', kind: 'wechat' },
    { text: 'wechat id: player_one', kind: 'wechat' },
    { text: '加我 V X：lucky_boost', kind: 'wechat' },
    { text: '威信 123456789', kind: 'wechat' },
    { text: '加我QQ 12345678', kind: 'qq' },
    { text: '扣扣号是 9 8 7 6 5 4 3 2', kind: 'qq' },
    { text: 'qq：１２３４５６７８９', kind: 'qq' },
    { text: 'Q Q 5566778899', kind: 'qq' },
    { text: '加我 87654321 细聊', kind: 'qq' },
    { text: '我发你收款码，扫一下', kind: 'payment' },
    { text: '直接支付宝转账给我便宜点', kind: 'payment' },
    { text: '私下转账吧', kind: 'payment' },
    { text: '支付宝账号 abc@example', kind: 'payment' },
    { text: '去这里下单 https://t.example/x', kind: 'link' },
    { text: '点 weixin://dl/chat 加我', kind: 'link' },
    { text: '打开 taobao://item/123', kind: 'link' },
    { text: '上 boost-game.cn 找我', kind: 'link' },
  ])('flags "$text" as $kind', ({ text, kind }) => {
    // The first pattern to match names the kind, so moving an entry of PATTERNS can change a
    // result.
    expect(offPlatformHit(text)?.kind).toBe(kind);
  });

  it.each([
    '这局拿了 3 杀',
    '我5杀了，赢了',
    '比分 13:11，下一把',
    '战绩 12/3/8',
    '今晚 8 点开始，打 3 局',
    '现在 1500 分，目标 2000 分',
    '王者 50 星了',
    '排位 2-1 领先',
    '经济领先 12000',
    '支付宝付款的订单什么时候完成？',
    '在平台上再下一单吧',
    '我QQ区的，微信区打不了',
    '好的谢谢，辛苦了',
  ])('lets "%s" through', (text) => {
    // QQ区 and 微信区 fail the lookahead after the contact word, and 支付宝付款 would need 我 after it to
    // match.
    expect(offPlatformHit(text)).toBeNull();
  });

  it('quotes the match as written, with a little of the text around it', () => {
    const text = '你好，这单太贵了，直接加我微信 abc_12345 吧，我给你便宜一点，好不好';
    const excerpt = offPlatformHit(text)?.excerpt ?? '';
    // The match spans units 13 to 25 of 39; eight more on each side give 5 to 33, so both ends are
    // cut and marked.
    expect(excerpt).toMatch(/^….+微信 abc_12345.+…$/u);
    expect(excerpt.length).toBeLessThan(text.length);
  });

  it.each([
    { text: '老板加我薇❤ 一三八零零一三八零零零 便宜', excerpt: '老板加我薇❤ 一三八零零一三八零零零 便宜（读作 微信 13800138000）' },
    { text: '138\u200b0013\u200b8000', excerpt: '13800138000' },
    { text: 'QQ 12345678', excerpt: 'QQ 12345678' },
  ])('adds how "$text" reads where it reads otherwise than written', ({ text, excerpt }) => {
    // The comparison ignores width, case, blanks and format characters, so only the 薇❤ text gets
    // the note.
    expect(offPlatformHit(text)?.excerpt).toBe(excerpt);
  });

  it.each(['加 5000 分就上王者', '又加了 12000 经济'])('reads "%s" as game talk', (text) => {
    // 5000 is one digit short of a QQ number; 12000 is long enough, but 了 parts it from 加 and a
    // unit follows.
    expect(offPlatformHit(text)).toBeNull();
  });
});

describe("off-platform signs split over one sender's latest messages", () => {
  it.each([
    { name: 'a number over two messages', texts: ['记一下 138 0013', '8000'], kind: 'phone', named: [0, 1] },
    { name: 'a number over three messages', texts: ['打我 一三八', '零零一三', '八零零零'], kind: 'phone', named: [0, 1, 2] },
    { name: 'a QQ number over three messages', texts: ['扣扣', '1234', '5678'], kind: 'qq', named: [0, 1, 2] },
    { name: 'a contact word and the id after it', texts: ['加个微信吧', 'lucky_boost'], kind: 'wechat', named: [0, 1] },
    { name: 'a word over two messages', texts: ['收款', '码发你'], kind: 'payment', named: [0, 1] },
    { name: 'only the messages the sign runs through', texts: ['今天打得不错', '记一下 138 0013', '8000'], kind: 'phone', named: [1, 2] },
    { name: 'a sign in the new message alone', texts: ['138', '加我微信 abc_12345'], kind: 'wechat', named: [1] },
    { name: 'a number begun at the end of a long message', texts: [`${'今天这把打得真不错，'.repeat(20)}记一下 138 0013`, '8000'], kind: 'phone', named: [0, 1] },
  ])('marks $name', ({ texts, kind, named }) => {
    // Only the last 60 characters of an earlier message are read: the long one has 212, and its
    // closing 记一下 138 0013 survives.
    expect(offPlatformHitIn(texts)).toMatchObject({ kind, texts: named });
  });

  it('quotes all the messages of a split sign, each end of a message marked', () => {
    // The comparison drops blanks but not the ⏎ that stands for the line break, so this split
    // number gets its reading added.
    expect(offPlatformHitIn(['记一下 138 0013', '8000'])?.excerpt).toBe('记一下 138 0013 ⏎ 8000（读作 13800138000）');
  });

  it.each([
    { name: 'a sign wholly in an earlier message', texts: ['加我微信 abc_12345', '好的'] },
    { name: 'records sent one by one', texts: ['战绩 13-8-12', '3-4-5', '6-7-8'] },
    { name: 'amounts sent one by one', texts: ['这局 13 杀', '800 金币', '138 分'] },
    { name: 'a region, then a number', texts: ['我QQ区的', '12345678 战力'] },
    { name: 'a contact word far back in a long message', texts: [`加个微信吧，${'今天这把打得真不错，'.repeat(10)}`, 'lucky_boost'] },
  ])('lets $name through', ({ texts }) => {
    // A match that ends before the last text is skipped, as with 加我微信 abc_12345 before 好的. The
    // long message has 106 characters, so its 微信 falls outside the 60 that are read.
    expect(offPlatformHitIn(texts)).toBeNull();
  });
});
