/*
 * Tests the game form from the list request to the upload and its outcome. Most tests go through
 * `openForm`, which serves the game list, records what each request carried and returns helpers
 * that fill in and submit the form as a user would. Timers are faked, so replies and the pause
 * after a successful upload pass when a test advances the time. Two tests mount a screen directly,
 * because they need a list that never arrives or a longer chain of windows.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

const TOKEN = tokenFor({ user_id: 100001 });

/**
 * The region "未开放" has an empty code, to reach the check for a choice that exists but cannot be
 * sent. "王者" is second in its list, so its code `wz` cannot be mistaken for its position, 1.
 */
const GAMES = [
  {
    code: 1,
    text: '王者荣耀',
    service_map: [
      { code: 'qq', text: 'QQ区' },
      { code: '', text: '未开放' },
    ],
    driver_san_map: [
      { code: 'xy', text: '星耀' },
      { code: 'wz', text: '王者' },
    ],
  },
  { code: 2, text: '英雄联盟', service_map: [{ code: 'dx1', text: '艾欧尼亚' }], driver_san_map: [{ code: 'zs', text: '钻石' }] },
  { code: 3, text: '敬请期待', service_map: [{ code: 'x', text: '某区' }], driver_san_map: [{ code: 'y', text: '某段' }] },
];

/**
 * One record shape serves both logs: list requests fill in `type`, uploads fill in `values` and
 * `progress`.
 */
interface Seen {
  type?: string | null;
  values?: Record<string, FormDataEntryValue | null>;
  progress?: boolean;
}

/**
 * Opens the form with a stored token and waits for the list. The defaults are the master kind, the
 * list above and a successful upload reply, so a test names just what it changes.
 */
async function openForm({ gender = 1, games = GAMES, reply = { code: 0, msg: '', data: {} } as object } = {}) {
  const lists: Seen[] = [];
  const uploads: Seen[] = [];
  // Declared ahead of the handlers because the upload handler reads it, but set after mounting; by
  // the time an upload is sent it holds the mounted shell's layer.
  let layer: ReturnType<typeof within> | null = null;
  server.use(
    http.get('/order/cert_game_list/', ({ request }) => {
      lists.push({ type: new URL(request.url).searchParams.get('type') });
      return HttpResponse.json({ code: 0, msg: '', data: games });
    }),
    http.post('/user/gameauth/', async ({ request }) => {
      const form = await request.formData();
      const values = Object.fromEntries(['gamename', 'service', 'san', 'user_type'].map((key) => [key, form.get(key)]));
      // The progress bar is looked for while the request is still being answered, the one moment
      // it must be visible. The file is reduced to a word so that the record can be compared with
      // `toEqual`.
      uploads.push({ values: { ...values, auth_img: form.get('auth_img') instanceof File ? 'file' : null }, progress: layer?.queryByRole('progressbar', { name: '图片上传中...' }) !== null });
      return HttpResponse.json(reply);
    }),
  );
  const mounted = mountScreen('authentication/game_authentication', { gender }, { storage: { token: TOKEN } });
  layer = within(mounted.shell.layer);
  const page = mounted.win('game_authentication');
  await vi.advanceTimersByTimeAsync(0);
  // Finds the select by its label and the option by its shown text, as the codes are not visible
  // to a user.
  const choose = (label: string, text: string) => mounted.user.selectOptions(page.getByLabelText(label), text);
  // Taps the photo area, gives a one-byte PNG to the file input in the shell's layer, then waits
  // for the picture to appear. Submitting before that could still meet an empty slot.
  const pickScreenshot = async () => {
    await mounted.user.click(page.getByRole('button', { name: '游戏实力截图' }));
    await mounted.user.upload(layer!.getByLabelText('选择图片'), new File([new Uint8Array([1])], 'shot.png', { type: 'image/png' }));
    await page.findByRole('img', { name: '游戏实力截图' });
  };
  const submit = async () => {
    await mounted.user.click(page.getByRole('button', { name: '提交' }));
    await vi.advanceTimersByTimeAsync(0);
  };
  // `getAllByRole` throws when there is no toast, so a missing message fails the test here.
  const lastToast = () => layer!.getAllByRole('status').at(-1);
  return { ...mounted, page, layer, lists, uploads, choose, pickScreenshot, submit, lastToast };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The kind choice shows where the user's applications stand: here, none yet.
  server.use(http.get('/user/status/', () => HttpResponse.json({ code: 0, msg: '', data: { idauthstatus: { code: 0 }, gameauthstatus: { code: 0 }, gender: { code: 0 }, applications: [] } })));
});

describe('the game form', () => {
  // The form's gender code and the list's type are different numbers: -1 asks for type 2, not for
  // -1.
  it.each([
    { gender: 1, type: '1' },
    { gender: -1, type: '2' },
  ])('asks for the games of kind $gender with type $type, in list order', async ({ gender, type }) => {
    const { lists, page } = await openForm({ gender });
    expect(lists).toEqual([{ type }]);
    const options = within(page.getByLabelText('选择游戏')).getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['选择游戏', '王者荣耀', '英雄联盟', '敬请期待']);
  });

  // Gender 0 has no list type, so no request goes out and the select keeps its placeholder as the
  // single option. Submitting then stops at the first check.
  it('asks for nothing for an unknown kind', async () => {
    const { lists, page, submit, lastToast } = await openForm({ gender: 0 });
    expect(lists).toEqual([]);
    expect(within(page.getByLabelText('选择游戏')).getAllByRole('option')).toHaveLength(1);
    await submit();
    expect(lastToast()).toHaveTextContent('没有选择游戏');
  });

  // The rows follow the order of the checks. The region without a code comes with a rank chosen,
  // because a missing rank is reported before an empty region code. The last row leaves out the
  // screenshot and nothing else.
  it.each([
    { name: 'no game', game: null, region: null, rank: null, shot: true, toast: '没有选择游戏' },
    { name: 'no region', game: '王者荣耀', region: null, rank: null, shot: true, toast: '没有选择大区' },
    { name: 'no rank', game: '王者荣耀', region: 'QQ区', rank: null, shot: true, toast: '没有选择段位' },
    { name: 'a region without a code', game: '王者荣耀', region: '未开放', rank: '王者', shot: true, toast: '请选择大区' },
    { name: 'no screenshot', game: '王者荣耀', region: 'QQ区', rank: '王者', shot: false, toast: '请选择游戏截图' },
  ])('$name → "$toast", nothing sent', async ({ game, region, rank, shot, toast }) => {
    const { choose, pickScreenshot, submit, lastToast, uploads } = await openForm();
    if (game) await choose('选择游戏', game);
    if (region) await choose('选择区服', region);
    if (rank) await choose('选择段位', rank);
    if (shot) await pickScreenshot();
    await submit();
    expect(lastToast()).toHaveTextContent(toast);
    expect(uploads).toEqual([]);
  });

  // Choices are kept as positions, so without the reset the second position of the old game's
  // ranks would be carried into another game's list.
  it('a new game sets region and rank back to their placeholders', async () => {
    const { choose, page, submit, lastToast } = await openForm();
    await choose('选择游戏', '王者荣耀');
    await choose('选择区服', 'QQ区');
    await choose('选择段位', '王者');
    await choose('选择游戏', '英雄联盟');
    const regions = within(page.getByLabelText('选择区服')).getAllByRole('option').map((o) => o.textContent);
    expect(regions).toEqual(['选择大区', '艾欧尼亚']);
    // The new game has a rank, "钻石", but it is not offered until a region is chosen.
    expect(within(page.getByLabelText('选择段位')).getAllByRole('option').map((o) => o.textContent)).toEqual(['选择段位']);
    await submit();
    expect(lastToast()).toHaveTextContent('没有选择大区');
  });

  it('before the list has arrived, "提交" says no game is chosen', async () => {
    // This promise never settles, which holds the form in its state before the list. `openForm`
    // would put its own list handler in front of this one, so the screen is mounted directly.
    server.use(http.get('/order/cert_game_list/', () => new Promise<Response>(() => {})));
    const { user, win, shell } = mountScreen('authentication/game_authentication', { gender: 1 }, { storage: { token: TOKEN } });
    await user.click(win('game_authentication').getByRole('button', { name: '提交' }));
    expect(within(shell.layer).getByRole('status')).toHaveTextContent('没有选择游戏');
  });

  it('sends the choice and screenshot, then brings up the main screen with the notice', async () => {
    const { choose, pickScreenshot, submit, uploads, shell, layer } = await openForm({ gender: -1 });
    await choose('选择游戏', '王者荣耀');
    await choose('选择区服', 'QQ区');
    await choose('选择段位', '王者');
    await pickScreenshot();
    await submit();
    // Positions have become codes, and the numbers arrive as text because the request is form
    // data. `user_type` is the gender code, -1, not the list type 2.
    expect(uploads).toEqual([{ values: { gamename: '1', service: 'qq', san: 'wz', user_type: '-1', auth_img: 'file' }, progress: true }]);
    // The reply is in, but the form stays on top until the pause is over.
    expect(shell.windows().at(-1)).toBe('game_authentication');
    // Matches the form's own pause of 500 ms; if that grows, this step has to grow with it.
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.windows()).toEqual(['root']);
    expect(layer!.getByRole('alertdialog', { name: '通知' })).toHaveTextContent('提交成功,等待审核...');
  });

  it('a refusal shows its message and keeps the form', async () => {
    const { choose, pickScreenshot, submit, lastToast, shell, page } = await openForm({ reply: { code: 2, msg: '该游戏已认证', data: {} } });
    await choose('选择游戏', '英雄联盟');
    await choose('选择区服', '艾欧尼亚');
    await choose('选择段位', '钻石');
    await pickScreenshot();
    await submit();
    // Lets the same pause go by as after a success, so a wrongly scheduled close would show up in
    // the assertions below.
    await vi.advanceTimersByTimeAsync(500);
    expect(lastToast()).toHaveTextContent('该游戏已认证');
    expect(shell.windows().at(-1)).toBe('game_authentication');
    // The selection must outlive the refusal, so the user can correct it and submit again.
    expect(page.getByLabelText('选择段位')).toHaveDisplayValue('钻石');
  });

  // Builds the chain of windows from the kind choice on, since going back from the form has to
  // skip the agreement and not just close the top window.
  it('its back control returns to the kind choice', async () => {
    server.use(http.get('/order/cert_game_list/', () => HttpResponse.json({ code: 0, msg: '', data: GAMES })));
    // The agreement stands in with a button that goes on as the real one does for a known identity.
    const Agreement = ({ screen }: ScreenProps<'authentication/agreement'>) => (
      <button type="button" onClick={() => screen.openWin({ name: 'game_authentication', screen: 'authentication/game_authentication', params: screen.params })}>
        继续
      </button>
    );
    const { shell, user, win } = mountScreen('authentication/authentication', {}, { screens: { 'authentication/agreement': Agreement } });
    await user.click(win('authentication').getByRole('button', { name: '认证大神' }));
    await user.click(win('agreement').getByRole('button', { name: '继续' }));
    expect(shell.windows()).toEqual(['root', 'authentication', 'agreement', 'game_authentication']);
    await user.click(win('game_authentication').getByRole('button', { name: '返回' }));
    // One press removes two windows: both the form and the agreement beneath it are gone.
    expect(shell.windows()).toEqual(['root', 'authentication']);
  });
});
