/*
 * Runs the profile screen, its editors and the game cards in a mounted shell against a mocked
 * server. Most tests set up a reply, open the profile with a token made from a sample user, act
 * through buttons and fields, and then let the pending work finish. They check what the server
 * received, which messages appeared, which windows are open and what token is stored. The form
 * values are compared whole, so an extra or missing field fails the test.
 */
import { act, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import { userFromToken } from '../script/user';

/**
 * The signed-in user of these tests; tests that need another value spread it and override one
 * field.
 */
const ME = { user_id: 100001, user_name: '小明', img_url: '/avatar/100001.svg', gender: 1, summary: '爱打野' };

/**
 * Messages are looked up in the shell's layer, outside the windows, and returned in document
 * order; an empty array means that nothing was announced.
 */
const toasts = (layer: HTMLElement) => within(layer).queryAllByRole('status').map((el) => el.textContent);

/** Replies to `path` with `reply` and records the text values of each form it received. */
function answer(path: string, reply: object) {
  // Returned at once and filled as requests arrive, so a test must let the request finish before
  // it compares.
  const received: Array<Record<string, string>> = [];
  server.use(
    http.post(path, async ({ request }) => {
      const form = await request.formData();
      const values: Record<string, string> = {};
      // A file is recorded by its type alone, so an uploaded JPEG reads "file:image/jpeg" and its
      // content is not compared.
      form.forEach((value, name) => (values[name] = typeof value === 'string' ? value : `file:${value.type}`));
      received.push(values);
      return HttpResponse.json(reply);
    }),
  );
  return received;
}

/**
 * The user reaches the screen only through the stored token, the same way as in the app.
 */
function openProfile(user: object = ME) {
  const mounted = mountScreen('my_center/modified', {}, { storage: { token: tokenFor(user) } });
  return { ...mounted, page: mounted.win('modified') };
}

beforeEach(() => {
  // Time is faked, so tests that wait for a reply advance it by 0 ms, which runs timers that are
  // due and lets pending promises settle.
  vi.useFakeTimers();
});

describe('the profile screen', () => {
  it('shows the profile; 性别 only says it can’t be changed', async () => {
    const { page, user, shell } = openProfile();
    expect(page.getByRole('button', { name: /^昵称/ })).toHaveTextContent('小明');
    expect(page.getByRole('button', { name: /^简介/ })).toHaveTextContent('爱打野');
    await user.click(page.getByRole('button', { name: /^性别/ }));
    expect(page.getByRole('button', { name: /^性别/ })).toHaveTextContent('男');
    expect(toasts(shell.layer)).toEqual(['不可修改性别']);
    // The window list is unchanged, which proves that the row opened no editor.
    expect(shell.windows()).toEqual(['root', 'modified']);
  });

  it('a new avatar is sent, shown at once, its token stored, and the personal centre shows it', async () => {
    // Answers the request for fans and stars, which belongs to the personal centre and not to the
    // avatar change under test.
    server.use(http.get('/user/relationship/', () => HttpResponse.json({ code: 0, msg: '', data: { fans_list: [], star_list: [] } })));
    // The server's picture address differs from the picked file, so the checks below can tell
    // which of the two each screen shows.
    const newToken = tokenFor({ ...ME, img_url: '/uploads/new.jpg' });
    const received = answer('/user/updateimg/', { code: 0, msg: '头像修改成功', data: { token: newToken } });
    // Starts from the personal centre instead of openProfile, because the test also looks at the
    // screen beneath the profile.
    const { user, shell, win } = mountScreen('my_center/frame_my_center', {}, { storage: { token: tokenFor(ME) } });
    await user.click(win('frame_my_center').getByRole('button', { name: '编辑个人资料' }));
    await user.click(win('modified').getByRole('button', { name: /^更换头像/ }));
    await user.upload(within(shell.layer).getByLabelText('选择图片'), new File([new Uint8Array([255, 216, 255])], 'me.jpg', { type: 'image/jpeg' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([{ img: 'file:image/jpeg' }]);
    expect(shell.storage.get('token')).toBe(newToken);
    // The profile shows the local photo as a blob address, not the address in the new token.
    expect(win('modified').getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/^blob:/);
    // The personal centre, beneath, already shows it (its header picture is inside its button).
    expect(shell.windowElement('frame_my_center')?.querySelector('img')).toHaveAttribute('src', '/uploads/new.jpg');
    expect(toasts(shell.layer)).toEqual(['头像修改成功']);
  });

  it('a cancelled pick sends nothing', async () => {
    // The handler is there only to record; an empty list at the end proves that no upload was
    // made.
    const received = answer('/user/updateimg/', { code: 0, msg: '', data: {} });
    const { page, user, shell } = openProfile();
    await user.click(page.getByRole('button', { name: /^更换头像/ }));
    act(() => {
      // Closing the browser's file dialog without a choice fires `cancel` on the input; the test
      // sends that event itself.
      within(shell.layer).getByLabelText('选择图片').dispatchEvent(new Event('cancel'));
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([]);
  });

  // Both cases stop at storeNewToken. The refusal stays silent because of `silentRefusal`, while
  // the reply without a token is reported as malformed.
  it.each([
    { name: 'a refusal', reply: http.post('/user/updateimg/', () => HttpResponse.json({ code: 400, msg: '只能上传图片', data: {} })), toast: [] },
    { name: 'a success without a token', reply: http.post('/user/updateimg/', () => malformed({ code: 0, msg: '头像修改成功', data: {} })), toast: ['返回数据格式错误'] },
  ])('after $name the avatar and the token stay', async ({ reply, toast }) => {
    server.use(reply);
    const { page, user, shell } = openProfile();
    await user.click(page.getByRole('button', { name: /^更换头像/ }));
    await user.upload(within(shell.layer).getByLabelText('选择图片'), new File([new Uint8Array([1])], 'x.jpg', { type: 'image/jpeg' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts(shell.layer)).toEqual(toast);
    // Relies on tokenFor giving the same token for the same user each time.
    expect(shell.storage.get('token')).toBe(tokenFor(ME));
    expect(page.getByRole('img', { name: '头像' })).toHaveAttribute('src', ME.img_url);
  });
});

describe('the editors', () => {
  it('an emptied nickname is sent as it is; the server’s refusal shows and the editor stays', async () => {
    const received = answer('/user/updateinfo/', { code: 4, msg: '昵称不能为空', data: {} });
    const { page, user, shell, win } = openProfile();
    await user.click(page.getByRole('button', { name: /^昵称/ }));
    const editor = win('updata_name');
    const field = editor.getByPlaceholderText('输入新昵称');
    expect(field).toHaveValue('小明');
    await user.clear(field);
    await user.click(editor.getByRole('button', { name: '完成' }));
    await vi.advanceTimersByTimeAsync(0);
    // One request with `username` alone: the empty text is not held back, and no summary is sent
    // along.
    expect(received).toEqual([{ username: '' }]);
    expect(toasts(shell.layer)).toEqual(['昵称不能为空']);
    // The last window in the list is the top one, so the editor is still open after the refusal.
    expect(shell.windows().at(-1)).toBe('updata_name');
  });

  it('a saved nickname is stored and the profile screen shows it after its reload', async () => {
    const newToken = tokenFor({ ...ME, user_name: '阿杰' });
    answer('/user/updateinfo/', { code: 0, msg: '修改成功', data: { token: newToken } });
    const { page, user, shell, win } = openProfile();
    await user.click(page.getByRole('button', { name: /^昵称/ }));
    const field = win('updata_name').getByPlaceholderText('输入新昵称');
    await user.clear(field);
    await user.type(field, '阿杰');
    await user.click(win('updata_name').getByRole('button', { name: '完成' }));
    await vi.advanceTimersByTimeAsync(0);
    // Decodes the stored token to check the name inside it, not just that some token was written.
    expect(userFromToken(shell.storage.get('token') as string).user.user_name).toBe('阿杰');
    // The editor has gone from the list, so saving closed it.
    expect(shell.windows()).toEqual(['root', 'modified']);
    expect(win('modified').getByRole('button', { name: /^昵称/ })).toHaveTextContent('阿杰');
  });

  it('the introduction takes 200 characters and no more, and goes alone as summary', async () => {
    const received = answer('/user/updateinfo/', { code: 0, msg: '修改成功', data: { token: tokenFor(ME) } });
    // Starts with an empty summary so that the field holds only what the test puts in.
    const { page, user, win } = openProfile({ ...ME, summary: '' });
    await user.click(page.getByRole('button', { name: /^简介/ }));
    const field = win('updata_indiv').getByPlaceholderText('最多输入200个字');
    act(() => {
      // A value set by script gets past `maxlength`, so 201 characters reach the input handler and
      // its slice has to cut them to 200.
      (field as HTMLTextAreaElement).value = '字'.repeat(201);
      // The event must be sent by hand, since assigning `value` fires none.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect((field as HTMLTextAreaElement).value).toHaveLength(200);
    expect(field).toHaveAttribute('maxlength', '200');
    await user.click(win('updata_indiv').getByRole('button', { name: '完成' }));
    await vi.advanceTimersByTimeAsync(0);
    // The request carries the 200 characters that were kept, and no `username` key.
    expect(received).toEqual([{ summary: '字'.repeat(200) }]);
  });
});

describe('the game cards', () => {
  it('an empty 绝地求生 card is still sent, and the server’s text shown; the form stays', async () => {
    const received = answer('/user/steaminfo/', { code: 400, msg: '请输入游戏昵称(最多20个字)', data: {} });
    const { page, user, shell, win } = openProfile();
    await user.click(page.getByRole('button', { name: /^绝地求生/ }));
    await user.click(win('JDCard').getByRole('button', { name: '保存' }));
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was typed, yet the three keys are present with empty strings; the card does not drop
    // or check them.
    expect(received).toEqual([{ nickname: '', steam_id: '', score: '' }]);
    expect(toasts(shell.layer)).toEqual(['请输入游戏昵称(最多20个字)']);
    // The query collapses runs of spaces, so one space finds the field; the attribute check then
    // confirms the two spaces in the real placeholder.
    expect(win('JDCard').getByPlaceholderText('请输入 Steam ID')).toHaveAttribute('placeholder', '请输入  Steam ID');
  });

  it('王者荣耀 starts on the first choices and sends their codes', async () => {
    const received = answer('/user/wzryinfo/', { code: 0, msg: '保存成功', data: {} });
    const { page, user, win } = openProfile();
    await user.click(page.getByRole('button', { name: /^王者荣耀/ }));
    const card = win('wzcard');
    // These three are checked before any click, which shows that the state starts on the first
    // code of each list.
    expect(card.getByRole('radio', { name: 'IOS' })).toBeChecked();
    expect(card.getByRole('radio', { name: '微信' })).toBeChecked();
    expect(card.getByRole('radio', { name: '坦克' })).toBeChecked();
    await user.click(card.getByRole('radio', { name: '射手' }));
    await user.type(card.getByPlaceholderText('请输入英雄名称'), '鲁班七号');
    await user.click(card.getByRole('button', { name: '保存' }));
    // The second press shows that a successful save neither closes the card nor blocks another
    // one: two equal requests are expected.
    await user.click(card.getByRole('button', { name: '保存' }));
    await vi.advanceTimersByTimeAsync(0);
    // Only `skill` differs from the starting choices: 射手 sends "5", while the untouched groups
    // both send "1".
    expect(received).toEqual([
      { nickname: '', skill: '5', hero: '鲁班七号', login: '1', OS: '1' },
      { nickname: '', skill: '5', hero: '鲁班七号', login: '1', OS: '1' },
    ]);
  });

  it('英雄联盟 picks its region from the catalogue and sends its code', async () => {
    // Two regions are offered and the second is picked below, so a card that simply sent the first
    // would fail.
    server.use(
      http.get('/order/game_list/', () =>
        HttpResponse.json({
          code: 0,
          msg: '',
          data: [
            { text: '英雄联盟', code: 3, desc: '', w_desc: '', unit: '局', w_unit: '小时', levels: ['普通', '高级', '超级'], w_level: '陪练', service_map: [{ text: '艾欧尼亚', code: '1' }, { text: '祖安', code: '2' }], san_map: [] },
          ],
        }),
      ),
    );
    const received = answer('/user/lolinfo/', { code: 0, msg: '保存成功', data: {} });
    const { page, user, shell, win } = openProfile();
    await user.click(page.getByRole('button', { name: /^英雄联盟/ }));
    const card = win('lolcard');
    await user.click(card.getByRole('button', { name: /所在大区/ }));
    // The picker opens only after the catalogue has been fetched, so the test waits for the region
    // to appear.
    await user.click(await within(shell.layer).findByText('祖安'));
    expect(card.getByRole('button', { name: /祖安/ })).toBeInTheDocument();
    await user.click(card.getByRole('button', { name: '保存' }));
    await vi.advanceTimersByTimeAsync(0);
    // 祖安 goes out as its code "2", not as its text; `skill` is "1" because the position was left
    // on its first choice.
    expect(received).toEqual([{ nickname: '', service: '2', skill: '1', hero: '' }]);
  });
});
