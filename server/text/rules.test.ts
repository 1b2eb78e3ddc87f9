/*
 * Tests the rules for names and free texts at two levels: the check functions called directly, and
 * requests sent through a whole app. The nickname and introduction tests sign in, post to the
 * update route and then read the user's row, so they show both the answer and what was kept. The
 * app in `t` is built once and shared by these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { checkName, checkText, isReservedName } from './rules.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** Sets the nickname as the app does, but in JSON, which alone can carry a lone surrogate. */
async function setNickname(username: string) {
  const { user, token } = await t.signIn({ user_name: '原来的名字' });
  const reply = await t.call({ method: 'POST', url: '/user/updateinfo/', payload: JSON.stringify({ username }), headers: { 'content-type': 'application/json' }, token });
  const stored = await t.ctx.db.db.selectFrom('users').select('user_name').where('id', '=', user.id).executeTakeFirstOrThrow();
  return { reply, stored: stored.user_name };
}

describe('nicknames', () => {
  // The order of the checks in `checkName` matters here: U+202E alone is also an unseen character,
  // but the directional check comes first, so it gives 5 and not 7. Reserved names are refused for
  // what they read as: `客·服小王` loses its dot in `skeleton` and then contains 客服. Lone surrogates
  // answer 400, not the 5 of the other bad characters.
  it.each([
    { name: "the customer-service account's", username: 'Tavrino客服', code: 8 },
    { name: 'customer service in full-width letters and a space', username: 'ＴＡＶＲＩＮＯ 客服', code: 8 },
    { name: 'customer service with a zero-width space inside', username: 'Tavrino\u200b客服', code: 8 },
    { name: 'our name with Cyrillic look-alike letters', username: 'Таvrinо', code: 8 },
    { name: 'a system account', username: '系统通知', code: 8 },
    { name: 'the order-notification account', username: '订单通知', code: 8 },
    { name: 'a demo account', username: '演示大神', code: 8 },
    { name: 'another demo account, spaced', username: '演示 顾客', code: 8 },
    { name: '官方 inside a name', username: '王者官方认证', code: 8 },
    { name: '客服 with a dot between', username: '客·服小王', code: 8 },
    { name: 'zero-width characters only', username: '\u200b\u200c\u2060', code: 7 },
    { name: 'Hangul fillers only', username: '\u3164\u3164', code: 7 },
    { name: 'combining marks only', username: '\u0301\u0308', code: 7 },
    { name: 'a lone right-to-left override', username: '\u202e', code: 5 },
    { name: 'a right-to-left override inside a name', username: 'abc\u202edef', code: 5 },
    { name: 'a directional isolate', username: '\u2067小明', code: 5 },
    { name: 'a lone high surrogate', username: 'a\ud800b', code: 400 },
    { name: 'a lone low surrogate', username: '\udc00', code: 400 },
    { name: 'a line break', username: '小\n明', code: 5 },
    { name: 'blanks only', username: ' \u3000 ', code: 4 },
  ])('refuses $name, and keeps the old name', async ({ username, code }) => {
    const { reply, stored } = await setNickname(username);
    expect(reply.code).toBe(code);
    expect(reply.msg).not.toBe('');
    // Read from the database, so a refusal that had written the name anyway would fail here.
    expect(stored).toBe('原来的名字');
  });

  // Unseen characters are refused only when nothing else is left, so joiners between emoji pass.
  it.each([
    { name: 'Chinese', username: '阿杰', stored: '阿杰' },
    { name: 'an emoji sequence joined by zero-width joiners', username: '小明👨‍👩‍👧', stored: '小明👨‍👩‍👧' },
    { name: 'a decomposed accent, stored composed (NFC)', username: 'Jose\u0301', stored: 'José' },
    { name: 'Arabic letters (right to left by themselves)', username: 'سارة', stored: 'سارة' },
    { name: 'blanks around the name, trimmed', username: '  小明 ', stored: '小明' },
  ])('takes $name', async ({ username, stored }) => {
    const result = await setNickname(username);
    expect(result.reply.code).toBe(0);
    expect(result.stored).toBe(stored);
  });

  it('says what is wrong in its own words', () => {
    const rule = { what: '昵称', reserved: true };
    expect(checkName('Tavrino客服', rule)).toEqual({ ok: false, problem: 'reserved', msg: '该昵称为系统保留,请换一个' });
    // `trim` doesn't remove U+200B, so the value isn't empty yet; stripping the unseen characters
    // is what leaves nothing.
    expect(checkName('\u200b', rule)).toEqual({ ok: false, problem: 'invisible', msg: '昵称须含有可见的文字' });
    expect(checkName('\u202e', rule)).toEqual({ ok: false, problem: 'character', msg: '昵称含有不能使用的字符' });
    expect(checkName('', rule)).toEqual({ ok: false, problem: 'empty', msg: '昵称不能为空' });
  });

  it('leaves a legal name that only happens to hold 官方 to the review', () => {
    expect(checkName('官方明', { what: '姓名', reserved: false })).toEqual({ ok: true, value: '官方明' });
    // The name does read as reserved, so it is `reserved: false` that lets it through above.
    expect(isReservedName('官方明')).toBe(true);
  });
});

describe('free texts', () => {
  it.each([
    { name: 'NUL', text: '你好\u0000' },
    { name: 'ESC', text: '\u001b[31m红字' },
    { name: 'a right-to-left override', text: '看这里\u202etxt.exe' },
    { name: 'a lone surrogate', text: '半个\ud83d' },
  ])('refuses $name', ({ text }) => {
    expect(checkText(text, '简介')).toEqual({ ok: false, problem: 'character', msg: '简介含有不能使用的字符' });
  });

  it('keeps line breaks as line feeds alone, and tabs', () => {
    // `\r\n` is matched as one break and gives one line feed, not two; the lone `\r` gives one as
    // well.
    expect(checkText('第一行\r\n第二行\r第三行\n\t缩进', '简介')).toEqual({ ok: true, value: '第一行\n第二行\n第三行\n\t缩进' });
  });

  it('stores an introduction without its carriage returns, and refuses one with ESC', async () => {
    const { user, token } = await t.signIn();
    const set = (summary: string) => t.call({ method: 'POST', url: '/user/updateinfo/', payload: JSON.stringify({ summary }), headers: { 'content-type': 'application/json' }, token });
    expect((await set('一\r\n二')).code).toBe(0);
    expect((await set('三\u001b'))).toMatchObject({ code: 400, msg: '参数 summary 含有不能使用的字符' });
    // Read after the refused call, so it also shows that the second text did not replace the
    // first.
    const row = await t.ctx.db.db.selectFrom('users').select('summary').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.summary).toBe('一\n二');
  });
});

describe('news search', () => {
  // Percent-encoded for the address: `%00` decodes to NUL and `%1B` to ESC.
  it.each(['%00abc', '%00', 'abc%1B'])('refuses key_words=%s clearly', async (words) => {
    const reply = await t.app.inject({ method: 'GET', url: `/news/search/?key_words=${words}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 400, msg: '参数 key_words 含有不能使用的字符' });
  });
});
