/*
 * Tests the screen where a booster sets his grab rules: adding one through the picker and, for
 * ranked regions, the range panel, and deleting one after a question. `openRules` sets up the
 * server, opens the screen and returns helpers that tap and then let pending work settle. Requests
 * caused by the user land in `sent`, whose order and exact content the tests compare. The picker,
 * questions and toasts are looked for in the shell's layer, the range panel in the page.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

const TOKEN = tokenFor({ user_id: 200002, game_auth_status: 2 });

/**
 * Three levels: game, region, rank kind. The kind's code decides what follows a pick: 1 is sent on
 * as `sanstype` to fetch the ranks, while -1 adds the rule without asking for a range.
 */
const TREE = [
  {
    name: '王者荣耀',
    code: 'wzry',
    children: [
      { name: 'QQ区', code: 'qq', children: [{ name: '排位', code: 1 }] },
      { name: '微信区', code: 'wx', children: [{ name: '不限段位', code: -1 }] },
    ],
  },
];
/**
 * Both selects of the range panel offer these in this order and start at the first, 黄金.
 */
const RANKS = [
  { code: 'hj', name: '黄金' },
  { code: 'bj', name: '铂金' },
  { code: 'wz', name: '王者' },
];
const RULE = { id: 7, txt: '王者荣耀|QQ区|黄金-王者' };

const reply = (code: number, data: unknown = {}, msg = `回复${code}`) => HttpResponse.json({ code, msg, data });

/**
 * Replies are given as functions because the body of a `Response` can be read just once, so each
 * load needs a new one. They may also return a promise, which lets a test hold a reply back.
 */
interface Options {
  gamelimit?: () => Response | Promise<Response>;
  rules?: Array<() => Response | Promise<Response>>;
  storage?: Record<string, unknown>;
}

/** Opens the rule screen; `rules` answers the rule loads in turn, the last one for every further load. */
async function openRules({ gamelimit = () => reply(0, TREE), rules = [() => reply(0, { rule_max: 3, rules: [RULE] })], storage = {} }: Options = {}) {
  // The loads of the tree and the rules are not recorded, so a test that does nothing but open the
  // screen finds this empty.
  const sent: Array<{ path: string; values: Record<string, string> }> = [];
  let loads = 0;
  const record = (path: string) => async ({ request }: { request: Request }) => {
    // A GET carries its values in the query, a POST in its form body. Both end up as text, so rule
    // id 7 is compared as '7'.
    const values = request.method === 'GET' ? new URL(request.url).searchParams : new URLSearchParams(await request.text());
    sent.push({ path, values: Object.fromEntries(values) });
  };
  // With two rule answers the loads take index 0, then 1, then 1 again, so the last answer holds
  // for any further reload.
  server.use(
    http.get('/user/gamelimit/', gamelimit),
    http.get('/order/get_rules/', () => rules[Math.min(loads++, rules.length - 1)]()),
    http.get('/user/sanslimit/', async (info) => {
      await record('/user/sanslimit/')(info);
      return reply(0, RANKS);
    }),
    http.post('/order/add_rule/', async (info) => {
      await record('/order/add_rule/')(info);
      return reply(0, {}, '添加成功');
    }),
    http.post('/order/del_rule/', async (info) => {
      await record('/order/del_rule/')(info);
      return reply(0);
    }),
  );
  // `storage` comes after the token, so a test can add a tree from an earlier visit or replace the
  // token itself.
  const mounted = mountScreen('driver/set_order_type', {}, { storage: { token: TOKEN, ...storage } });
  await vi.advanceTimersByTimeAsync(0);
  const layer = within(mounted.shell.layer);
  const page = mounted.win('set_order_type');
  // Looks in the page unless told otherwise. Buttons of the picker and of the delete question need
  // their dialog passed in, as those lie outside the page.
  const tap = async (button: string, within_ = page) => {
    await mounted.user.click(within_.getByRole('button', { name: button }));
    await vi.advanceTimersByTimeAsync(0);
  };
  // Choosing the region is enough: the tree holds a single game, and each region has a single rank
  // kind under it.
  const pick = async (region: string) => {
    await tap('添加规则');
    const picker = within(layer.getByRole('dialog', { name: '请选择' }));
    await mounted.user.click(picker.getByRole('option', { name: region }));
    await tap('确定', picker);
  };
  // `rulesShown` reads the first child of each item, which leaves the delete button's label out of
  // the rule text.
  return { ...mounted, page, layer, sent, tap, pick, lastToast: () => layer.getAllByRole('status').at(-1), rulesShown: () => page.queryAllByRole('listitem').map((li: HTMLElement) => li.firstChild?.textContent) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the grab rules', () => {
  it('stores the range tree and lists the rules', async () => {
    const { shell, rulesShown, page } = await openRules();
    expect(shell.storage.get('order_range')).toEqual(TREE);
    expect(rulesShown()).toEqual(['王者荣耀|QQ区|黄金-王者']);
    expect(page.getByText(/请根据自己手上拥有的账号所在大区和段位合理设置接单规则/)).toBeInTheDocument();
  });

  it('before the rules have arrived, the limit is 0', async () => {
    // This promise never settles, which keeps the screen in the state before its rules are known.
    const { tap, lastToast, layer } = await openRules({ rules: [() => new Promise<Response>(() => {})] });
    await tap('添加规则');
    expect(lastToast()).toHaveTextContent('您最多可设置0个接单规则');
    expect(layer.queryByRole('dialog', { name: '请选择' })).toBeNull();
  });

  it('at the limit the limit toast comes first, even with a range refusal', async () => {
    // Both reasons to refuse hold at once, one rule of one allowed and no game in his
    // certification, so the toast shows which is checked first.
    const { tap, lastToast } = await openRules({ gamelimit: () => reply(1, {}, '您的认证不包含任何游戏'), rules: [() => reply(0, { rule_max: 1, rules: [RULE] })] });
    await tap('添加规则');
    expect(lastToast()).toHaveTextContent('您最多可设置1个接单规则');
  });

  it('a range refusal blocks adding with its message, while the rules can still be deleted', async () => {
    const { tap, lastToast, layer, sent, rulesShown } = await openRules({
      // The second answer is for the reload after the deletion; the refused tree must not stand in
      // the way of either.
      gamelimit: () => reply(1, {}, '您的认证不包含任何游戏'),
      rules: [() => reply(0, { rule_max: 3, rules: [RULE] }), () => reply(0, { rule_max: 3, rules: [] })],
    });
    await tap('添加规则');
    expect(lastToast()).toHaveTextContent('您的认证不包含任何游戏');
    expect(layer.queryByRole('dialog', { name: '请选择' })).toBeNull();

    await tap(`删除规则 ${RULE.txt}`);
    const confirm = within(layer.getByRole('alertdialog', { name: '提示' }));
    expect(confirm.getByText('确定要删除吗')).toBeInTheDocument();
    await tap('确定', confirm);
    expect(sent).toEqual([{ path: '/order/del_rule/', values: { rule_id: '7' } }]);
    expect(rulesShown()).toEqual([]);
  });

  // A reply with code 1 has no `rules` at all, and the old list must still go, or the deleted rule
  // would stay on screen.
  it.each([
    { name: 'an empty array', after: () => reply(0, { rule_max: 3, rules: [] }) },
    { name: 'code 1', after: () => reply(1, { rule_max: 3 }, '暂无规则') },
  ])('deleting the last rule empties the list when the reload answers with $name', async ({ after }) => {
    const { tap, layer, rulesShown } = await openRules({ rules: [() => reply(0, { rule_max: 3, rules: [RULE] }), after] });
    await tap(`删除规则 ${RULE.txt}`);
    await tap('确定', within(layer.getByRole('alertdialog')));
    expect(rulesShown()).toEqual([]);
  });

  it('"取消" on the delete question sends nothing', async () => {
    const { tap, layer, sent, rulesShown } = await openRules();
    await tap(`删除规则 ${RULE.txt}`);
    await tap('取消', within(layer.getByRole('alertdialog')));
    // Checking the requests as well as the list matters, since a deletion sent by mistake would
    // not show until the next load.
    expect(sent).toEqual([]);
    expect(rulesShown()).toHaveLength(1);
  });

  it('a rank kind of -1 adds the rule at once, without the range panel', async () => {
    const { pick, sent, page, lastToast } = await openRules();
    await pick('微信区');
    // The -1 goes out as both ends of the range. That this is the sole request also shows no ranks
    // were fetched.
    expect(sent).toEqual([{ path: '/order/add_rule/', values: { game: 'wzry', service: 'wx', min_san: '-1', max_san: '-1' } }]);
    expect(page.queryByRole('dialog', { name: '请选择接单段位范围' })).toBeNull();
    expect(lastToast()).toHaveTextContent('添加成功');
  });

  it('a ranked region opens the range panel; the range goes as chosen, even the wrong way round', async () => {
    const { pick, sent, page, user, tap } = await openRules();
    await pick('QQ区');
    // The game code and the kind's code 1 come from the picked branch of `TREE`.
    expect(sent).toEqual([{ path: '/user/sanslimit/', values: { gamename: 'wzry', sanstype: '1' } }]);
    const panel = within(page.getByRole('dialog', { name: '请选择接单段位范围' }));
    expect(panel.getByText('王者荣耀|QQ区')).toBeInTheDocument();
    expect(panel.getByLabelText('从')).toHaveDisplayValue('黄金');
    expect(panel.getByLabelText('到')).toHaveDisplayValue('黄金');
    // 王者 stands after 铂金 in `RANKS`, so the range runs backwards; the screen neither swaps the
    // ends nor refuses it.
    await user.selectOptions(panel.getByLabelText('从'), '王者');
    await user.selectOptions(panel.getByLabelText('到'), '铂金');
    await tap('确定', panel);
    expect(page.queryByRole('dialog', { name: '请选择接单段位范围' })).toBeNull();
    expect(sent.at(-1)).toEqual({ path: '/order/add_rule/', values: { game: 'wzry', service: 'qq', min_san: 'wz', max_san: 'bj' } });
  });

  it('"取消" on the range panel closes it and sends nothing', async () => {
    const { pick, sent, page, tap } = await openRules();
    await pick('QQ区');
    // The panel takes the focus as it opens and gives it back to the button that led to it.
    expect(document.activeElement).toBe(page.getByLabelText('从'));
    await tap('取消', within(page.getByRole('dialog', { name: '请选择接单段位范围' })));
    expect(page.queryByRole('dialog', { name: '请选择接单段位范围' })).toBeNull();
    expect(document.activeElement).toBe(page.getByRole('button', { name: '添加规则' }));
    // The ranks were fetched to fill the panel, so that one request is expected; an `add_rule`
    // after it would fail the test.
    expect(sent.map((s) => s.path)).toEqual(['/user/sanslimit/']);
  });

  it('without a tree reply the picker offers the tree stored earlier', async () => {
    // The request for the tree fails outright here, so the game offered by the picker can have
    // come from nowhere but storage.
    const { tap, layer, lastToast } = await openRules({ gamelimit: () => HttpResponse.error(), storage: { order_range: TREE } });
    expect(lastToast()).toHaveTextContent('网络连接失败');
    await tap('添加规则');
    expect(within(layer.getByRole('dialog', { name: '请选择' })).getByRole('option', { name: '王者荣耀' })).toBeInTheDocument();
  });
});
