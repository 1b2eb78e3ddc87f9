/*
 * Takes one new user through certification on the phone, from the identity proof to the game
 * proof, and then approves both in the operator's console. The user id read just after sign-in
 * links the two sides: it picks this applicant's cards out of the console's list. The phone page
 * stays open throughout, and the same locator for the personal-centre tab is used before and after
 * the approvals, so the entries that appear at the end do so without a reload or a second sign-in.
 */
import { dialog, expect, openTab, signInPhone, test, userIdOf } from './fixtures.js';
import { pickPicture, pngPicture } from './pictures.js';

const DEVICE = 'applicant';
const LEGAL_NAME = '李雷';
const ID_NUMBER = '110105198506120018';

test('a new user certifies as master and, once the operator approves, finds the order centre without signing in again', async ({ openPhone, openConsole }) => {
  const phone = await openPhone(DEVICE);
  await signInPhone(phone, '13800000231');
  const userId = await userIdOf(phone, DEVICE);

  const center = await openTab(phone, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '认证大神/陪练' }).click();
  await phone.locator('[data-win="authentication"]').getByRole('button', { name: '认证大神', exact: true }).click();
  await phone.locator('[data-win="agreement"]').getByRole('button', { name: '同意' }).click();

  const identity = phone.locator('[data-win="add_authentication"]');
  await identity.getByPlaceholder('请输入真实的姓名').fill(LEGAL_NAME);
  await identity.getByPlaceholder('请输入有效的证件号码').fill(ID_NUMBER);
  await pickPicture(phone, identity.getByRole('button', { name: '身份证照片' }), pngPicture('id-card.png'));
  await identity.getByRole('img', { name: '身份证照片' }).waitFor();
  await identity.getByRole('button', { name: '提交' }).click();

  const game = phone.locator('[data-win="game_authentication"]');
  await game.getByLabel('选择游戏').selectOption({ label: '王者荣耀' });
  await game.getByLabel('选择区服').selectOption({ label: '手Q大区' });
  await game.getByLabel('选择段位').selectOption({ label: '永恒钻石' });
  await pickPicture(phone, game.getByRole('button', { name: '游戏实力截图' }), pngPicture('account.png', [200, 60, 60]));
  await game.getByRole('img', { name: '游戏实力截图' }).waitFor();
  await game.getByRole('button', { name: '提交' }).click();
  await (await dialog(phone, '提交成功,等待审核...')).getByRole('button', { name: '确定' }).click();
  await openTab(phone, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我的钱包' }).waitFor();
  // count() does not wait, so the wallet button is awaited first; otherwise a tab not yet drawn
  // would also give 0.
  expect(await center.getByRole('button', { name: '接单中心' }).count()).toBe(0);

  // The operator approves both proofs; each approval asks the phone to renew its token.
  const review = await openConsole();
  await review.getByRole('link', { name: '认证审核' }).click();
  // The full-width brackets make the id match whole: （12） is not found in a card that shows （112）.
  const mine = (kind: string) => review.getByRole('region', { name: new RegExp(`^${kind}`) }).filter({ hasText: `（${userId}）` });
  // The proofs reached the console as pictures it can show.
  for (const [kind, picture] of [['身份认证', '手持身份证照片'], ['游戏认证', '游戏实力截图']]) {
    const shown = mine(kind).getByRole('img', { name: picture });
    // naturalWidth stays 0 until the picture has loaded, and also when it fails to, so a broken
    // image cannot pass as a visible element would.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await mine('身份认证').getByRole('button', { name: '通过' }).click();
  // The card leaves the list once its approval has gone through, so the second approval starts
  // after the first is done.
  await mine('身份认证').waitFor({ state: 'detached' });
  await mine('游戏认证').getByRole('button', { name: '通过' }).click();
  await mine('游戏认证').waitFor({ state: 'detached' });

  await center.getByRole('button', { name: '接单中心' }).waitFor();
  await center.getByRole('button', { name: '我接过的订单' }).waitFor();
});
