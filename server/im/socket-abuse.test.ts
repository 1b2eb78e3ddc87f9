import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createTestApp, type TestApp } from '../testing/app.js';
import { IM_SOCKET_DEFAULTS } from '../settings.js';
import type { ServerFrame } from '../../protocol/im.js';
import { messagingToken } from './test-socket.js';

const QUEUE_BYTES = 256 * 1024;

let t: TestApp;
let base: string;
/** Every socket the server opened, with the most that ever waited to be written to it. */
const served: Array<{ socket: WebSocket; mostWaiting: number }> = [];

beforeEach(async () => {
  // The request rate is out of the way, so only the queue bound stands between the flood and the memory.
  t = await createTestApp({ im: { ...IM_SOCKET_DEFAULTS, queueBytes: QUEUE_BYTES, requestRate: 10_000, requestBurst: 10_000 } });
  t.app.websocketServer.on('connection', (socket: WebSocket) => {
    const entry = { socket, mostWaiting: 0 };
    served.push(entry);
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      send(data);
      entry.mostWaiting = Math.max(entry.mostWaiting, socket.bufferedAmount);
    }) as typeof socket.send;
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  served.splice(0);
  await t.close();
});

/** A real client socket of a new user, resolved once the server said "ready". */
async function client() {
  const { user, token } = await t.signIn();
  const socket = new WebSocket(`ws://${base}/im/socket?token=${encodeURIComponent(await messagingToken(t, token))}`);
  const frames: ServerFrame[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as ServerFrame));
  await vi.waitUntil(() => frames.some((f) => f.type === 'ready'), { timeout: 5000, interval: 5 });
  return { id: String(user.id), socket, frames };
}

it('a client that asks for catch-ups and never reads is cut off at the bound, while another user is served', { timeout: 20_000 }, async () => {
  const abuser = await client();
  // A backlog that makes each catch-up reply large: 150 notices, some 100 kB a reply, below the bound.
  for (let n = 0; n < 150; n++) await t.ctx.im.sendSystem('10001', Number(abuser.id), `${n} ${'通知'.repeat(20)}`, {});
  abuser.socket.pause();
  // 300 catch-ups would be some 30 MB of replies waiting for him.
  for (let id = 1; id <= 300; id++) abuser.socket.send(JSON.stringify({ id, op: 'sync', since: 0 }));

  const a = await client();
  const b = await client();
  a.socket.send(JSON.stringify({ id: 1, op: 'send', conversationType: 'PRIVATE', targetId: b.id, text: '还在吗', extra: '{}' }));
  await vi.waitUntil(() => b.frames.some((f) => f.type === 'message' && f.message.content.text === '还在吗'), { timeout: 10_000, interval: 5 });
  expect((await (await fetch(`http://${base}/chatroom/customuser_id/`)).json()).code).toBe(0);

  const [abuserSide] = served;
  await vi.waitUntil(() => abuserSide.socket.readyState === WebSocket.CLOSED, { timeout: 10_000, interval: 10 });
  expect(abuserSide.mostWaiting).toBeGreaterThan(0);
  expect(abuserSide.mostWaiting).toBeLessThanOrEqual(QUEUE_BYTES);
  for (const socket of [abuser, a, b]) socket.socket.terminate();
});

it('holds what waits for a socket to the bound in bytes: frames of Chinese text, three bytes a character', async () => {
  const { user, token } = await t.signIn();
  // Nothing the server writes to this socket leaves the process: all of it waits, counted exactly.
  t.app.websocketServer.once('connection', (_socket: WebSocket, request: IncomingMessage) => request.socket.cork());
  const socket = new WebSocket(`ws://${base}/im/socket?token=${encodeURIComponent(await messagingToken(t, token))}`);
  // The corked handshake may never reach this side: ending a socket still connecting reports an error, which is expected here.
  socket.on('error', () => {});
  onTestFinished(() => {
    socket.terminate();
    for (const entry of served) entry.socket.terminate();
  });
  await vi.waitUntil(() => t.ctx.im.hub.has(String(user.id)), { timeout: 5000, interval: 5 });
  const server = served.at(-1)!;

  // Each push some 100 kB, a third of it in characters: two fit under the bound, a third would not.
  const text = '通'.repeat(33_000);
  for (let n = 0; n < 3; n++) await t.ctx.im.sendSystem('10001', user.id, text, {});
  // Cut off at the third.
  expect(server.socket.readyState).not.toBe(WebSocket.OPEN);
  expect(server.mostWaiting).toBeGreaterThan(2 * Buffer.byteLength(text));
  expect(server.mostWaiting).toBeLessThanOrEqual(QUEUE_BYTES);
});
