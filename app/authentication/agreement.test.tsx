// @vitest-environment jsdom
// The agreement is sanitised server markup, and the sanitiser needs a standard DOM.
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps, Shell } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

/** The next screens of the path show what they were opened with. */
const agreementStandIn = { 'authentication/agreement': ({ screen }: ScreenProps<'authentication/agreement'>) => <p>协议 gender={screen.params.gender}</p> };
/**
 * These print the params they receive, so a test can read the handover as text: identity code 0
 * with game code 3 must end in "gender=1 game=3".
 */
const nextScreens = {
  'authentication/add_authentication': ({ screen }: ScreenProps<'authentication/add_authentication'>) => (
    <p>
      身份认证 gender={screen.params.gender} game={screen.params.gameauthstatus_code}
    </p>
  ),
  'authentication/game_authentication': ({ screen }: ScreenProps<'authentication/game_authentication'>) => <p>游戏认证 gender={screen.params.gender}</p>,
};

/**
 * Alerts and toasts are looked up in the shell's own layer, apart from the windows that `win`
 * searches.
 */
const layer = (shell: Shell) => within(shell.layer);

beforeEach(() => {
  // Time stands still unless a test moves it on, which is why the tests below advance the timers
  // by hand after a click that sends a request.
  vi.useFakeTimers();
  // The kind choice shows where the user's applications stand: here, none yet.
  server.use(http.get('/user/status/', () => HttpResponse.json({ code: 0, msg: '', data: { idauthstatus: { code: 0 }, gameauthstatus: { code: 0 }, gender: { code: 0 }, applications: [] } })));
});

describe('the kind choice', () => {
  // Each help button must open an alert with the text of its own kind, and the alert must be gone
  // once its single button is pressed.
  it.each([
    { help: '什么是认证大神?', text: '游戏大神，carry全场，是高手你就来' },
    { help: '什么是陪练?', text: '巾帼高手，创造游戏乐趣' },
  ])('"$help" explains the kind', async ({ help, text }) => {
    const { win, user, shell } = mountScreen('authentication/authentication', {});
    await user.click(win('authentication').getByRole('button', { name: help }));
    const alert = layer(shell).getByRole('alertdialog');
    expect(alert).toHaveTextContent(text);
    await user.click(within(alert).getByRole('button', { name: '我知道了' }));
    expect(layer(shell).queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    { button: '认证大神', gender: 1 },
    { button: '认证陪练', gender: -1 },
  ])('"$button" opens the agreement with gender $gender', async ({ button, gender }) => {
    const { win, user } = mountScreen('authentication/authentication', {}, { screens: agreementStandIn });
    await user.click(win('authentication').getByRole('button', { name: button }));
    expect(win('agreement').getByText(`协议 gender=${gender}`)).toBeInTheDocument();
  });
});

describe('the agreement', () => {
  // Takes the reply as a function, so a test can supply good markup, a refusal or a network error
  // for the same address.
  const content = (reply: () => Response) => http.get('/user/getauthagreementcontent/', reply);
  // The heading shows when the text has arrived; the script element is there for the sanitiser to
  // remove.
  const agreementText = content(() => HttpResponse.json({ code: 0, msg: '', data: { content: '<h2>认证须知</h2><script>document.title="x"</script>' } }));

  // Brings the screen to the moment after "同意" has been answered: it registers the replies, mounts
  // with a stored token, waits for the text, presses the button and lets the status reply come in.
  // `asked` collects the token header of each status request.
  async function openAgreement(gender: number, status: object) {
    const asked: Array<string | null> = [];
    // Handlers added later are tried first, so this status reply wins over the default set before
    // each test.
    server.use(
      agreementText,
      http.get('/user/status/', ({ request }) => {
        asked.push(request.headers.get('token'));
        return HttpResponse.json(status);
      }),
    );
    const mounted = mountScreen('authentication/agreement', { gender }, { storage: { token: tokenFor({ user_id: 100001 }) }, screens: nextScreens });
    const page = mounted.win('agreement');
    await page.findByRole('heading', { name: '认证须知' });
    await mounted.user.click(page.getByRole('button', { name: '同意' }));
    // Advancing by zero runs what is already due and lets pending promises settle, so the status
    // reply has been handled before the caller makes its assertions.
    await vi.advanceTimersByTimeAsync(0);
    return { ...mounted, asked };
  }

  // The arguments are the identity, game and gender codes in that order: `status(0, 3, 0)` is no
  // identity, game state 3, gender 0.
  const status = (id: number, game: number, gender: number) => ({ code: 0, msg: '', data: { idauthstatus: { code: id }, gameauthstatus: { code: game }, gender: { code: gender } } });

  it('shows the agreement without its scripts', async () => {
    server.use(agreementText);
    const { win } = mountScreen('authentication/agreement', { gender: 1 });
    // `findByRole` waits, since the markup is fetched and then sanitised asynchronously before it
    // is shown.
    expect(await win('agreement').findByRole('heading', { name: '认证须知' })).toBeInTheDocument();
    expect(win('agreement').queryByText('document.title="x"')).toBeNull();
  });

  // A refusal shows the server's own message, while a missing reply shows a fixed text. In both
  // cases the page stays without its agreement, and the button must still lead on.
  it.each([
    { name: 'a refusal', reply: () => HttpResponse.json({ code: 3, msg: '协议暂不可用', data: {} }), toast: '协议暂不可用' },
    { name: 'no reply', reply: () => HttpResponse.error(), toast: '网络错误' },
  ])('reports $name of the agreement text; "同意" still works', async ({ reply, toast }) => {
    server.use(content(reply), http.get('/user/status/', () => HttpResponse.json(status(0, 0, 0))));
    const { win, user, shell } = mountScreen('authentication/agreement', { gender: 1 }, { screens: nextScreens });
    expect(await layer(shell).findByRole('status')).toHaveTextContent(toast);
    await user.click(win('agreement').getByRole('button', { name: '同意' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(win('add_authentication').getByText('身份认证 gender=1 game=0')).toBeInTheDocument();
  });

  // Identity code 0 opens the identity form, whatever the other two codes say; codes 1 and 2 go
  // straight to the game form. The second row shows the order of the checks: a companion with
  // gender 1 on file but no identity still reaches the identity form, as the male check comes
  // later.
  it.each([
    { name: 'no identity on file: identity first, with the game state', gender: 1, reply: status(0, 3, 0), opens: 'add_authentication', shows: '身份认证 gender=1 game=3' },
    { name: 'no identity on file, companion', gender: -1, reply: status(0, 0, 1), opens: 'add_authentication', shows: '身份认证 gender=-1 game=0' },
    { name: 'identity on file: straight to the game', gender: 1, reply: status(2, 1, 1), opens: 'game_authentication', shows: '游戏认证 gender=1' },
    { name: 'a certified male may take the master path', gender: 1, reply: status(1, 0, 1), opens: 'game_authentication', shows: '游戏认证 gender=1' },
    { name: 'a companion not certified male', gender: -1, reply: status(1, 0, 0), opens: 'game_authentication', shows: '游戏认证 gender=-1' },
  ])('$name', async ({ gender, reply, opens, shows }) => {
    const { win, shell, asked } = await openAgreement(gender, reply);
    // Comparing the whole list proves that one press sends exactly one status request, and that it
    // carries the stored token.
    expect(asked).toEqual([tokenFor({ user_id: 100001 })]);
    expect(shell.windows().at(-1)).toBe(opens);
    expect(win(opens).getByText(shows)).toBeInTheDocument();
  });

  // Differs from the master row with the same `status(1, 0, 1)` in the chosen kind alone: -1 here
  // is stopped by an alert, and the agreement stays on top.
  it('refuses the companion path to a user certified as male, before any upload', async () => {
    const { shell } = await openAgreement(-1, status(1, 0, 1));
    const alert = layer(shell).getByRole('alertdialog', { name: '提示信息' });
    expect(alert).toHaveTextContent('已认证男性,不可再进行陪练认证');
    expect(shell.windows().at(-1)).toBe('agreement');
  });

  it('shows a refusal of the status request', async () => {
    // The refusal carries empty data, so the screen has to look at the reply code before it
    // touches any of the status fields.
    const { shell } = await openAgreement(1, { code: 2, msg: '请先登录', data: {} });
    // Toasts may pile up in the layer, so the latest one is taken.
    expect(layer(shell).getAllByRole('status').at(-1)).toHaveTextContent('请先登录');
    expect(shell.windows().at(-1)).toBe('agreement');
  });
});
