/*
 * Checks the text that readChat hands to the patterns, and the map from that text back to what was
 * written. The table holds disguises that must be undone next to game talk that must survive,
 * because loosening a rule for one easily breaks the other. The second test covers the from and to
 * arrays, from which excerpts are cut.
 */
import { describe, expect, it } from 'vitest';
import { readChat } from './reading.js';

describe('reading a chat text before the patterns', () => {
  // Several results come from more than one step. ⑴⑶⑻ first becomes (1)(3)(8), then the gaps
  // between the digits are cut, which leaves the outer brackets: (138). In 一八六，后面一二三四 the first
  // run has three numerals, one below the minimum, and counts only because a run of four starts
  // three characters later; 后面 then goes as filler. The closing 一二三 of the game-talk case has no
  // such neighbour and stays.
  it.each([
    // Digits of every form.
    { name: 'full-width digits', text: '１３８ ００１３ ８０００', read: '13800138000' },
    { name: 'zero-width spaces and joiners between digits', text: '138\u200b0013\u200d8000', read: '13800138000' },
    { name: 'a byte-order mark and a word joiner', text: '1\ufeff38\u20600013 8000', read: '13800138000' },
    { name: 'Chinese numerals', text: '一三八零零一三八零零零', read: '13800138000' },
    { name: 'financial numerals', text: '壹叁捌零零壹叁捌零零零', read: '13800138000' },
    { name: '幺 for 1, 两 for 2, 〇 and 零 for 0', text: '幺八六 〇〇幺幺 两两两两', read: '18600112222' },
    { name: 'numerals and digits mixed', text: '1三8一3八0零0零1', read: '13813800001' },
    { name: 'a run of three numerals next to another number', text: '一八六，后面一二三四', read: '1861234' },
    { name: 'emoji keycaps', text: '1️⃣3️⃣8️⃣0️⃣0️⃣', read: '13800' },
    { name: 'keycaps without the variation selector', text: '1⃣5⃣9⃣', read: '159' },
    { name: 'circled digits', text: '①③⑧❶❸❽⓿⓪', read: '13813800' },
    { name: 'parenthesised digits', text: '⑴⑶⑻', read: '(138)' },
    { name: 'digits with a full stop', text: '⒈⒊⒏', read: '138.' },
    { name: 'digits of other scripts', text: '١٣٨𝟏𝟑𝟖১৩৮', read: '138138138' },
    { name: 'digits struck through', text: '1̶3̶8̶', read: '138' },
    { name: 'numerals spelled in pinyin', text: 'yao san ba ling ling', read: '13800' },
    { name: 'numerals spelled in English', text: 'one three eight zero zero', read: '13800' },
    { name: 'letters for digits among digits', text: 'l38OO138OOO', read: '13800138000' },
    { name: 'letters for digits over separators', text: 'l38 OO13 8OOO', read: '13800138000' },

    // The parts of a number spelled apart.
    ...['.', '，', '/', '|', '~', '+', '。', '·', '、', '💗', ' - '].map((sep) => ({ name: `"${sep}" between digit groups`, text: `138${sep}0013${sep}8000`, read: '13800138000' })),
    { name: 'runs of separators', text: '138 ..~ 0013 ，， 8000', read: '13800138000' },
    { name: 'a word of filler between digit groups', text: '138 是 0013 哦 8000', read: '13800138000' },
    { name: 'filler in brackets', text: '137（空格）0000（空格）1111', read: '13700001111' },
    { name: 'an English word of filler', text: '138 and 0013', read: '1380013' },
    { name: 'digits typed one by one', text: '1 8 6 - 1 2 3 4 - 5 6 7 8', read: '18612345678' },

    // The words of game talk stay as they are.
    { name: 'numerals that are words', text: '一下，两把，三杀，五五开，一二三', read: '一下,两把,三杀,五五开,一二三' },
    { name: 'a record list', text: '战绩 13-8-12, 3-4-5, 6-7-8', read: '战绩 13-8-12, 3-4-5, 6-7-8' },
    { name: 'a record with slashes', text: 'kda 12/3/8', read: 'kda 12/3/8' },
    { name: 'scores and times', text: '13:11 2-1 3比2 20:30', read: '13:11 2-1 3比2 20:30' },
    { name: 'thousands written apart', text: '输出 15,678、123,456', read: '输出 15,678、123,456' },
    { name: 'a list', text: '分路 1.top 2.jg 3.mid', read: '分路 1.top 2.jg 3.mid' },
    { name: 'amounts with their units', text: '3 杀 5 助攻 12000 金币 1.5w 战力', read: '3 杀 5 助攻 12000 金币 1.5w 战力' },
    { name: 'hours and dates', text: '12 月 25 号 8 点', read: '12 月 25 号 8 点' },
    { name: 'an amount after the word that names it', text: '经济 12000 输出 8000', read: '经济 12000 输出 8000' },
    { name: 'letters next to digits', text: '5v5 m416 s13 lol boss 666', read: '5v5 m416 s13 lol boss 666' },
    { name: 'a word of swappable letters before digits', text: 'boss 1500', read: 'boss 1500' },
    { name: 'a share code with digits inside', text: '$xy7kp9qw2$', read: '$xy7kp9qw2$' },

    // The contact words.
    ...['薇❤', '威信', '徽 信', '微·信', '薇芯', 'v信', 'wei xin', 'WeChat', 'vx', 'V X', 'w.x', '绿色软件', '绿泡泡'].map((word) => ({ name: `"${word}" as WeChat`, text: `${word} abc_12345`, read: '微信 abc_12345' })),
    { name: 'a lone V before a colon', text: 'V:lucky', read: '微信:lucky' },
    { name: 'a circled V before an id', text: 'ⓥ lucky_boost', read: '微信 lucky_boost' },
    { name: 'a V after 加', text: '加V 13912345678', read: '加微信 13912345678' },
    { name: 'V in other words', text: 'new xiaoqiao lv xiaohao v8', read: 'new xiaoqiao lv xiaohao v8' },
    ...['扣扣', '扣 扣', '球球', '企鹅', 'Q Q', '🐧', 'kou kou'].map((word) => ({ name: `"${word}" as QQ`, text: `${word} 12345678`, read: 'qq 12345678' })),
    { name: 'a game and a streaming site named like QQ', text: '球球大作战，企鹅电竞', read: '球球大作战,企鹅电竞' },
    { name: 'a phone drawn as an emoji', text: '📞 138', read: '电话 138' },
    { name: 'a link scheme that spells WeChat', text: 'weixin://dl/chat', read: 'weixin://dl/chat' },

    // Words spelled apart and addresses spelled out.
    { name: 'Chinese characters spaced apart', text: '收 款 码', read: '收款码' },
    { name: 'a dot written as 点', text: 'taobao点com', read: 'taobao.com' },
    { name: 'dots written as the Chinese full stop', text: 'www。example。com', read: 'www.example.com' },
    { name: 'a dot written as a word', text: 'boostshop dot com', read: 'boostshop.com' },
  ])('$name: "$text" reads "$read"', ({ text, read }) => {
    // Only the text is compared here. Records such as 13-8-12 keep their marks because their
    // digits are fixed before any gap is cut, and 5v5 stays whole because a gap with a letter
    // right at a digit is never joined. In boss 1500 the word holds no digit, so its letters
    // aren't swapped.
    expect(readChat(text).text).toBe(read);
  });

  it('traces each character of the reading back to what was written', () => {
    const written = '电话 壹叁捌零零壹叁捌零零零 V信：l38 OO13';
    const reading = readChat(written);
    // The order of the steps shows here. Numerals become digits before blanks between Chinese
    // characters are dropped, so the blank after 电话 stays. Contact words are read before numbers
    // are joined, so the gap between the two numbers holds 微信, which can't be filler, and they
    // stay apart.
    expect(reading.text).toBe('电话 13800138000 微信:1380013');
    // The end comes from the span's last unit, since each entry of `to` is already exclusive; the
    // start of the next unit would take in separators cut after the span.
    const source = (start: number, end: number) => written.slice(reading.from[start], reading.to[end - 1]);
    const number = reading.text.indexOf('138');
    expect(source(number, number + 1)).toBe('壹');
    expect(source(number, number + 11)).toBe('壹叁捌零零壹叁捌零零零');
    const word = reading.text.indexOf('微信');
    // Both units of 微信 trace to the whole of V信, as a replacement takes the span of its entire
    // match.
    expect(source(word, word + 2)).toBe('V信');
    // Skips 微信 and the colon. The blank was cut from the reading but lies between the first and
    // last source positions, so the slice brings it back. The four real digits 3, 8, 1 and 3 are
    // just enough for the letters to be swapped.
    expect(source(word + 3, reading.text.length)).toBe('l38 OO13');
  });
});
