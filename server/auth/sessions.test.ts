import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVALID_TOKEN_CLOSE } from '../../protocol/im-codes.js';
import { post } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { tokenFor, type UserRow } from '../users/store.js';
import { messagingToken, openSocket } from '../im/test-socket.js';
import { IM_TOKENS_PER_SESSION, imTokenHash } from '../im/tokens.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const OLD = '13800138001';
const NEW = '13900139002';

/** One signed-in device of `user`: its user token, several messaging tokens of its session, and a socket open on the last. */
async function device(user: UserRow, tokens = 3) {
  const token = await tokenFor(t.ctx.db.db, user, t.ctx.settings, { now: t.clock.now });
  const im: string[] = [];
  for (let n = 0; n < tokens; n++) im.push(await messagingToken(t, token));
  const socket = await openSocket(t, im[im.length - 1]);
  expect(socket.ready).toBe(true);
  return { token, im, socket };
}

type Device = Awaited<ReturnType<typeof device>>;

async function signedIn(device: Device): Promise<boolean> {
  return (await t.call({ method: 'GET', url: '/wallet/get/', token: device.token })).code === 0;
}

/** Whether each messaging token still opens a socket. */
async function opening(device: Device): Promise<boolean[]> {
  const opened: boolean[] = [];
  for (const token of device.im) {
    const socket = await openSocket(t, token);
    opened.push(socket.ready);
    if (socket.ready) await socket.close();
  }
  return opened;
}

async function captchaTo(tel: string): Promise<string> {
  t.clock.advance(61_000);
  expect((await t.call(post('/user/send_captcha/', { tel }))).code).toBe(0);
  return /\d{6}/.exec((t.ctx.sms.outbox ?? []).filter((sms) => sms.tel === tel).at(-1)?.text ?? '')?.[0] ?? '';
}

/**
 * How each way of ending sessions treats the device that did it (`own`) and another device of
 * the same user (`other`): signed in or not, its messaging tokens good or not, its socket open or closed.
 */
const endings: Array<{ name: string; end: (own: Device, user: UserRow) => Promise<void>; own: boolean; other: boolean }> = [
  {
    name: 'sign-out',
    end: async (own) => expect((await t.call({ method: 'POST', url: '/user/logout/', token: own.token })).code).toBe(0),
    own: false,
    other: true,
  },
  {
    name: 'a phone change',
    end: async (own) => {
      expect((await t.call(post('/user/auth_old_tel/', { tel: OLD, captcha: await captchaTo(OLD) }, own.token))).code).toBe(0);
      expect((await t.call(post('/user/changetel/', { tel: NEW, captcha: await captchaTo(NEW) }, own.token))).code).toBe(0);
    },
    own: true,
    other: false,
  },
];

describe('ending sessions', () => {
  it.each(endings)('$name: ends the messaging tokens and sockets of the sessions it ends, and no others', async ({ end, own, other }) => {
    const { user } = await t.signIn({ tel: OLD });
    const [mine, theirs] = [await device(user), await device(user)];
    await end(mine, user);
    for (const [who, d, stays] of [['own', mine, own], ['other', theirs, other]] as const) {
      expect(await signedIn(d), `${who} signed in`).toBe(stays);
      expect(await opening(d), `${who} messaging tokens`).toEqual(d.im.map(() => stays));
      if (stays) expect((await d.socket.request('totalUnread', {})).ok, `${who} socket`).toBe(true);
      else expect(await d.socket.closed, `${who} socket`).toBe(INVALID_TOKEN_CLOSE);
    }
    if (own) await mine.socket.close();
    if (other) await theirs.socket.close();
  });

  it('refuses a messaging token handed out in a race with the sign-out of its session', async () => {
    const { user, token } = await t.signIn();
    const sid = JSON.parse(Buffer.from(token.split('.')[0], 'base64').toString('utf8')).sid as string;
    expect((await t.call({ method: 'POST', url: '/user/logout/', token })).code).toBe(0);
    // As if the request for a token had passed its session check just before the sign-out committed.
    const late = 'late-token';
    await t.ctx.db.db.insertInto('im_tokens').values({ token_hash: imTokenHash(late), user_id: user.id, session_id: sid, created_at: t.clock.now, expires_at: t.clock.now + 60_000 }).execute();
    expect((await openSocket(t, late)).ready).toBe(false);
  });
});

describe('messaging tokens of one session', () => {
  it(`keeps the latest ${IM_TOKENS_PER_SESSION} and ends older ones with their sockets`, async () => {
    const { user } = await t.signIn();
    const d = await device(user, 1);
    const first = d.socket;
    for (let n = 0; n < IM_TOKENS_PER_SESSION; n++) {
      // Older is earlier: tokens of one millisecond have no order among them.
      t.clock.advance(1);
      d.im.push(await messagingToken(t, d.token));
    }
    expect(await first.closed).toBe(INVALID_TOKEN_CLOSE);
    expect(await opening(d)).toEqual([false, ...Array.from({ length: IM_TOKENS_PER_SESSION }, () => true)]);
    // Another session's are its own.
    const other = await device(user, 1);
    expect(await opening(other)).toEqual([true]);
    await other.socket.close();
  });
});
