/*
 * Measures screens of the running app in a real browser at three phone widths and collects what
 * sticks out sideways. The widths are walked one after another; a walk opens a newcomer's phone,
 * the demo master's and a customer's, and drives them by clicks as a user would. A walker waits
 * for a screen's landmark, measures the page and adds misfits to its own list; the lists are
 * joined at the end, so one run reports them together. Order matters: windows are closed before
 * the next is opened, and the last part needs the customer's paid order before the master can grab
 * and finish it.
 */
import type { Locator, Page } from 'playwright-core';
import { apiGet, apiPost, expect, openTab, signInPhone, test, tokenOf } from './fixtures.js';
import { payWith, placeMasterOrder } from './ordering-steps.js';

/** Phones from the narrowest to the widest: every screen must fit each without scrolling sideways. */
const PHONES = [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
  { width: 430, height: 932 },
];
/**
 * Signs in again on each of the three phones, so his part of the walk must place no order and
 * submit no certification. Otherwise the empty order list and the first certification form would
 * no longer show on the second and third phones.
 */
const NEW_TEL = '13800000288';
/** The demo master: certified, so his personal centre leads to the booster's screens as well. */
const BOOSTER_TEL = '13800000002';
/**
 * Picks out the master's order in the customer's list, his profile heading and the notice that he
 * is at work, so it must match the name the app shows for BOOSTER_TEL.
 */
const BOOSTER_NAME = '演示大神';
/** A customer per phone, who orders from the master: new users are named after their number's last four digits. */
const CUSTOMER_TELS: Record<number, string> = { 360: '13800000621', 320: '13800000622', 430: '13800000623' };
/**
 * The message both ends of the chat are expected to show after a grab; waiting for it means a chat
 * is measured with a message in it, not while still empty.
 */
const GREETING = '您好，很高兴接到您的订单。';

/**
 * Several windows can be in the document at once, one opened over another. Scoping a locator to
 * its data-win keeps a shared label such as 返回 from matching a button in the window beneath.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/**
 * What sticks out of the phone on the screen shown now: the page scrolling sideways, any shown
 * element wider than the viewport, or one running past its right edge. An element inside a box
 * that scrolls or clips it on purpose (the game tabs, the search bar's hidden "取消") is that box's.
 */
function misfits(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can't reach this module's helpers or
  // constants. What it needs is defined within it, and it hands back plain strings, which can
  // cross to the test.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
    // Climbs from the element's parent until a box excuses it. At 360 px, a tab whose right edge
    // is at 410 px is excused if its scrolling strip ends at 360 px, but not if the strip itself
    // ends at 380 px.
    const clipped = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        // The shell's own containers end the climb without an excuse. Were they accepted, a screen
        // cut off by its window or frame would count as clipped on purpose and real misfits would
        // go unreported.
        if (/\bshell-(page|frame|group|win|stage|phone)\b/.test(up.className)) return false;
        const { overflowX } = getComputedStyle(up);
        // Half a pixel of slack absorbs fractional layout sizes: at 360 px a right edge of 360.4
        // passes and one of 361 doesn't.
        if (overflowX !== 'visible' && up.getBoundingClientRect().right <= width + 0.5) return true;
      }
      return false;
    };
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 20);
      // The className of an SVG element is an object, not a string, so the class is printed only
      // when it is a string. The text is cut to 20 characters to keep a failure readable.
      return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}>${text}`;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      // Elements in inert or aria-hidden parts are skipped along with their descendants, so
      // content marked as out of use isn't charged to the screen in front.
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // Children of a display: none parent don't have that value in their own computed style, but
      // their boxes are empty, so they drop out here.
      if (box.width === 0 || box.height === 0) continue;
      // Width is tested before clipping is considered, so an element wider than the phone is
      // reported even inside a scrolling box. The else below keeps one element from being reported
      // twice.
      if (box.width > width + 0.5) found.push(`${describe(el)} is ${Math.round(box.width)} px wide`);
      else if (box.right > width + 0.5 && !clipped(el)) found.push(`${describe(el)} runs to ${Math.round(box.right)} px`);
    }
    return found;
  });
}

/** Every screen looked at, with what stuck out of it; the test fails once, naming them all. */
function walker(page: Page) {
  // Both arrays are returned by reference and filled as look runs, so the caller must read
  // failures after its last look.
  const seen: string[] = [];
  const failures: string[] = [];
  return {
    seen,
    failures,
    /** Checks the screen in front once `ready` shows. */
    async look(name: string, ready: Locator): Promise<void> {
      // A landmark that doesn't appear throws here and ends the test at once, unlike a misfit,
      // which is collected. The first match is enough, so a landmark may match a whole list.
      await ready.first().waitFor();
      seen.push(name);
      for (const misfit of await misfits(page)) failures.push(`${name}: ${misfit}`);
      // A screen that leads on by itself (the booster's contact) must still have been the one measured.
      if (!(await ready.first().isVisible())) failures.push(`${name}: went out of sight while it was measured`);
    },
  };
}

/** The window's back control, then wait for it to go. */
async function back(page: Page, name: string): Promise<void> {
  // The named window must be open, or the click times out. Waiting until it is detached keeps the
  // following step from acting while the old window still lies over the one below.
  await win(page, name).getByRole('button', { name: '返回' }).first().click();
  await win(page, name).waitFor({ state: 'detached' });
}

test('every screen reachable from the tab bar fits a 360 px phone (and 320 and 430 px ones) without sideways scroll', { timeout: 240_000 }, async ({ openPhone }) => {
  const failures: string[] = [];
  // One phone at a time, because the walks share the newcomer's and the master's accounts; run
  // together they would change each other's orders and lists.
  for (const phone of PHONES) failures.push(...(await walk(phone)));
  expect(failures).toEqual([]);

  // Declared inside the test to reach openPhone; as a function declaration it is hoisted, so the
  // loop above may call it.
  async function walk(phone: { width: number; height: number }): Promise<string[]> {
    // A new user first: the sign-in screen, the terms, his empty lists and the start of certification.
    const newcomer = await openPhone(`newcomer-${phone.width}`);
    // The size is set first and the page then reloaded, so the app starts up at this width instead
    // of being resized after its first layout.
    await newcomer.setViewportSize(phone);
    await newcomer.reload();
    const one = walker(newcomer);
    await one.look('登录', newcomer.getByPlaceholder('手机号'));
    // The phone may zoom the app, and a search engine has a line to show for it.
    expect(await newcomer.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    // Asks for at least ten characters in a row without a space, so a missing, blank or very short
    // description fails.
    expect(await newcomer.locator('meta[name="description"]').getAttribute('content')).toMatch(/\S{10}/);
    await newcomer.getByRole('button', { name: /用户协议|服务条款/ }).first().click();
    await one.look('服务条款', win(newcomer, 'clause').getByRole('heading'));
    await back(newcomer, 'clause');
    await signInPhone(newcomer, NEW_TEL);

    const centre = await openTab(newcomer, '我的', 'frame_my_center');
    await one.look('我的', centre.getByRole('button', { name: '设置' }));
    await centre.getByRole('button', { name: '我的订单' }).click();
    await one.look('我的订单 (空)', win(newcomer, 'myorder').getByText('还没有订单'));
    await back(newcomer, 'myorder');
    await centre.getByRole('button', { name: '认证大神/陪练' }).click();
    // An exact name is needed because names match by substring: 认证大神 would also match the button
    // 认证大神/陪练 that led here.
    await one.look('认证', win(newcomer, 'authentication').getByRole('button', { name: '认证大神', exact: true }));
    await win(newcomer, 'authentication').getByRole('button', { name: '认证大神', exact: true }).click();
    await one.look('认证协议', win(newcomer, 'agreement').getByRole('button', { name: '同意' }));
    await win(newcomer, 'agreement').getByRole('button', { name: '同意' }).click();
    await one.look('身份认证', win(newcomer, 'add_authentication').getByPlaceholder('请输入真实的姓名'));

    // Then the demo master, through everything else.
    const booster = await openPhone(`booster-${phone.width}`);
    await booster.setViewportSize(phone);
    await booster.reload();
    await signInPhone(booster, BOOSTER_TEL);
    const two = walker(booster);

    // 首页: both entry pages, their pickers and option pop-ups, and the payment screen.
    const master = booster.locator('[data-frame="f1-f1"]');
    await two.look('首页 大神指导', master.getByRole('button', { name: '开始下单' }));
    await master.getByRole('tab', { name: '王者荣耀' }).click();
    await master.getByRole('button', { name: /大区/ }).click();
    await two.look('大区选择', booster.getByRole('option', { name: '手Q大区' }));
    await booster.getByRole('option', { name: '手Q大区' }).click();
    await master.getByRole('button', { name: /段位/ }).click();
    await booster.getByRole('option', { name: '荣耀黄金' }).click();
    await master.getByRole('button', { name: '开始下单' }).click();
    const masterPop = booster.locator('[data-frame="f1-f1-pop"]');
    await two.look('大神指导 选项', masterPop.getByRole('button', { name: '确认下单' }));
    await masterPop.getByRole('button', { name: '确认下单' }).click();
    // The payment screen is measured and then left without paying, so this order doesn't reach the
    // waiting screen.
    await two.look('订单支付', win(booster, 'order_details').getByRole('radio', { name: /我的钱包/ }));
    await back(booster, 'order_details');
    await booster.locator('[data-frame="frame_index"]').getByRole('tab', { name: '陪练' }).click();
    const companion = booster.locator('[data-frame="f1-f2"]');
    await two.look('首页 陪练', companion.getByRole('button', { name: '开始下单' }));
    await companion.getByRole('tab', { name: '王者荣耀' }).click();
    await companion.getByRole('button', { name: /大区/ }).click();
    await booster.getByRole('option', { name: '手Q大区' }).click();
    await companion.getByRole('button', { name: '开始下单' }).click();
    await two.look('陪练 选项', booster.locator('[data-frame="f1-f2-pop"]').getByRole('button', { name: '确认下单' }));
    // The other kind of order closes the pop-up.
    await booster.locator('[data-frame="frame_index"]').getByRole('tab', { name: '大神指导' }).click();
    await booster.locator('[data-frame="f1-f2-pop"]').waitFor({ state: 'detached' });

    // 攻略: the list, an article, the search with and without hits.
    const guides = await openTab(booster, '攻略', 'frame_news');
    const news = booster.locator('[data-frame="news_frame"]');
    await two.look('攻略', news.getByRole('listitem'));
    await news.getByRole('listitem').first().click();
    await two.look('文章', win(booster, 'NewsDetail').getByRole('button', { name: '更多' }));
    await back(booster, 'NewsDetail');
    await guides.getByRole('searchbox').click();
    const search = win(booster, 'search');
    await search.getByRole('searchbox').fill('打野');
    await search.getByRole('searchbox').press('Enter');
    await two.look('搜索结果', search.getByRole('listitem'));
    // The same window is searched again with a phrase meant to match nothing. The no-results text
    // is awaited, so the hits of the first search aren't measured in its place.
    await search.getByRole('searchbox').fill('没有这样的文章呀');
    await search.getByRole('searchbox').press('Enter');
    await two.look('搜索 (无结果)', search.getByText('没有找到相关内容'));
    await back(booster, 'search');

    // 消息, and the customer-service chat.
    const messages = await openTab(booster, '消息', 'frame_inform');
    await two.look('消息', messages.getByRole('heading', { name: '消息' }));

    // 我的: profile and cards, wallet, orders, the booster's screens, help and settings.
    const mine = await openTab(booster, '我的', 'frame_my_center');
    await two.look('我的 (大神)', mine.getByRole('button', { name: '接单中心' }));
    await mine.getByRole('button', { name: '编辑个人资料' }).click();
    const profile = win(booster, 'modified');
    await two.look('编辑个人资料', profile.getByRole('button', { name: /^昵称/ }));
    await profile.getByRole('button', { name: /^昵称/ }).click();
    await two.look('修改昵称', win(booster, 'updata_name').getByPlaceholder('输入新昵称'));
    await back(booster, 'updata_name');
    await profile.getByRole('button', { name: /^简介/ }).click();
    await two.look('个人简介', win(booster, 'updata_indiv').getByPlaceholder('最多输入200个字'));
    await back(booster, 'updata_indiv');
    for (const [card, name, field] of [
      ['王者荣耀', 'wzcard', '游戏昵称'],
      ['英雄联盟', 'lolcard', '本命英雄'],
      ['绝地求生', 'JDCard', '综合评分'],
    ] as const) {
      // The label is matched from its start, so whatever follows the game's name on the button
      // doesn't matter.
      await profile.getByRole('button', { name: new RegExp(`^${card}`) }).click();
      await two.look(`${card}名片`, win(booster, name).getByText(field));
      await back(booster, name);
    }
    await booster.locator('[data-win="modified"]').getByRole('button', { name: '返回' }).click();

    await mine.getByRole('button', { name: '我的钱包' }).click();
    const wallet = win(booster, 'myWallet');
    // The digit filter holds the measurement until the balance is filled in; an empty label could
    // pass where the number would not fit.
    await two.look('我的钱包', wallet.getByLabel('余额').filter({ hasText: /\d/ }));
    await wallet.getByRole('button', { name: '充值' }).click();
    const topUp = win(booster, 'walletTopUp');
    await two.look('钱包充值', topUp.getByRole('button', { name: '确认充值' }));
    await topUp.getByRole('button', { name: '确认充值' }).click();
    const sheet = booster.getByRole('dialog', { name: '微信支付' });
    await two.look('微信支付', sheet.getByRole('button', { name: '确认支付' }));
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // A confirmed payment closes the top-up window by itself, so back isn't called for it. The
    // wait is needed before the wallet underneath is used again.
    await topUp.waitFor({ state: 'detached' });
    await wallet.getByRole('button', { name: '提现' }).click();
    await two.look('提现', win(booster, 'drawcash').getByLabel('提现金额'));
    await back(booster, 'drawcash');
    await wallet.getByRole('button', { name: '交易记录' }).click();
    await two.look('交易记录', win(booster, 'statement').getByRole('listitem'));
    await back(booster, 'statement');
    await back(booster, 'myWallet');

    await mine.getByRole('button', { name: '我的订单' }).click();
    await two.look('我的订单', win(booster, 'myorder').getByRole('listitem'));
    await back(booster, 'myorder');

    await mine.getByRole('button', { name: '认证大神/陪练' }).click();
    await win(booster, 'authentication').getByRole('button', { name: '认证大神', exact: true }).click();
    await win(booster, 'agreement').getByRole('button', { name: '同意' }).click();
    await two.look('游戏实力认证', win(booster, 'game_authentication').getByRole('heading', { name: '游戏实力认证' }));
    await back(booster, 'game_authentication');
    // The certification's screens close as they lead on; whichever is still open closes now.
    for (const name of ['agreement', 'authentication']) if (await win(booster, name).count()) await back(booster, name);

    await mine.getByRole('button', { name: '接单中心' }).click();
    // Accepts either offers or one of the empty-list texts, since what is on offer depends on the
    // orders present at that moment.
    await two.look('接单中心', booster.locator('[data-frame="order_list"]').locator('li, .empty-state, .driver-list-text'));
    await win(booster, 'order_cent').getByRole('button', { name: '接单设置' }).click();
    await two.look('接单设置', win(booster, 'set_order_type').getByRole('listitem'));
    await back(booster, 'set_order_type');
    await back(booster, 'order_cent');
    await mine.getByRole('button', { name: '我接过的订单' }).click();
    // The list may be empty on the first phone and hold the order finished there on the next, so
    // both a row and the empty state count as ready.
    await two.look('我接过的订单', win(booster, 'order_history').locator('li, .empty-state'));
    await back(booster, 'order_history');

    await mine.getByRole('button', { name: '客服与帮助' }).click();
    await two.look('客服与帮助', win(booster, 'service').getByRole('button', { name: '联系客服' }));
    await win(booster, 'service').getByRole('button', { name: '联系客服' }).click();
    await two.look('客服聊天', booster.getByRole('textbox', { name: '消息内容' }));
    await back(booster, 'chat');
    if (await win(booster, 'service').count()) await back(booster, 'service');

    await mine.getByRole('button', { name: '设置' }).click();
    await two.look('设置', win(booster, 'set_center').getByRole('button', { name: '退出当前账号' }));
    await win(booster, 'set_center').getByRole('button', { name: '账号绑定' }).click();
    await two.look('账号绑定', win(booster, 'bind').getByRole('switch', { name: '微信' }));
    await win(booster, 'bind').getByRole('button', { name: '点击修改' }).click();
    await two.look('更换手机号', win(booster, 'bind_tel').getByRole('button', { name: '获取' }));
    await back(booster, 'bind_tel');
    await back(booster, 'bind');
    await win(booster, 'set_center').getByRole('button', { name: /关于/ }).click();
    await two.look('关于', win(booster, 'about').getByRole('heading', { name: '关于' }));
    await back(booster, 'about');
    await back(booster, 'set_center');

    // An order on its way, on a customer's phone and the master's: the waiting screen, the
    // master's contact and both ends of their chat, the finishing screenshots; then, the order
    // finished, the customer's order list, its detail, the complaint, the master's profile and a
    // direct order to him.
    const customerTel = CUSTOMER_TELS[phone.width];
    // The width must have an entry in CUSTOMER_TELS. For 360 the number 13800000621 gives 用户0621,
    // the name by which the master's lists are filtered below. A separate customer per phone also
    // leaves one order with this master in his list, so the later row locator stays unambiguous.
    const customerName = `用户${customerTel.slice(-4)}`;
    const customer = await openPhone(`customer-${phone.width}`);
    await customer.setViewportSize(phone);
    await customer.reload();
    await signInPhone(customer, customerTel);
    const three = walker(customer);
    await placeMasterOrder(customer, { game: '王者荣耀', region: '手Q大区', rank: '荣耀黄金', level: '普通', quantity: 1 });
    await payWith(customer, '我的钱包');
    await three.look('等待接单', customer.getByRole('heading', { name: '等待页' }));
    // The phone's name prefixes its storage keys, as in customer-360:order_id, and the value is
    // stored as JSON. A missing key yields an empty string instead of a parse error. The id is
    // kept for finishing the order through the API.
    const orderId = await customer.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `customer-${phone.width}:order_id`);

    await mine.getByRole('button', { name: '接单中心' }).click();
    // The row is chosen by the customer's name, so the master grabs this order even when others
    // are on offer.
    await booster.locator('[data-frame="order_list"]').getByRole('listitem').filter({ hasText: customerName }).getByRole('button', { name: '立即抢单' }).click();
    // Measured straight after the grab, before the master's chat, because this screen moves on to
    // the customer's chat with no further tap.
    await three.look('接单成功', win(customer, 'contact').getByText('接单成功!'));
    await two.look('大神的聊天', win(booster, 'chat').getByText(GREETING));
    await back(booster, 'chat');
    await three.look('顾客的聊天', win(customer, 'chat').getByText(GREETING));
    await back(customer, 'chat');

    await mine.getByRole('button', { name: '我接过的订单' }).click();
    await booster.locator('[data-frame="order_history_frame"]').getByRole('listitem').filter({ hasText: customerName }).getByRole('button', { name: '完成订单' }).click();
    const submit = win(booster, 'submit_pic');
    await two.look('结束提交信息', submit.getByRole('button', { name: '截图1' }));
    await submit.getByRole('button', { name: '点击查看示例' }).click();
    await two.look('示例截图', booster.getByRole('dialog', { name: '图片查看' }));
    await booster.getByRole('dialog', { name: '图片查看' }).click();
    await booster.getByRole('dialog', { name: '图片查看' }).waitFor({ state: 'detached' });
    // The submission screen is left without sending anything; the order is finished through the
    // API below, so no screenshot has to be picked in the browser.
    await back(booster, 'submit_pic');
    await back(booster, 'order_history');
    const boosterToken = await tokenOf(booster, `booster-${phone.width}`);
    // The server says how many screenshots the order needs, and the next call sends that many
    // names: times of 2 gives img1 and img2. The order must already be grabbed by this master,
    // whose token signs both calls.
    const { times } = (await apiGet<{ times: number }>('/order/beforend/', boosterToken, { order_id: orderId })).data;
    expect((await apiPost('/order/end/', boosterToken, { order_id: orderId }, Array.from({ length: times }, (_, i) => `img${i + 1}`))).code).toBe(0);
    // The customer is told, and the home tab no longer says the master is at work.
    await customer.locator('[data-frame="frame_index"]').getByRole('button', { name: new RegExp(`${BOOSTER_NAME}正在为您服务`) }).waitFor({ state: 'detached' });

    const customerCentre = await openTab(customer, '我的', 'frame_my_center');
    await customerCentre.getByRole('button', { name: '我的订单' }).click();
    const order = win(customer, 'myorder').getByRole('listitem').filter({ hasText: BOOSTER_NAME });
    await three.look('我的订单 (一单)', order);
    await order.getByRole('button', { name: '订单详情' }).click();
    const detail = win(customer, 'order_detail');
    // Waiting for the finished status shows that the master's completion has reached the
    // customer's order, not just that the detail window opened.
    await three.look('订单详情', detail.getByText('已完成'));
    await detail.getByRole('button', { name: '投诉' }).click();
    await three.look('投诉订单', win(customer, 'order_complaint').getByRole('textbox', { name: '投诉内容' }));
    await back(customer, 'order_complaint');
    await detail.getByRole('button', { name: '大神资料' }).click();
    const profileOf = win(customer, 'user_details');
    await three.look('大神资料', profileOf.getByRole('heading', { name: BOOSTER_NAME }));
    await profileOf.getByRole('button', { name: '更多' }).click();
    await customer.getByRole('dialog').getByRole('button', { name: '举报' }).click();
    const reasons = customer.getByRole('dialog', { name: '选择原因' });
    await three.look('举报原因', reasons.getByRole('button', { name: '取消' }));
    // Cancelled so that no report is filed against the demo master, whose account the next walks
    // use too. The dialog must be gone before the profile beneath it can be closed.
    await reasons.getByRole('button', { name: '取消' }).click();
    await reasons.waitFor({ state: 'detached' });
    await back(customer, 'user_details');
    await detail.getByRole('button', { name: '再来一单' }).click();
    await three.look('专属下单', win(customer, 'order_again').getByRole('combobox', { name: '选择游戏' }));
    await back(customer, 'order_again');

    // Prefixes the width, since the same screen is measured on three phones. A failure then reads
    // like "360 px, 我的钱包: <div>余额 is 372 px wide".
    return [...one.failures, ...two.failures, ...three.failures].map((failure) => `${phone.width} px, ${failure}`);
  }
});
