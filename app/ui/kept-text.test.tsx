/*
 * Types into fields of the sign-in, binding and JDCard screens and checks that each shows only the
 * part of the text it keeps. A table pairs what is typed with what remains, and one test runs
 * through it. Another edits the middle of the sign-in number to check that the caret stays put
 * when a character is dropped.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScreenId } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

const NO_NUMBER = tokenFor({ user_id: 100001, tel: '' });

/** Fields that keep only part of what is typed: what is typed into each, and what it then shows (what the screen holds). */
const FIELDS: Array<{ name: string; screen: ScreenId; win: string; field: string | RegExp; typed: string; shown: string }> = [
  { name: 'the sign-in number', screen: 'main/login', win: 'login', field: '手机号', typed: '1380000000a', shown: '1380000000' },
  { name: 'the sign-in number past 11 digits', screen: 'main/login', win: 'login', field: '手机号', typed: '138000000012', shown: '13800000001' },
  { name: 'the sign-in captcha', screen: 'main/login', win: 'login', field: '验证码', typed: '12a34', shown: '1234' },
  { name: 'the new number to bind', screen: 'setting/bind_tel', win: 'bind_tel', field: /^绑定的手机号/, typed: '139-0000-0001', shown: '13900000001' },
  { name: 'the binding captcha', screen: 'setting/bind_tel', win: 'bind_tel', field: '验证码', typed: '65x4321', shown: '654321' },
  { name: 'a Steam ID', screen: 'my_center/JDCard', win: 'JDCard', field: 'Steam ID', typed: '7656119x', shown: '7656119' },
  { name: 'an overall rating', screen: 'my_center/JDCard', win: 'JDCard', field: '综合评分', typed: '3.5分', shown: '3.5' },
];

// The sign-in screen asks which sign-in apps the phone has.
beforeEach(() => server.use(http.get('/sandbox/clients/', () => HttpResponse.json({ code: 0, msg: '', data: { qq: false, wechat: false } }))));

describe('a field that keeps part of what is typed', () => {
  it.each(FIELDS)('$name shows "$shown" after "$typed", exactly what it keeps', async ({ screen, win, field, typed, shown }) => {
    const { user, shell } = mountScreen(screen, {} as never, { winName: win, storage: { token: NO_NUMBER } });
    // `getByLabelText` throws when several elements match, so the search is narrowed to this
    // window and to `input` elements.
    const input = within(shell.windowElement(win)!).getByLabelText(field, { selector: 'input' });
    // Characters arrive one by one, so the filter runs after each. With "12a34" the field goes
    // back from "12a" to "12", and "34" then follows at the end.
    await user.type(input, typed);
    expect(input).toHaveValue(shown);
  });

  it('leaves the caret where the dropped character was typed', async () => {
    const { user, win } = mountScreen('main/login', {}, { winName: 'login' });
    const input = win('login').getByLabelText('手机号', { selector: 'input' }) as HTMLInputElement;
    await user.type(input, '1380000');
    // Typed after "138", the letter makes "138a0000" with the caret at 4. One character is
    // dropped, so `keptText` puts the caret at 4 - 1 = 3.
    await user.type(input, 'a', { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(input).toHaveValue('1380000');
    // The value alone wouldn't show a lost caret: writing a changed value into a field moves the
    // caret to its end, here 7.
    expect(input.selectionStart).toBe(3);
    // A digit typed at the same place is kept and pushes the rest along: "138" + "5" + "0000".
    // `skipClick` leaves out the click that would otherwise come first.
    await user.type(input, '5', { initialSelectionStart: 3, initialSelectionEnd: 3, skipClick: true });
    expect(input).toHaveValue('13850000');
  });
});
