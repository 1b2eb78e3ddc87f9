/**
 * `npm run bench`: every speed figure of the system against a floor measured in the same run, as
 * one table. Servers under load run in their own processes on loopback; each figure is the median
 * of `BENCH_ROUNDS` rounds (5 unless told). The app must be built first (`vite build`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../e2e/chromium.js';
import { createTestApp, type TestApp } from '../server/testing/app.js';
import { ImLimits } from '../server/im/service.js';
import { OFF_PLATFORM_WINDOW, offPlatformHitIn } from '../server/guard/patterns.js';
import type { ServerFrame } from '../protocol/im.js';
import { instancesThroughput } from './instances.js';
import { dashboardBench } from './dashboard.js';
import { buildServer } from '../scripts/build-server.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const APP_DIR = 'dist/app';

interface Row {
  what: string;
  figure: string;
  floor: string;
  ratio: string;
  target: string;
}
const rows: Row[] = [];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const rate = (value: number) => `${Math.round(value).toLocaleString('en')} req/s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const times = (value: number) => `${value.toFixed(2)}`;

/** One of `bench/serve.ts`'s servers in a child process; resolves with what it printed once listening. */
async function serve<T>(mode: string, env: Record<string, string> = {}): Promise<{ info: T & { port: number }; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', mode], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server ${mode} exited with ${code}`)));
  });
  return { info: JSON.parse(line), child };
}

async function load(url: string, connections: number, options: Partial<autocannon.Options> = {}) {
  const result = await autocannon({ url, connections, duration: SECONDS, ...options });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** A route under load against the hello-world floor, rounds interleaved so both see the same machine. */
async function routeRow(what: string, floorUrl: string, url: string, options: Partial<autocannon.Options>, target: string) {
  for (const connections of [10, 100]) {
    const figure = { rps: [] as number[], p99: [] as number[] };
    const floor = { rps: [] as number[], p99: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const f = await load(floorUrl, connections);
      floor.rps.push(f.rps);
      floor.p99.push(f.p99);
      const r = await load(url, connections, options);
      figure.rps.push(r.rps);
      figure.p99.push(r.p99);
    }
    rows.push({
      what: `${what}, ${connections} connections`,
      figure: `${rate(median(figure.rps))}, p99 ${ms(median(figure.p99))}`,
      floor: `${rate(median(floor.rps))}, p99 ${ms(median(floor.p99))}`,
      ratio: `${times(median(figure.rps) / median(floor.rps))} (p99 × ${times(median(figure.p99) / Math.max(1, median(floor.p99)))})`,
      target,
    });
  }
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function httpBench(floorBase: string) {
  const { info, child } = await serve<{ customer: string; booster: string; grabbers: string[]; races: string[] }>('app', { BENCH_RACES: String(2 * ROUNDS) });
  const base = `http://127.0.0.1:${info.port}`;
  try {
    await routeRow('GET /order/game_list/', `${floorBase}/`, `${base}/order/game_list/?name=haha`, {}, '≥ 0.30');
    await routeRow('GET /order/get/ (booster, 21 open orders)', `${floorBase}/`, `${base}/order/get/`, { headers: { token: info.booster } }, '≥ 0.30; p99 ≤ 10 ×');
    await routeRow(
      'POST /order/place/',
      `${floorBase}/`,
      `${base}/order/place/`,
      {
        method: 'POST',
        headers: { token: info.customer, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'gamename=1&service=2&san=103&order_type=2&times=3&terminal_type=1',
      },
      '≥ 0.15; p99 ≤ 10 ×',
    );
    for (const racers of [50, 200]) {
      const figure: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        floor.push(await timed(() => Promise.all(Array.from({ length: racers }, () => fetch(`${floorBase}/`).then((r) => r.text())))));
        const order_id = info.races.pop();
        figure.push(
          await timed(() =>
            Promise.all(
              info.grabbers.slice(0, racers).map((token) =>
                fetch(`${base}/order/competition/`, {
                  method: 'POST',
                  headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
                  body: `order_id=${order_id}`,
                }).then((r) => r.text()),
              ),
            ),
          ),
        );
      }
      rows.push({ what: `${racers} concurrent grabs of one order`, figure: ms(median(figure)), floor: `${racers} hello-world requests ${ms(median(floor))}`, ratio: times(median(figure) / median(floor)), target: '—' });
    }
  } finally {
    child.kill();
  }
}

async function listBench(floorBase: string) {
  for (const orders of [10_000, 100_000]) {
    const { info, child } = await serve<{ customer: string; booster: string }>('app', { BENCH_ORDERS: String(orders) });
    const base = `http://127.0.0.1:${info.port}`;
    try {
      for (const [what, url, token] of [
        ['GET /user/vip_level/', '/user/vip_level/', info.customer],
        ['booster history /order/driverfilter/', '/order/driverfilter/', info.booster],
      ] as const) {
        const figure: number[] = [];
        const floor: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          floor.push((await load(`${floorBase}/`, 10)).rps);
          figure.push((await load(`${base}${url}`, 10, { headers: { token } })).rps);
        }
        rows.push({ what: `${what} at ${orders.toLocaleString('en')} orders, 10 connections`, figure: rate(median(figure)), floor: rate(median(floor)), ratio: times(median(figure) / median(floor)), target: 'flat in orders' });
      }
    } finally {
      child.kill();
    }
  }
}

/** Chat and notices: the server in this process, the phones the app's own messaging client on real sockets. */
/**
 * The chat guard at its longest read: a new message with the sender's earlier ones in its window,
 * each as long as a message may be, in shapes that make its patterns work hardest; against a whole
 * chat message's send to receipt.
 */
function guardRow(chatP99: number) {
  const shapes = ['1 ', '一 ', '13.', '微信 ', 'qq ', 'a_', '😀1', 'lo1', '3 杀 ', '1-2-', '1,234,', '这局打得不错，下把继续。', 'yi ', 'v '];
  const windows = shapes.map((shape) => Array.from({ length: OFF_PLATFORM_WINDOW.messages }, () => shape.repeat(ImLimits.textLength).slice(0, ImLimits.textLength)));
  const slowest: number[] = [];
  // Warm, as a server that has read chat for a while is.
  for (const texts of windows) offPlatformHitIn(texts);
  for (let round = 0; round < ROUNDS; round++) {
    slowest.push(
      Math.max(
        ...windows.map((texts) => {
          const start = performance.now();
          offPlatformHitIn(texts);
          return performance.now() - start;
        }),
      ),
    );
  }
  const figure = median(slowest);
  rows.push({
    what: `chat guard: a message read with ${OFF_PLATFORM_WINDOW.messages - 1} earlier ones, ${ImLimits.textLength.toLocaleString('en')} characters each, slowest of ${shapes.length} shapes`,
    figure: ms(figure),
    floor: `chat message p99 ${ms(chatP99)}`,
    ratio: times(figure / chatP99),
    target: '≤ 2',
  });
}

async function imBench(floorBase: string) {
  const t: TestApp = await createTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as AddressInfo).port;
  const sockets: WebSocket[] = [];
  /** A signed-in user's messaging socket, once the server said it is ready; `onMessage` hears each pushed message. */
  async function phone(onMessage: () => void): Promise<{ id: string; socket: WebSocket }> {
    const { user, token } = await t.signIn();
    const reply = await t.call<{ token: string }>({ method: 'GET', url: '/chatroom/token/?name=haha', token });
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im/socket?token=${reply.data.token}`);
    await new Promise<void>((resolve, reject) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as ServerFrame;
        if (frame.type === 'ready') resolve();
        else if (frame.type === 'message') onMessage();
      });
      socket.once('close', () => reject(new Error('socket refused')));
    });
    sockets.push(socket);
    return { id: String(user.id), socket };
  }
  try {
    let received: () => void = () => {};
    const sender = (await phone(() => {})).socket;
    const receiverId = (await phone(() => received())).id;
    const latencies: number[] = [];
    const roundTrips: number[] = [];
    for (let n = 0; n < 1000; n++) {
      if (n % ImLimits.sendsPerWindow === 0) t.clock.advance(ImLimits.sendWindowMs);
      const arrived = new Promise<void>((resolve) => (received = resolve));
      latencies.push(await timed(async () => {
        sender.send(JSON.stringify({ id: n, op: 'send', conversationType: 'PRIVATE', targetId: receiverId, text: '你好', extra: '{"msg_type":0}' }));
        await arrived;
      }));
      roundTrips.push(await timed(() => fetch(`${floorBase}/`).then((r) => r.text())));
    }
    const p99 = quantile(latencies, 0.99);
    const floorP99 = quantile(roundTrips, 0.99);
    rows.push({ what: 'chat message, send to receipt, p99', figure: ms(p99), floor: `loopback HTTP round trip ${ms(floorP99)}`, ratio: times(p99 / floorP99), target: '—' });
    guardRow(p99);

    let arrivedCount = 0;
    let crowdTarget = 0;
    let crowdArrived: () => void = () => {};
    const crowd: string[] = [];
    for (const size of [1000, 5000]) {
      while (crowd.length < size) {
        const { id } = await phone(() => {
          if (++arrivedCount === crowdTarget) crowdArrived();
        });
        crowd.push(id);
      }
      const figure: number[] = [];
      const floor: number[] = [];
      const bystander: number[] = [];
      const idle: number[] = [];
      const frame = JSON.stringify({ type: 'message', seq: 0, message: {} });
      for (let round = 0; round < ROUNDS; round++) {
        idle.push(await timed(() => fetch(`http://127.0.0.1:${port}/order/game_list/`).then((r) => r.text())));
        // The floor: one ready frame written straight to every socket of the crowd.
        arrivedCount = 0;
        crowdTarget = size;
        let done = new Promise<void>((resolve) => (crowdArrived = resolve));
        floor.push(await timed(async () => {
          for (const id of crowd) t.ctx.im.hub.deliver(id, JSON.parse(frame) as ServerFrame);
          await done;
        }));
        arrivedCount = 0;
        done = new Promise<void>((resolve) => (crowdArrived = resolve));
        let waited = 0;
        figure.push(await timed(async () => {
          const notice = t.ctx.im.sendSystemToMany('10002', crowd.map(Number), '平台公告：今晚 2:00 维护', {});
          // Another user's request sent as the notice starts.
          waited = await timed(() => fetch(`http://127.0.0.1:${port}/order/game_list/`).then((r) => r.text()));
          await notice;
          await done;
        }));
        bystander.push(waited);
      }
      rows.push({
        what: `one system notice to ${size.toLocaleString('en')} connected users`,
        figure: `${ms(median(figure))}; a bystander waits ${ms(median(bystander))} (idle ${ms(median(idle))})`,
        floor: `frames written straight to the sockets ${ms(median(floor))}`,
        ratio: times(median(figure) / median(floor)),
        target: '≤ 4; bystander ≤ 20 ms',
      });
    }
  } finally {
    for (const socket of sockets) socket.close();
    await t.close();
  }
}

/**
 * Set in each page before its own scripts: `window.__benchShown` resolves once `seen` (the text of
 * a function of no arguments) holds after the document is parsed and a frame has been drawn since.
 * The app and the empty page end the same way, so neither pays for a check the other doesn't.
 */
const shownWhen = (seen: string) => `window.__benchShown = new Promise((resolve) => {
  const seen = ${seen};
  const check = () => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(resolve));
  };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    check();
  });
});`;
const visible = (selector: string, text?: string) =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => ${text ? `el.textContent.trim() === ${JSON.stringify(text)} && ` : ''}el.checkVisibility({ visibilityProperty: true }))`;

/**
 * Cold loads in headless Chromium: the app's first screen against an empty page from the same
 * server (a copy of the build with the page beside it), which sends it with the same headers.
 */
async function loadBench() {
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  cpSync(APP_DIR, appDir, { recursive: true });
  writeFileSync(join(appDir, 'empty.html'), '<!doctype html><title>empty</title>');
  const { info, child } = await serve<{ customer: string }>('app', { APP_DIR: appDir });
  const base = `http://127.0.0.1:${info.port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    for (const throttle of [1, 4]) {
      const cases = [
        { what: 'sign-in screen', url: `${base}/?device=bench`, token: null, shown: visible('button', '登录') },
        { what: 'tab bar with a token', url: `${base}/?device=bench`, token: info.customer, shown: visible('[role="tab"]') },
      ];
      for (const { what, url, token, shown } of cases) {
        const figure: number[] = [];
        const floor: number[] = [];
        let bytes = 0;
        for (let round = 0; round < ROUNDS; round++) {
          for (const [target, into] of [[`${base}/empty.html`, floor], [url, figure]] as const) {
            const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
            if (token) await context.addInitScript((value) => localStorage.setItem('bench:token', JSON.stringify(value)), token);
            // The empty page is there once it has loaded; the app once its first screen shows.
            await context.addInitScript(shownWhen(target === url ? shown : '() => true'));
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
            let received = 0;
            cdp.on('Network.loadingFinished', (event) => (received += event.encodedDataLength));
            await cdp.send('Network.enable');
            into.push(await timed(async () => {
              await page.goto(target, { waitUntil: 'load' });
              await page.evaluate('window.__benchShown');
            }));
            if (target === url) {
              // Everything the start asks for, not only what came before the first screen.
              await page.waitForLoadState('networkidle');
              bytes = received;
            }
            await context.close();
          }
        }
        rows.push({ what: `cold load to the ${what}, CPU × ${throttle}`, figure: ms(median(figure)), floor: `empty page ${ms(median(floor))}`, ratio: times(median(figure) / median(floor)), target: throttle === 1 ? '≤ 2' : '≤ 2.5' });
        if (throttle === 1 && !token) {
          const sent = bundleBytes();
          rows.push({ what: 'bytes of a cold load to the sign-in screen', figure: kb(bytes), floor: `the app's JS and CSS gzipped ${kb(sent.gzip)}`, ratio: times(bytes / sent.gzip), target: '≤ 1.1' });
        }
      }
    }
  } finally {
    await browser.close();
    child.kill();
    rmSync(appDir, { recursive: true, force: true });
  }
}

/** Messages and placements per second of the real server: one instance on SQLite, one and two on PostgreSQL. */
async function instancesBench() {
  const { results, note } = await instancesThroughput(ROUNDS, SECONDS);
  const [sqlite] = results;
  for (const r of results) {
    rows.push({
      what: `${r.setup}: chat messages, sent to received`,
      figure: `${Math.round(r.messagesPerSecond).toLocaleString('en')} msg/s`,
      floor: `one instance on SQLite ${Math.round(sqlite.messagesPerSecond).toLocaleString('en')} msg/s`,
      ratio: times(r.messagesPerSecond / sqlite.messagesPerSecond),
      target: '—',
    });
    rows.push({
      what: `${r.setup}: POST /order/place/, 10 connections per instance`,
      figure: rate(r.placementsPerSecond),
      floor: `one instance on SQLite ${rate(sqlite.placementsPerSecond)}`,
      ratio: times(r.placementsPerSecond / sqlite.placementsPerSecond),
      target: '—',
    });
  }
  if (note) rows.push({ what: note, figure: '—', floor: '—', ratio: '—', target: '—' });
}

/** `npm start` both ways: the server compiled by tsx as it starts, and the bundle of `scripts/build-server.ts`. */
async function startBench() {
  const ways = { tsx: ['--import', 'tsx', 'server/main.ts'], bundle: [await buildServer()] };
  const starts: Record<string, number[]> = { tsx: [], bundle: [] };
  const served: Record<string, number[]> = { tsx: [], bundle: [] };
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-bench-'));
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [way, args] of Object.entries(ways)) {
        const started = performance.now();
        // A free port, which the server names in its first line once it listens.
        const child = spawn(process.execPath, args, { env: { ...process.env, DATA_DIR: join(dataDir, way), PORT: '0', LOG_LEVEL: 'error', APP_DIR }, stdio: ['ignore', 'pipe', 'ignore'] });
        const port = await new Promise<string>((resolve, reject) => {
          const lines = createInterface({ input: child.stdout! });
          lines.on('line', (line) => {
            const found = / server on \S+ port (\d+)[,:]/.exec(line)?.[1];
            if (found) resolve(found);
          });
          child.once('exit', (code) => reject(new Error(`npm start (${way}) exited with ${code}`)));
        });
        const url = `http://127.0.0.1:${port}/order/game_list/?name=haha`;
        for (;;) {
          const answered = await fetch(url).then((r) => r.ok, () => false);
          if (answered) break;
          await new Promise((r) => setTimeout(r, 5));
        }
        // The first start of each makes its database; the rounds after it start as a server does every day.
        if (round > 0) {
          starts[way].push(performance.now() - started);
          // Served once warm, as a server is after its first seconds.
          await load(url, 10, { duration: 1 });
          served[way].push((await load(url, 10)).rps);
        }
        const exited = new Promise((r) => child.once('exit', r));
        child.kill();
        await exited;
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  rows.push({ what: 'npm start: process start to the first answered request', figure: `bundle ${ms(median(starts.bundle))}`, floor: `tsx ${ms(median(starts.tsx))}`, ratio: times(median(starts.bundle) / median(starts.tsx)), target: '< 1' });
  rows.push({ what: 'npm start: GET /order/game_list/, 10 connections', figure: `bundle ${rate(median(served.bundle))}`, floor: `tsx ${rate(median(served.tsx))}`, ratio: times(median(served.bundle) / median(served.tsx)), target: '≈ 1, not slower' });
}

function bundleBytes() {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  const assets = join(APP_DIR, 'assets');
  // The entry chunks the page asks for first; lazily loaded chunks come later.
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/\/assets\/([^"']+\.(?:js|css))/g)].map((m) => m[1]);
  for (const name of new Set(entries)) {
    sizes.raw += readFileSync(join(assets, name)).length;
    sizes.gzip += readFileSync(join(assets, `${name}.gz`)).length;
    sizes.brotli += readFileSync(join(assets, `${name}.br`)).length;
  }
  return sizes;
}

function bundleRow() {
  const first = bundleBytes();
  let all = 0;
  for (const name of readdirSync(join(APP_DIR, 'assets'))) if (/\.(js|css)$/.test(name)) all += readFileSync(join(APP_DIR, 'assets', name)).length;
  rows.push({ what: 'entry JS and CSS (all JS and CSS)', figure: `${kb(first.raw)} (${kb(all)})`, floor: `gzip ${kb(first.gzip)}, brotli ${kb(first.brotli)}`, ratio: times(first.brotli / first.raw), target: '—' });
}

const floorServer = await serve<object>('floor');
const floorBase = `http://127.0.0.1:${floorServer.info.port}`;
try {
  const only = process.env.BENCH_ONLY?.split(',');
  const parts: Record<string, () => Promise<void> | void> = { http: () => httpBench(floorBase), lists: () => listBench(floorBase), im: () => imBench(floorBase), load: loadBench, bundle: bundleRow, instances: instancesBench, start: startBench, dashboard: async () => void rows.push(...(await dashboardBench(ROUNDS))) };
  for (const [name, part] of Object.entries(parts)) if (!only || only.includes(name)) await part();
} finally {
  floorServer.child.kill();
}

const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(`\n${availableParallelism()} CPUs (${cpu}), Node ${process.version}, medians of ${ROUNDS} rounds\n`);
console.log('| what | figure | floor | ratio | target |\n|---|---|---|---|---|');
for (const row of rows) console.log(`| ${row.what} | ${row.figure} | ${row.floor} | ${row.ratio} | ${row.target} |`);
process.exit(0);
