/*
 * Pins down which chat texts offPlatformHit flags, which it lets through and what it quotes.
 */
import { describe, expect, it } from 'vitest';
import { offPlatformHit } from './patterns.js';

describe('off-platform signs in chat texts', () => {
  // Spaced, hyphenated and full-width numbers all rely on normalising first: `138 0013 8000`
  // becomes `13800138000` before any pattern is tried.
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
    expect(offPlatformHit(text)?.kind).toBe(kind);
  });

  // Near misses: `2-1` is joined to `21`, too short for any pattern, while `13:11` stays apart
  // because a colon doesn't join digits. QQ or WeChat named without an account after it isn't a
  // hit either.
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
    expect(offPlatformHit(text)).toBeNull();
  });

  it('quotes the match with a little of the text around it', () => {
    const text = '你好，这单太贵了，直接加我微信 abc_12345 吧，我给你便宜一点，好不好';
    const excerpt = offPlatformHit(text)?.excerpt ?? '';
    // The match starts at index 13 and is 12 characters long, so with 8 on each side the excerpt
    // covers 5 to 33 of 39 and has an ellipsis at both ends.
    expect(excerpt).toMatch(/^….+微信 abc_12345.+…$/u);
    expect(excerpt.length).toBeLessThan(text.length);
  });

  // `12000` is long enough for a QQ number, but without a label the pattern wants `加我` or `加一下`
  // right before the digits.
  it.each(['加 5000 分就上王者', '又加了 12000 经济'])('reads "%s" as game talk', (text) => {
    expect(offPlatformHit(text)).toBeNull();
  });
});
