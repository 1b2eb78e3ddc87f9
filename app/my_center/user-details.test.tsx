/*
 * Runs another user's profile screen against msw replies and a fake chat service. The shared
 * openProfile mounts the screen, waits for its first replies and returns the queries, the recorded
 * reports and a way to open the menu. The fake service is installed before each test, and a test
 * that needs a different blacklist answer replaces its methods, before mounting if the answer is
 * read on opening.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImStatus, ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { FakeIm } from '../inform/testing/fake-im';

/**
 * A complete reply for a user who can be ordered from. The given fields are spread last and
 * replace whole values, so a changed standing must be given in full.
 */
const profile = (fields: object = {}) => ({
  user_id: 200002,
  user_name: '阿飞',
  user_img: '/a.png',
  vip_level: 3,
  summry: '带你上王者',
  authed_game_list: [{ game_code: 1 }],
  standing: { rating: 4, rating_num: 3, finished_num: 9 },
  ...fields,
});

/**
 * Simple screens in place of the real chat and order ones; their headings repeat the parameters,
 * which lets a test check what was passed on.
 */
const standIns = {
  'inform/chat': ({ screen }: ScreenProps<'inform/chat'>) => <h1>聊天 {screen.params.target_id} {screen.params.target_name}</h1>,
  'order_again/order_again': ({ screen }: ScreenProps<'order_again/order_again'>) => <h1>专属 {screen.params.user_id}</h1>,
};

let im: FakeIm;

async function openProfile(answer: () => Response = () => HttpResponse.json({ code: 0, msg: '', data: profile() })) {
  const reports: Array<Record<string, string>> = [];
  server.use(
    http.get('/user/detialsinfo/', answer),
    http.post('/user/complaint/', async ({ request }) => {
      // The report arrives as URL-encoded text, which is parsed into a plain object for toEqual.
      reports.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return HttpResponse.json({ code: 0, msg: '举报成功,我们会尽快核实处理', data: {} });
    }),
  );
  const mounted = mountScreen('my_center/user_details', { user_id: '200002' }, { storage: { token: tokenFor({ user_id: 100001 }) }, screens: standIns });
  // Lets the profile and blacklist answers, both asked for on mounting, arrive before the test
  // begins.
  await vi.advanceTimersByTimeAsync(0);
  const page = mounted.win('user_details');
  const layer = within(mounted.shell.layer);
  // A function and not a value, because the menu's dialog and its first label are made anew at
  // each opening.
  const menu = async () => {
    await mounted.user.click(page.getByRole('button', { name: '更多' }));
    return within(layer.getByRole('dialog'));
  };
  return { ...mounted, page, layer, reports, menu };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Has to precede the mount, since the screen asks for the blacklist status straight away.
  im = new FakeIm('100001').install();
});

describe("another user's profile", () => {
  it('shows name with VIP badge, id and introduction, and a footer to chat or order', async () => {
    const { page, user, win } = await openProfile();
    expect(page.getByRole('heading', { name: '阿飞', level: 1 })).toBeInTheDocument();
    expect(page.getByText('VIP3')).toBeInTheDocument();
    expect(page.getByText('TavrinoID:200002')).toBeInTheDocument();
    expect(page.getByText('简介：带你上王者')).toBeInTheDocument();
    expect(page.getByLabelText('评分')).toHaveTextContent('4.0分 · 3条评价 · 完成9单');
    await user.click(page.getByRole('button', { name: '立即下单' }));
    expect(win('order_again').getByRole('heading', { name: '专属 200002' })).toBeInTheDocument();
  });

  it('a user without certified games offers only 聊天, no booster record, and an empty introduction says so', async () => {
    // With no certified games and nothing finished, both reasons for showing the record are gone.
    const standing = { rating: 0, rating_num: 0, finished_num: 0 };
    const { page, user, win } = await openProfile(() => HttpResponse.json({ code: 0, msg: '', data: profile({ authed_game_list: [], summry: '', standing }) }));
    expect(page.queryByRole('button', { name: '立即下单' })).toBeNull();
    expect(page.queryByLabelText('评分')).toBeNull();
    expect(page.getByText('简介：暂时没有填写！')).toBeInTheDocument();
    await user.click(page.getByRole('button', { name: '聊天' }));
    expect(win('chat').getByRole('heading', { name: '聊天 200002 阿飞' })).toBeInTheDocument();
  });

  it('a profile that cannot be loaded keeps the title 信息 and hides the footer', async () => {
    const { page, layer } = await openProfile(() => HttpResponse.json({ code: 1, msg: '用户不存在', data: {} }));
    expect(page.getByRole('heading', { name: '信息', level: 1 })).toBeInTheDocument();
    expect(page.queryByRole('button', { name: '聊天' })).toBeNull();
    // Only the last status is compared, so an earlier one in the layer does not matter.
    expect(layer.getAllByRole('status').at(-1)).toHaveTextContent('用户不存在');
  });

  it('blocks, then offers 移除黑名单 without a reload, and unblocks', async () => {
    const { menu, user, layer } = await openProfile();
    const blocks: string[] = [];
    const done: ImStatus = { status: 'success' };
    // The comma expression notes the call, + for a block and - for an unblock, and then returns
    // the success status.
    im.addToBlacklist = async (id: string) => (blocks.push(`+${id}`), done);
    im.removeFromBlacklist = async (id: string) => (blocks.push(`-${id}`), done);
    await user.click((await menu()).getByRole('button', { name: '加入黑名单' }));
    await vi.advanceTimersByTimeAsync(0);
    const added = within(layer.getByRole('alertdialog', { name: '提示' }));
    expect(added.getByText('加入成功')).toBeInTheDocument();
    // The notice is dismissed before the menu is opened again; it has a single button, so no name
    // is needed.
    await user.click(added.getByRole('button'));
    await user.click((await menu()).getByRole('button', { name: '移除黑名单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(within(layer.getByRole('alertdialog', { name: '提示' })).getByText('移除成功')).toBeInTheDocument();
    // One call each way and in this order: the second menu acted on the state left by the first.
    expect(blocks).toEqual(['+200002', '-200002']);
  });

  it('opens with 移除黑名单 for a blocked user, and a failed unblock changes nothing', async () => {
    // A result of 0 differs from the screen's not-blocked code 101, so the user counts as blocked.
    // Set before openProfile, as the status is read on mounting.
    im.getBlacklistStatus = async () => ({ status: 'success', result: 0 });
    im.removeFromBlacklist = async () => ({ status: 'error', code: 30001 });
    const { menu, user, layer } = await openProfile();
    await user.click((await menu()).getByRole('button', { name: '移除黑名单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(layer.queryByRole('alertdialog')).toBeNull();
    // The menu still offers the unblock, so the failed call did not flip the state.
    expect((await menu()).getByRole('button', { name: '移除黑名单' })).toBeInTheDocument();
  });

  it('a report sends the chosen reason and shows the reply; cancelling the reasons sends nothing', async () => {
    const { menu, user, layer, reports } = await openProfile();
    await user.click((await menu()).getByRole('button', { name: '举报' }));
    const reasons = within(layer.getByRole('dialog', { name: '选择原因' }));
    // The order matters as well as the texts, because the sheet answers with a position that the
    // screen turns back into a reason.
    expect(reasons.getAllByRole('button').map((b) => b.textContent)).toEqual(['广告或者垃圾信息', '色情、淫秽或者低俗内容', '辱骂玩家造成恶劣影响', '垃圾私信', '其他原因', '取消']);
    await user.click(reasons.getByRole('button', { name: '取消' }));
    expect(reports).toEqual([]);

    await user.click((await menu()).getByRole('button', { name: '举报' }));
    await user.click(within(layer.getByRole('dialog', { name: '选择原因' })).getByRole('button', { name: '垃圾私信' }));
    await vi.advanceTimersByTimeAsync(0);
    // The menu was opened twice but only the second, completed choice produced a report.
    expect(reports).toEqual([{ user_id: '200002', reason: '垃圾私信' }]);
    expect(within(layer.getByRole('alertdialog', { name: '提示' })).getByText('举报成功,我们会尽快核实处理')).toBeInTheDocument();
  });
});
