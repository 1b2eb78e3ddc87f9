/*
 * Mounts the identity form in a test shell, lets an MSW handler answer its upload, and checks the
 * toasts, requests and windows that follow. `openForm` does the mounting and hands back helpers
 * that act on the form as a user would. A test that should reach the server calls `fill`,
 * `pickPhoto` and `submit` in that order, because the form stops at its first failed check. What
 * the handler saw collects in `received`, so an empty array there proves that a check stopped the
 * upload.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

/**
 * Stored at mount and expected again in the upload's `token` header, so both sides have to use
 * this one constant.
 */
const TOKEN = tokenFor({ user_id: 100001 });
const photo = () => new File([new Uint8Array([137, 80, 78, 71])], 'id.png', { type: 'image/png' });

/**
 * Takes the place of the real game screen, which would request its game list on mount. Printing
 * `gender` lets a test see that the parameter was handed on.
 */
const standIns = {
  'authentication/game_authentication': ({ screen }: ScreenProps<'authentication/game_authentication'>) => <p>游戏认证 gender={screen.params.gender}</p>,
};

/**
 * One upload as the handler saw it. A field missing from the form data shows up as null, and
 * `progress` tells whether the progress bar was on screen while the request was being answered.
 */
interface Received {
  name: FormDataEntryValue | null;
  ID_number: FormDataEntryValue | null;
  img: FormDataEntryValue | null;
  token: string | null;
  progress: boolean;
}

/**
 * The defaults describe a user without a game certification whose upload is accepted, which leads
 * on to the game screen. Pass 1 as the status to end at the main screen, or another `reply` to
 * test a refusal.
 */
function openForm(gameauthstatus_code = 0, reply: object = { code: 0, msg: '提交成功', data: {} }) {
  const received: Received[] = [];
  const mounted = mountScreen('authentication/add_authentication', { gender: 1, gameauthstatus_code }, { storage: { token: TOKEN }, screens: standIns });
  const layer = within(mounted.shell.layer);
  // Adding the handler after the mount is early enough, because the form posts nothing until "提交"
  // is tapped. The handler also needs `layer`, which exists only once the shell is mounted.
  server.use(
    http.post('/user/certification/', async ({ request }) => {
      const form = await request.formData();
      received.push({
        name: form.get('name'),
        ID_number: form.get('ID_number'),
        img: form.get('img'),
        token: request.headers.get('token'),
        progress: layer.queryByRole('progressbar', { name: '图片上传中...' }) !== null,
      });
      return HttpResponse.json(reply);
    }),
  );
  const page = mounted.win('add_authentication');
  // An empty string skips the typing, so the field stays in its initial state, which is the case
  // the tests for empty values want.
  const fill = async (name: string, idNumber: string) => {
    if (name) await mounted.user.type(page.getByPlaceholderText('请输入真实的姓名'), name);
    if (idNumber) await mounted.user.type(page.getByPlaceholderText('请输入有效的证件号码'), idNumber);
  };
  // The file input is looked up in the shell's layer, not in the form's window. Waiting for the
  // preview image makes sure that the picture has reached the form before a test submits.
  const pickPhoto = async () => {
    await mounted.user.click(page.getByRole('button', { name: '身份证照片' }));
    await mounted.user.upload(layer.getByLabelText('选择图片'), photo());
    await page.findByRole('img', { name: '身份证照片' });
  };
  const submit = async () => {
    await mounted.user.click(page.getByRole('button', { name: '提交' }));
    // With fake timers nothing moves on by itself. Advancing by 0 ms runs what is already due and
    // lets pending promises settle, so that the reply has been handled before the assertions.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Several toasts can be on screen at once, so the last one in the layer is taken.
  const lastToast = () => layer.getAllByRole('status').at(-1);
  return { ...mounted, page, layer, received, fill, pickPhoto, submit, lastToast };
}

const digits = (n: number) => '1'.repeat(n);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the identity form', () => {
  // The photo is left out on purpose. Its check comes after those of the number, so the toast
  // asking for the photo proves that the number was accepted. For example, 15 digits get that far,
  // while 16 digits stop at "身份证输入不合法".
  it.each([
    { name: '15 digits', id: digits(15), toast: '请先上传身份证照片' },
    { name: '18 digits', id: digits(18), toast: '请先上传身份证照片' },
    { name: '17 digits and X', id: `${digits(17)}X`, toast: '请先上传身份证照片' },
    { name: '17 digits and x', id: `${digits(17)}x`, toast: '请先上传身份证照片' },
    { name: '16 digits', id: digits(16), toast: '身份证输入不合法' },
    { name: '17 digits and another letter', id: `${digits(17)}Y`, toast: '身份证输入不合法' },
    { name: 'a letter inside', id: `1234567X901234567`, toast: '身份证输入不合法' },
    { name: 'an empty number', id: '', toast: '请输入身份证号' },
  ])('ID number of $name → "$toast"', async ({ id, toast }) => {
    const { fill, submit, lastToast, received } = openForm();
    await fill('张三', id);
    await submit();
    expect(lastToast()).toHaveTextContent(toast);
    expect(received).toEqual([]);
  });

  // Both numbers would fail a check of their own, so the toast about the name shows that the name
  // is looked at before the number.
  it.each([
    { name: 'an invalid number', id: digits(16) },
    { name: 'an empty number', id: '' },
  ])('an empty name is named first, even with $name', async ({ id }) => {
    const { fill, submit, lastToast } = openForm();
    await fill('', id);
    await submit();
    expect(lastToast()).toHaveTextContent('请填写姓名');
  });

  it('keeps the field to 18 characters', async () => {
    const { fill, page } = openForm();
    // Types 20 digits and expects 18, since user-event honours the input's `maxLength` as a
    // browser does.
    await fill('', digits(20));
    expect(page.getByPlaceholderText('请输入有效的证件号码')).toHaveValue(digits(18));
  });

  it('sends name, number and photo behind the upload progress, then goes on to the game', async () => {
    const { fill, pickPhoto, submit, received, layer, shell, win } = openForm(0);
    await fill('张三', `${digits(17)}X`);
    await pickPhoto();
    await submit();
    // `progress` was recorded inside the handler, before the reply went out, so true means that
    // the bar was up during the upload. The next line checks that it is gone afterwards.
    expect(received).toEqual([{ name: '张三', ID_number: `${digits(17)}X`, img: expect.any(File), token: TOKEN, progress: true }]);
    expect(layer.queryByRole('progressbar')).toBeNull();
    expect(layer.getAllByRole('status').at(-1)).toHaveTextContent('提交成功');
    // `windows()` lists window names, so the expected value is `game_authentication` without the
    // `authentication/` prefix of the screen path.
    expect(shell.windows().at(-1)).toBe('game_authentication');
    expect(win('game_authentication').getByText('游戏认证 gender=1')).toBeInTheDocument();
  });

  it.each([
    { name: 'code 0', code: 0 },
    { name: 'code 5, like code 0', code: 5 },
  ])('$name with a game certification on file ends at the main screen with the message', async ({ code }) => {
    // The 1 is the game certification status. Anything but 0 there makes the form close back to
    // `root` and show the message in an alert, for both accepted codes.
    const { fill, pickPhoto, submit, layer, shell } = openForm(1, { code, msg: '已提交审核', data: {} });
    await fill('张三', digits(18));
    await pickPhoto();
    await submit();
    expect(layer.getByRole('alertdialog', { name: '提示' })).toHaveTextContent('已提交审核');
    expect(shell.windows()).toEqual(['root']);
  });

  it('a refusal keeps the form filled, to be sent again', async () => {
    const { fill, pickPhoto, submit, lastToast, page, shell, received } = openForm(0, { code: 3, msg: '身份证号与姓名不符', data: {} });
    await fill('张三', digits(18));
    await pickPhoto();
    await submit();
    expect(lastToast()).toHaveTextContent('身份证号与姓名不符');
    expect(shell.windows().at(-1)).toBe('add_authentication');
    expect(page.getByPlaceholderText('请输入真实的姓名')).toHaveValue('张三');
    // Submits again without touching the form. A second entry in `received` is possible only if
    // name, number and photo all survived the refusal, as a missing one would have stopped the
    // upload.
    await submit();
    expect(received).toHaveLength(2);
  });
});
