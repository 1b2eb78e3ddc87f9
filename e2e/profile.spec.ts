import type { Page } from 'playwright-core';
import { apiGet, captchaFor, expect, newestTextAt, openTab, signInPhone, test, toast, tokenOf, userIdOf } from './fixtures.js';
import { sendFromOtherDevice } from './other-device.js';
import { pickPicture, pngPicture } from './pictures.js';

const OLD_TEL = '13800000401';
const NEW_TEL = '13900000401';
const PARTNER_TEL = '13800000402';
const RENAMED_TEL = '13800000403';

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** Authorises in the sandbox client's sheet, as the user would on his phone. */
async function allowInSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '允许' }).click();
}

/** "获取" in the phone screen, then the captcha from the outbox into the field. */
async function captchaInto(page: Page, tel: string): Promise<void> {
  const since = await newestTextAt(tel);
  await win(page, 'bind_tel').getByRole('button', { name: '获取' }).click();
  await win(page, 'bind_tel').getByPlaceholder('验证码').fill(await captchaFor(tel, since));
}

test('a user edits his profile, binds his accounts, changes his number and signs out; his partner sees him as he is now', async ({ openPhone }) => {
  const me = await openPhone('me');
  await signInPhone(me, OLD_TEL);
  const partner = await openPhone('partner');
  await signInPhone(partner, PARTNER_TEL);
  const myId = await userIdOf(me, 'me');

  // A drawn avatar from the start; then his own picture and a new nickname, seen on the personal centre at once.
  const centre = await openTab(me, '我的', 'frame_my_center');
  await expect.poll(() => centre.locator('img.avatar').getAttribute('src')).toMatch(new RegExp(`^/avatar/${myId}-[0-9a-f]{8}\\.svg$`));
  await centre.getByRole('button', { name: '编辑个人资料' }).click();
  await pickPicture(me, win(me, 'modified').getByRole('button', { name: /^更换头像/ }), pngPicture('me.png', [200, 60, 40]));
  await toast(me, '头像修改成功');
  await expect.poll(() => centre.locator('img.avatar').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  const picture = (await centre.locator('img.avatar').getAttribute('src')) ?? '';
  // Cropped and scaled in the phone: a 100 × 100 JPEG.
  const size = await me.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, picture);
  expect(size).toEqual([100, 100]);

  await win(me, 'modified').getByRole('button', { name: /^昵称/ }).click();
  await win(me, 'updata_name').getByPlaceholder('输入新昵称').fill('峡谷阿杰');
  await win(me, 'updata_name').getByRole('button', { name: '完成' }).click();
  await win(me, 'modified').getByRole('button', { name: /^昵称/ }).filter({ hasText: '峡谷阿杰' }).waitFor();
  await win(me, 'modified').getByRole('button', { name: '返回' }).click();
  await centre.getByText('峡谷阿杰').waitFor();

  // His partner wrote to him; his answer reaches the partner under the new name and picture.
  await sendFromOtherDevice(partner, 'partner', myId, '在吗', '乙');
  await me.getByRole('tab', { name: '消息' }).click();
  await me.locator('[data-frame="frame_inform"]').getByRole('listitem').filter({ hasText: '在吗' }).getByRole('button').click();
  await me.getByRole('textbox').fill('换了新头像');
  await me.getByRole('button', { name: '发送' }).click();
  await partner.getByRole('tab', { name: '消息' }).click();
  const row = partner.locator('[data-frame="frame_inform"]').getByRole('listitem').filter({ hasText: '换了新头像' });
  await row.getByText('峡谷阿杰').waitFor();
  await row.getByRole('button').click();
  const chat = partner.locator('[data-win="toChat"]');
  await chat.getByText('换了新头像').waitFor();
  await expect.poll(() => chat.locator(`img[src="${picture}"]`).count()).toBeGreaterThan(0);
  await me.locator('[data-win="toChat"]').getByRole('button', { name: '返回' }).click();

  // Binds WeChat and QQ: both switches on after the reloads.
  await me.getByRole('tab', { name: '我的' }).click();
  await centre.getByRole('button', { name: '设置' }).click();
  await win(me, 'set_center').getByRole('button', { name: '账号绑定' }).click();
  const bind = win(me, 'bind');
  await bind.getByText('( 138****401 )').waitFor();
  await bind.getByRole('switch', { name: '微信' }).click();
  await allowInSheet(me);
  await expect.poll(() => bind.getByRole('switch', { name: '微信' }).isChecked()).toBe(true);
  await bind.getByRole('switch', { name: 'QQ' }).click();
  await allowInSheet(me);
  await expect.poll(() => bind.getByRole('switch', { name: 'QQ' }).isChecked()).toBe(true);
  await expect.poll(() => bind.getByRole('switch', { name: '微信' }).isChecked()).toBe(true);

  // Changes the number: the old one verified, then the new one bound.
  await bind.getByRole('button', { name: '点击修改' }).click();
  await win(me, 'bind_tel').getByText('旧手机号：').waitFor();
  await captchaInto(me, OLD_TEL);
  await win(me, 'bind_tel').getByRole('button', { name: '验证手机' }).click();
  await win(me, 'bind_tel').getByPlaceholder('手机号').fill(NEW_TEL);
  await captchaInto(me, NEW_TEL);
  await win(me, 'bind_tel').getByRole('button', { name: '绑定' }).click();
  await bind.getByText('( 139****401 )').waitFor();

  // Signs out: the token he held is refused by the server from now on.
  const held = await tokenOf(me, 'me');
  await bind.getByRole('button', { name: '返回' }).click();
  await win(me, 'set_center').getByRole('button', { name: '退出当前账号' }).click();
  await me.getByRole('button', { name: '登录', exact: true }).waitFor();
  expect(await tokenOf(me, 'me')).toBe('');
  expect(await apiGet('/user/relationship/', held)).toMatchObject({ code: 401 });

  // The new number signs him in, as the same user.
  await signInPhone(me, NEW_TEL);
  expect(await userIdOf(me, 'me')).toBe(myId);
});

test('a renamed user’s drawn avatar shows his new first character at once', async ({ openPhone }) => {
  const me = await openPhone('renamed');
  await signInPhone(me, RENAMED_TEL);
  const centre = await openTab(me, '我的', 'frame_my_center');
  const avatar = centre.locator('img.avatar');
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/avatar\/\d+-[0-9a-f]{8}\.svg$/);
  const before = (await avatar.getAttribute('src')) ?? '';

  await centre.getByRole('button', { name: '编辑个人资料' }).click();
  await win(me, 'modified').getByRole('button', { name: /^昵称/ }).click();
  await win(me, 'updata_name').getByPlaceholder('输入新昵称').fill('夜猫');
  await win(me, 'updata_name').getByRole('button', { name: '完成' }).click();
  // The profile screen and the personal centre draw the avatar at its new address.
  await expect.poll(() => win(me, 'modified').locator('img.avatar').getAttribute('src')).not.toBe(before);
  await win(me, 'modified').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
  const drawn = await me.evaluate(async (src) => (await fetch(src)).text(), (await avatar.getAttribute('src')) ?? '');
  expect(drawn).toContain('>夜</text>');
});
