/**
 * Messaging figures on loopback: the latency of a chat message from send to receipt, and the time
 * to deliver one system notice to 1,000 connected users. The server runs in this process on an
 * in-memory database; the phones are the app's own messaging client over real sockets.
 */
import { afterAll, beforeAll, bench } from 'vitest';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { createTestApp, type TestApp } from '../server/testing/app.js';
import { ImLimits } from '../server/im/service.js';
import { createWsImClient } from '../app/inform/ws-im-client.js';
import type { ImClient } from '../app/inform/im-client.js';

const CROWD = 1000;

let t: TestApp;
let port: number;
const clients: ImClient[] = [];

async function phone(onMessage: () => void): Promise<string> {
  const { user, token } = await t.signIn();
  const reply = await t.call<{ token: string }>({ method: 'GET', url: '/chatroom/token/?name=haha', token });
  const client = createWsImClient({ WebSocket, socketUrl: (imToken) => `ws://127.0.0.1:${port}/im/socket?token=${imToken}` });
  client.setOnReceiveListener(onMessage);
  const connected = await client.connect(reply.data.token);
  if (connected.status !== 'success') throw new Error(`connect failed: ${connected.code}`);
  clients.push(client);
  return String(user.id);
}

function quantile(samples: number[], q: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2)} ms`;
}

// Both test projects pick up bench files; this one needs Node's own globals, so only the server project runs it.
const here = typeof window === 'undefined';

let sender: ImClient;
let receiverId: string;
let received: () => void = () => {};
const crowdIds: string[] = [];
let crowdCount = 0;
let crowdArrived: () => void = () => {};
const latencies: number[] = [];
const noticeTimes: number[] = [];
let sent = 0;

beforeAll(async () => {
  if (!here) return;
  t = await createTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  await phone(() => {});
  sender = clients[0];
  receiverId = await phone(() => received());
  for (let n = 0; n < CROWD; n++) {
    crowdIds.push(
      await phone(() => {
        if (++crowdCount === CROWD) crowdArrived();
      }),
    );
  }
});

afterAll(async () => {
  if (!here) return;
  console.log(`chat message, send to receipt: median ${quantile(latencies, 0.5)}, p99 ${quantile(latencies, 0.99)} (${latencies.length} messages)`);
  console.log(`one system notice to ${CROWD} connected users: median ${quantile(noticeTimes, 0.5)} (${noticeTimes.length} rounds)`);
  await Promise.all(clients.splice(0).map((client) => client.logout()));
  await t.close();
});

bench.skipIf(!here)(
  'chat message, send to receipt',
  async () => {
    // The send limit is per user and window; the server's clock moves on instead of the bench waiting.
    if (sent++ % ImLimits.sendsPerWindow === 0) t.clock.advance(ImLimits.sendWindowMs);
    const arrived = new Promise<void>((resolve) => (received = resolve));
    const start = performance.now();
    sender.sendTextMessage('PRIVATE', receiverId, '你好', '{"msg_type":0}', () => {});
    await arrived;
    latencies.push(performance.now() - start);
  },
  { iterations: 2000, time: 1 },
);

bench.skipIf(!here)(
  `one system notice to ${CROWD} connected users`,
  async () => {
    crowdCount = 0;
    const arrived = new Promise<void>((resolve) => (crowdArrived = resolve));
    const start = performance.now();
    await Promise.all(crowdIds.map((id) => t.ctx.im.sendSystem('10002', Number(id), '平台公告：今晚 2:00 维护', {})));
    await arrived;
    noticeTimes.push(performance.now() - start);
  },
  { iterations: 10, time: 1 },
);
