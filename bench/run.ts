/**
 * `npm run bench`: every speed figure of the system against a floor measured in the same run, as
 * one table with each row's target and whether it is met. The server runs as `npm start` runs it:
 * the bundle (`dist/server/main.js`) in a process of its own, in demo mode, on a data file seeded
 * as a marketplace at a real size (`scripts/seed-market.ts`). Every reply is checked: a row with a
 * reply that is not `code` 0 fails, with the count. Each figure is the median of `BENCH_ROUNDS`
 * rounds (5 unless told). The app must be built first (`vite build`).
 */
import { execSync, fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium, type BrowserContext } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../e2e/chromium.js';
import { startServer, type RunningServer } from '../server/testing/server-process.js';
import { ImLimits } from '../server/im/service.js';
import { OFF_PLATFORM_WINDOW, offPlatformHitIn } from '../server/guard/patterns.js';
import { dashboardBench } from './dashboard.js';
import { buildServer } from '../scripts/build-server.js';
import { instancesThroughput } from './instances.js';

/**
 * Sets how many samples every median has, how many orders are prepared for the grab races and how
 * many measured starts each server gets. It must be at least 1, because a median of no samples is
 * undefined and `ms` can't format that.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Length in seconds of each load that doesn't set its own duration. A route row costs 2 connection
 * counts × 5 rounds × 2 loads × 2 s, about 40 s per route with the defaults.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
/**
 * Relative to the working directory, as is `bench/serve.ts` below, so the benchmark has to be
 * started from the project root.
 */
const APP_DIR = 'dist/app';

interface Row {
  what: string;
  figure: string;
  floor: string;
  ratio: string;
  target: string;
  met: string;
}
/**
 * Shared by every part, which appends its rows as it finishes them. The table is printed only
 * after all chosen parts have ended, so a part that throws loses the rows gathered before it too.
 */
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
const times = (value: number) => value.toFixed(2);
const met = (ok: boolean) => (ok ? 'yes' : 'no');
const now = () => performance.timeOrigin + performance.now();

/** A failed reply count turns a row into a failure, whatever its figure. */
function checked(row: Row, bad: number, total: number): Row {
  return bad === 0 ? row : { ...row, ratio: `${row.ratio}; ${bad.toLocaleString('en')} of ${total.toLocaleString('en')} replies not code 0`, met: 'FAILED' };
}

/** One of `bench/serve.ts`'s floors in a child process; resolves with its port once listening. */
async function floorServer(mode: 'floor' | 'sockets'): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench floor ${mode} exited with ${code}`)));
  });
  return { port: (JSON.parse(line) as { port: number }).port, child };
}

interface Load {
  rps: number;
  p99: number;
  bad: number;
  total: number;
}

/** Autocannon against one route, every reply read: HTTP 200 with `code` 0 or it counts as bad. */
async function load(url: string, connections: number, options: { method?: string; headers?: Record<string, string>; body?: string; duration?: number; checked?: boolean } = {}): Promise<Load> {
  let bad = 0;
  const check = options.checked !== false;
  const result = await autocannon({
    url,
    connections,
    duration: options.duration ?? SECONDS,
    requests: [
      {
        method: (options.method ?? 'GET') as 'GET',
        headers: options.headers,
        body: options.body,
        ...(check
          ? {
              onResponse: (status: number, body: string) => {
                if (status !== 200) bad += 1;
                else if ((JSON.parse(body) as { code: number }).code !== 0) bad += 1;
              },
            }
          : {}),
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, bad: bad + result.errors + result.timeouts, total: result.requests.total };
}

const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
const FORM = 'application/x-www-form-urlencoded';

interface Market {
  market: string;
  placer: string;
  pusher: string;
  histories: Array<{ size: number; customer: string; booster: string }>;
  crowd: Array<{ size: number; orders: string[] }>;
  crowdTokens: string[];
  grabbers: string[];
  races: string[];
  chat: Array<{ from: string; to: string; toId: string }>;
  placement: Record<string, string | number>;
}

/** The seeded marketplace in a data folder of its own (`scripts/seed-market.ts`), and the bundle started on it as `npm start` starts it. */
async function startMarket(appDir = APP_DIR): Promise<{ server: RunningServer; market: Market; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-market-'));
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-market.ts', dataDir], { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, MARKET_PUSHES: String(ROUNDS + 2), MARKET_RACES: String(2 * ROUNDS + 2) } });
  if (seeded.status !== 0) throw new Error('seeding the market failed');
  const market = JSON.parse(readFileSync(join(dataDir, 'market.json'), 'utf8')) as Market;
  const server = await startServer({ dataDir, entry: await buildServer(), env: { LOG_LEVEL: 'error', APP_DIR: appDir, DEMO_MODE: 'on' } });
  return { server, market, dataDir };
}

/** A route under load against the hello-world floor, rounds interleaved so both see the same machine. */
async function routeRows(what: string, floor: string, url: string, options: Parameters<typeof load>[2], targets: Record<number, { rps?: number; p99?: number }>) {
  for (const [c, target] of Object.entries(targets)) {
    const connections = Number(c);
    const figure: Load[] = [];
    const base: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      base.push(await load(floor, connections, { checked: false }));
      figure.push(await load(url, connections, options));
    }
    const rps = median(figure.map((f) => f.rps));
    const p99 = median(figure.map((f) => f.p99));
    const floorRps = median(base.map((f) => f.rps));
    const floorP99 = Math.max(1, median(base.map((f) => f.p99)));
    const wanted = [target.rps !== undefined ? `≥ ${target.rps}` : '', target.p99 !== undefined ? `p99 ≤ ${target.p99} ×` : ''].filter(Boolean).join('; ');
    const ok = (target.rps === undefined || rps / floorRps >= target.rps) && (target.p99 === undefined || p99 / floorP99 <= target.p99);
    rows.push(
      checked(
        {
          what: `${what}, ${connections} connections`,
          figure: `${rate(rps)}, p99 ${ms(p99)}`,
          floor: `${rate(floorRps)}, p99 ${ms(floorP99)}`,
          ratio: `${times(rps / floorRps)} (p99 × ${times(p99 / floorP99)})`,
          target: wanted,
          met: met(ok),
        },
        figure.reduce((s, f) => s + f.bad, 0),
        figure.reduce((s, f) => s + f.total, 0),
      ),
    );
  }
}

/**
 * Wall-clock milliseconds until the promise of `fn` settles, so whatever must count, such as
 * reading a response body, has to be awaited inside `fn`. A rejection passes through and yields no
 * time.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function httpBench(floor: string, base: string, market: Market) {
  await routeRows('GET /order/game_list/', floor, `${base}/order/game_list/?name=haha`, {}, { 10: { rps: 0.4 }, 100: { rps: 0.4 } });
  await routeRows('GET /order/get/ (booster with 4 rules, 2,000 open orders over every game, 500 customers with 20 orders each)', floor, `${base}/order/get/`, { headers: { token: market.market } }, { 10: { rps: 0.15 }, 100: { p99: 10 } });
  await routeRows('POST /order/place/ (valid, priced)', floor, `${base}/order/place/`, { method: 'POST', headers: { token: market.placer, 'content-type': FORM }, body: form(market.placement) }, { 10: { rps: 0.08 }, 100: { rps: 0.08 } });
  const races = [...market.races];
  for (const racers of [50, 200]) {
    const figure: number[] = [];
    const floorTimes: number[] = [];
    let bad = 0;
    for (let round = 0; round < ROUNDS; round++) {
      floorTimes.push(await timed(() => Promise.all(Array.from({ length: racers }, () => fetch(floor).then((r) => r.text())))));
      const orderId = races.pop()!;
      const codes: number[] = [];
      figure.push(
        await timed(() =>
          Promise.all(
            market.grabbers.slice(0, racers).map((token) =>
              fetch(`${base}/order/competition/`, { method: 'POST', headers: { token, 'content-type': FORM }, body: form({ order_id: orderId }) })
                .then((r) => r.json() as Promise<{ code: number }>)
                .then((reply) => codes.push(reply.code)),
            ),
          ),
        ),
      );
      // One grab wins, every other is told it came too late (code 4).
      bad += Math.abs(codes.filter((c) => c === 0).length - 1) + codes.filter((c) => c !== 0 && c !== 4).length;
    }
    const ratio = median(figure) / median(floorTimes);
    rows.push(checked({ what: `${racers} concurrent grabs of one order (one wins, the rest code 4)`, figure: ms(median(figure)), floor: `${racers} hello-world requests ${ms(median(floorTimes))}`, ratio: times(ratio), target: '≤ 3', met: met(ratio <= 3) }, bad, racers * ROUNDS));
  }
}

/** The aggregates of one user as his own history grows: each size against the smallest, rounds interleaved. */
async function historyBench(base: string, market: Market) {
  const sizes = market.histories;
  const routes = [
    { what: 'GET /user/vip_level/', url: '/user/vip_level/?name=haha', token: (h: Market['histories'][number]) => h.customer },
    { what: 'GET /wallet/get/', url: '/wallet/get/', token: (h: Market['histories'][number]) => h.customer },
    { what: 'POST /order/place/', url: '/order/place/', token: (h: Market['histories'][number]) => h.customer, post: true },
    { what: 'GET /order/get/ (his 4 rules)', url: '/order/get/', token: (h: Market['histories'][number]) => h.booster },
  ];
  for (const route of routes) {
    const figures = new Map<number, Load[]>(sizes.map((h) => [h.size, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const h of sizes) {
        const options: Parameters<typeof load>[2] = route.post ? { method: 'POST', headers: { token: route.token(h), 'content-type': FORM }, body: form(market.placement) } : { headers: { token: route.token(h) } };
        figures.get(h.size)!.push(await load(`${base}${route.url}`, 10, options));
      }
    }
    const first = median(figures.get(sizes[0].size)!.map((f) => f.rps));
    for (const h of sizes.slice(1)) {
      const f = figures.get(h.size)!;
      const rps = median(f.map((x) => x.rps));
      rows.push(
        checked(
          { what: `${route.what}, a user with ${h.size.toLocaleString('en')} orders of his own, 10 connections`, figure: rate(rps), floor: `the same with ${sizes[0].size.toLocaleString('en')}: ${rate(first)}`, ratio: times(rps / first), target: '≥ 0.8', met: met(rps / first >= 0.8) },
          f.reduce((s, x) => s + x.bad, 0),
          f.reduce((s, x) => s + x.total, 0),
        ),
      );
    }
  }
}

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
    met: met(figure / chatP99 <= 2),
  });
}

/** How many files one process may have open: each socket is one, so it bounds the sockets one server (and one phone process) holds. */
const OPEN_FILES = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim()) || 1024;
/** Sockets per phone process (`bench/crowd.ts`): its app sockets and as many to the socket floor. */
const PER_CROWD = 4000;

/** The phones of the crowd, `PER_CROWD` to a process (`bench/crowd.ts`), as one. */
function crowdProcesses(count: number) {
  const children = Array.from({ length: Math.ceil(count / PER_CROWD) }, () => {
    const child = fork('bench/crowd.ts', [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const waiting: Array<{ op: string; resolve: (m: any) => void }> = [];
    child.on('message', (message: { op: string; message?: string }) => {
      const i = waiting.findIndex((w) => w.op === message.op || message.op === 'failed');
      if (i >= 0) waiting.splice(i, 1)[0].resolve(message);
    });
    // Nothing the crowd is asked for takes a minute: past it, the run stops instead of hanging.
    const next = <T>(op: string) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`crowd: no "${op}" within a minute`)), 60_000);
        waiting.push({
          op,
          resolve: (m: { op: string; message?: string }) => {
            clearTimeout(timer);
            if (m.op === 'failed') reject(new Error(`crowd: ${m.message}`));
            else resolve(m as T);
          },
        });
      });
    return { child, next };
  });
  const slice = <T>(items: T[], n: number) => items.slice(n * PER_CROWD, (n + 1) * PER_CROWD);
  return {
    async connect(kind: 'app' | 'floor', urls: string[]) {
      await Promise.all(
        children.map(({ child, next }, n) => {
          const reply = next('connected');
          child.send({ op: 'connect', kind, urls: slice(urls, n) });
          return reply;
        }),
      );
    },
    /** Arms the first `target` sockets of a kind; resolves with the moment the last of them got a frame, and its size. */
    async arm(kind: 'app' | 'floor', target: number): Promise<() => Promise<{ at: number; bytes: number }>> {
      const armed = children.map(({ child, next }, n) => {
        const own = Math.max(0, Math.min(PER_CROWD, target - n * PER_CROWD));
        if (own === 0) return null;
        const reply = next('armed');
        const all = next<{ at: number; bytes: number }>('all');
        child.send({ op: 'arm', kind, target: own });
        return { reply, all };
      });
      await Promise.all(armed.map((a) => a?.reply));
      return async () => {
        const done = await Promise.all(armed.filter((a) => a !== null).map((a) => a.all));
        return { at: Math.max(...done.map((d) => d.at)), bytes: done[0].bytes };
      };
    },
    close: () => children.forEach(({ child }) => child.send({ op: 'close' })),
  };
}

/**
 * A new order's offer through the push route to 1,000, 5,000 and 20,000 connected boosters (the
 * matching and the outbox as they run), against the same number of frames of the same size
 * written by a plain socket server; a bystander's requests sampled from the push until the last
 * booster has it, and the customer's push reply.
 */
async function noticeBench(base: string, market: Market) {
  const sockets = await floorServer('sockets');
  // One server process holds every booster's socket: as many as its open files allow, a few hundred kept for the rest.
  const connected = Math.min(market.crowdTokens.length, OPEN_FILES - 500);
  const crowd = crowdProcesses(connected);
  const bystanderUrl = `${base}/order/game_list/?name=haha`;
  try {
    await crowd.connect('app', market.crowdTokens.slice(0, connected).map((t) => `${base.replace('http', 'ws')}/im/socket?token=${encodeURIComponent(t)}`));
    await crowd.connect('floor', Array.from({ length: connected }, (_, i) => `ws://127.0.0.1:${sockets.port}/fan?i=${i}`));
    for (const { size, orders } of [...market.crowd].reverse()) {
      const online = Math.min(size, connected);
      const figure: number[] = [];
      const floor: number[] = [];
      const replies: number[] = [];
      const waits: number[] = [];
      let bytes = 764;
      let bad = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // The floor: frames of the real size, one to each of the connected boosters' sockets, from a plain socket server.
        const floorDone = await crowd.arm('floor', online);
        const floorStart = now();
        await fetch(`http://127.0.0.1:${sockets.port}/fan?bytes=${bytes}&count=${online}`, { method: 'POST' }).then((r) => r.text());
        floor.push((await floorDone()).at - floorStart);

        const all = await crowd.arm('app', online);
        let finished = false;
        const sampled: number[] = [];
        const start = now();
        const push = (async () => {
          const reply = (await (await fetch(`${base}/push/rcpush_order/`, { method: 'POST', headers: { token: market.pusher, 'content-type': FORM }, body: form({ order_id: orders[round] }) })).json()) as { code: number };
          replies.push(now() - start);
          if (reply.code !== 0) bad += 1;
        })();
        // Another user's requests, one after the other, from the push until the last booster has the offer.
        const bystander = (async () => {
          while (!finished) sampled.push(await timed(() => fetch(bystanderUrl).then((r) => r.text())));
        })();
        const done = await all();
        finished = true;
        await Promise.all([push, bystander]);
        figure.push(done.at - start);
        bytes = done.bytes;
        waits.push(Math.max(...sampled));
      }
      const ratio = median(figure) / median(floor);
      const wait = median(waits);
      const reply = median(replies);
      const who = online === size ? `${size.toLocaleString('en')} connected boosters` : `${size.toLocaleString('en')} boosters (${online.toLocaleString('en')} of them connected: ${OPEN_FILES.toLocaleString('en')} open files per process here)`;
      rows.push(
        checked(
          {
            what: `a new order offered to ${who} through /push/rcpush_order/ (frames of ${bytes} bytes)`,
            figure: `${ms(median(figure))}; push reply ${ms(reply)}; a bystander waits at most ${ms(wait)}`,
            floor: `${online.toLocaleString('en')} frames of ${bytes} bytes from a plain socket server ${ms(median(floor))}`,
            ratio: times(ratio),
            target: '≤ 3; bystander ≤ 20 ms; push reply ≤ 50 ms',
            met: met(ratio <= 3 && wait <= 20 && reply <= 50),
          },
          bad,
          ROUNDS,
        ),
      );
    }
  } finally {
    crowd.close();
    sockets.child.kill();
  }
}

/** 200 pairs chatting at once, each sender near his send limit, against a socket echo between the same pairs under the same pace. */
async function chatBench(base: string, market: Market) {
  const sockets = await floorServer('sockets');
  const opened: WebSocket[] = [];
  const open = (url: string, onFrame: (text: string) => void) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      let ready = false;
      socket.on('message', (data: Buffer) => {
        if (!ready) {
          ready = true;
          resolve(socket);
        } else onFrame(data.toString());
      });
      socket.once('error', reject);
      opened.push(socket);
    });
  // A send a little under the limit's pace, so no sender is ever refused.
  const pace = Math.ceil(ImLimits.sendWindowMs / ImLimits.sendsPerWindow) + 100;
  const duration = Math.max(3000, SECONDS * 1000 + 1000);
  try {
    const sentAt = new Map<string, number>();
    const appLatency: number[] = [];
    const echoLatency: number[] = [];
    let refused = 0;
    let sent = 0;
    const app = await Promise.all(
      market.chat.map(async (pair) => {
        await open(`${base.replace('http', 'ws')}/im/socket?token=${encodeURIComponent(pair.to)}`, (text) => {
          const frame = JSON.parse(text) as { type: string; message?: { content: { text: string } } };
          if (frame.type !== 'message') return;
          const at = sentAt.get(frame.message!.content.text);
          if (at !== undefined) appLatency.push(now() - at);
        });
        const sender = await open(`${base.replace('http', 'ws')}/im/socket?token=${encodeURIComponent(pair.from)}`, (text) => {
          const frame = JSON.parse(text) as { type: string; ok?: boolean };
          if (frame.type === 'reply' && frame.ok !== true) refused += 1;
        });
        return { sender, to: pair.toId };
      }),
    );
    const echo = await Promise.all(
      market.chat.map(async (_pair, n) => {
        await open(`ws://127.0.0.1:${sockets.port}/pair?id=b${n}`, (text) => {
          const at = sentAt.get((JSON.parse(text) as { text: string }).text);
          if (at !== undefined) echoLatency.push(now() - at);
        });
        return open(`ws://127.0.0.1:${sockets.port}/pair?id=a${n}`, () => {});
      }),
    );
    const figure: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['echo', 'app'] as const) {
        const latencies = kind === 'app' ? appLatency : echoLatency;
        latencies.length = 0;
        const end = Date.now() + duration;
        await Promise.all(
          market.chat.map(async (_pair, n) => {
            // Spread over the pace, so the pairs don't all send on one tick.
            await new Promise((r) => setTimeout(r, Math.random() * pace));
            let m = 0;
            while (Date.now() < end) {
              const text = `${kind}${round}:${n}:${m++}`;
              sentAt.set(text, now());
              if (kind === 'app') {
                sent += 1;
                app[n].sender.send(JSON.stringify({ id: m, op: 'send', conversationType: 'PRIVATE', targetId: app[n].to, text, extra: '{"msg_type":0}' }));
              } else echo[n].send(JSON.stringify({ to: `b${n}`, text }));
              await new Promise((r) => setTimeout(r, pace));
            }
          }),
        );
        // The last messages' receipts.
        await new Promise((r) => setTimeout(r, 500));
        (kind === 'app' ? figure : floor).push(quantile(latencies, 0.99));
      }
      // A fresh window for the next round's sends.
      await new Promise((r) => setTimeout(r, ImLimits.sendWindowMs));
    }
    const ratio = median(figure) / median(floor);
    rows.push(
      checked(
        { what: `chat: ${market.chat.length} pairs chatting at once (one message every ${pace} ms each), send to receipt, p99`, figure: ms(median(figure)), floor: `a socket echo between the same pairs at the same pace ${ms(median(floor))}`, ratio: times(ratio), target: '≤ 3', met: met(ratio <= 3) },
        refused,
        sent,
      ),
    );
    guardRow(median(figure));
  } finally {
    for (const socket of opened) socket.terminate();
    sockets.child.kill();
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
/**
 * Returns source text, not a function, because the check runs inside the page; `JSON.stringify`
 * quotes the selector and text for it. With a text, the trimmed content must equal it exactly;
 * without one, a single visible match is enough.
 */
const visible = (selector: string, text?: string) =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => ${text ? `el.textContent.trim() === ${JSON.stringify(text)} && ` : ''}el.checkVisibility({ visibilityProperty: true }))`;

/** Brotli bytes of one build file as the server has it (its `.br`, or brotli of a small file sent as is). */
function brotliOf(path: string): number {
  const file = join(APP_DIR, path === '/' ? 'index.html' : path);
  if (!existsSync(file)) return 0;
  if (existsSync(`${file}.br`)) return readFileSync(`${file}.br`).length;
  return Math.min(readFileSync(file).length, brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length);
}

/** Bytes on the wire of everything a context fetched (the page's and the service worker's), and the app's paths the page itself fetched. */
function wire(context: BrowserContext) {
  let bytes = 0;
  let last = performance.now();
  const pagePaths = new Set<string>();
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    last = performance.now();
    if (!request.serviceWorker()) pagePaths.add(new URL(request.url()).pathname);
    pending.push(
      request.sizes().then(
        (s) => void (bytes += s.responseBodySize + s.responseHeadersSize),
        () => {},
      ),
    );
  });
  context.on('request', () => (last = performance.now()));
  return {
    pagePaths,
    /** Resolves once nothing was fetched for `quietMs`. */
    async quiet(quietMs = 700) {
      while (performance.now() - last < quietMs) await new Promise((r) => setTimeout(r, 100));
      await Promise.all(pending);
      return bytes;
    },
  };
}

/**
 * Cold loads in headless Chromium: the app's first screen against an empty page from the same
 * server (a copy of the build with the page beside it), which sends it with the same headers.
 * The first visit's bytes count everything until the service worker is installed and the
 * network is quiet, against brotli of the files the first screen fetched.
 */
async function loadBench(market: Market, appBase: string) {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    for (const throttle of [1, 4]) {
      const cases = [
        { what: 'sign-in screen', token: null, shown: visible('button', '登录') },
        { what: 'tab bar with a token', token: market.placer, shown: visible('[role="tab"]') },
      ];
      for (const { what, token, shown } of cases) {
        const figure: number[] = [];
        const floor: number[] = [];
        const bytes: number[] = [];
        const brotli: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          for (const target of [`${appBase}/empty.html`, `${appBase}/?device=bench`]) {
            const app = !target.endsWith('empty.html');
            const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
            if (token) await context.addInitScript((value) => localStorage.setItem('bench:token', JSON.stringify(value)), token);
            await context.addInitScript(shownWhen(app ? shown : '() => true'));
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
            const seen = wire(context);
            (app ? figure : floor).push(
              await timed(async () => {
                await page.goto(target, { waitUntil: 'load' });
                await page.evaluate('window.__benchShown');
              }),
            );
            if (app && throttle === 1) {
              // Everything of the first visit: the start's requests and the service worker's install.
              await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
              bytes.push(await seen.quiet());
              brotli.push([...seen.pagePaths].reduce((sum, path) => sum + brotliOf(path), 0));
            }
            await context.close();
          }
        }
        const ratio = median(figure) / median(floor);
        const limit = throttle === 1 ? 2 : 2.5;
        rows.push({ what: `cold load to the ${what}, CPU × ${throttle}`, figure: ms(median(figure)), floor: `empty page ${ms(median(floor))}`, ratio: times(ratio), target: `≤ ${limit}`, met: met(ratio <= limit) });
        if (throttle === 1) {
          const b = median(bytes) / median(brotli);
          rows.push({ what: `first visit's bytes to the ${what}, the service worker's install included`, figure: kb(median(bytes)), floor: `brotli of the first screen's files ${kb(median(brotli))}`, ratio: times(b), target: '≤ 1.5', met: met(b <= 1.5) });
        }
      }
    }
  } finally {
    await browser.close();
  }
}

/** Messages and placements per second of the real server: one instance on SQLite, one and two on PostgreSQL, and new customers' first placements at once. */
async function instancesBench() {
  const { results, firstPlacements, note } = await instancesThroughput(ROUNDS, SECONDS);
  const [sqlite] = results;
  const onePg = results.find((r) => r.setup === 'one instance on PostgreSQL');
  for (const r of results) {
    const two = r.setup.startsWith('two') && onePg;
    for (const [what, figure, floor, unit] of [
      ['chat messages, sent to received', r.messagesPerSecond, two ? onePg.messagesPerSecond : sqlite.messagesPerSecond, 'msg/s'],
      ['POST /order/place/, 10 connections per instance', r.placementsPerSecond, two ? onePg.placementsPerSecond : sqlite.placementsPerSecond, 'req/s'],
    ] as const) {
      const ratio = figure / floor;
      rows.push(
        checked(
          {
            what: `${r.setup}: ${what}`,
            figure: `${Math.round(figure).toLocaleString('en')} ${unit}`,
            floor: `${two ? 'one instance on PostgreSQL' : 'one instance on SQLite'} ${Math.round(floor).toLocaleString('en')} ${unit}`,
            ratio: times(ratio),
            target: two ? '≥ 1.8' : '—',
            met: two ? met(ratio >= 1.8) : '—',
          },
          what.startsWith('POST') ? r.badPlacements : 0,
          what.startsWith('POST') ? r.placements : 0,
        ),
      );
    }
  }
  for (const f of firstPlacements) {
    rows.push({ what: `${f.setup}: 100 new customers' first placements at once (${f.rounds} rounds)`, figure: `${f.http500} HTTP 500, ${f.refused} refused`, floor: '—', ratio: '—', target: '0 HTTP 500', met: met(f.http500 === 0 && f.refused === 0) });
  }
  if (note) rows.push({ what: note, figure: '—', floor: '—', ratio: '—', target: '—', met: '—' });
}

/** `npm start` both ways: the server compiled by tsx as it starts, and the bundle of `scripts/build-server.ts`. Each on a free port. */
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
  const startRatio = median(starts.bundle) / median(starts.tsx);
  const servedRatio = median(served.bundle) / median(served.tsx);
  rows.push({ what: 'npm start: process start to the first answered request', figure: `bundle ${ms(median(starts.bundle))}`, floor: `tsx ${ms(median(starts.tsx))}`, ratio: times(startRatio), target: '< 1', met: met(startRatio < 1) });
  rows.push({ what: 'npm start: GET /order/game_list/, 10 connections', figure: `bundle ${rate(median(served.bundle))}`, floor: `tsx ${rate(median(served.tsx))}`, ratio: times(servedRatio), target: '≈ 1, not slower', met: met(servedRatio >= 0.9) });
}

function bundleRow() {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const entries = [...new Set([...html.matchAll(/\/assets\/([^"']+\.(?:js|css))/g)].map((m) => m[1]))];
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const name of entries) {
    const file = join(APP_DIR, 'assets', name);
    sizes.raw += readFileSync(file).length;
    sizes.gzip += readFileSync(`${file}.gz`).length;
    sizes.brotli += readFileSync(`${file}.br`).length;
  }
  let all = 0;
  for (const name of readdirSync(join(APP_DIR, 'assets'))) if (/\.(js|css)$/.test(name)) all += readFileSync(join(APP_DIR, 'assets', name)).length;
  rows.push({ what: 'entry JS and CSS (all JS and CSS)', figure: `${kb(sizes.raw)} (${kb(all)})`, floor: `gzip ${kb(sizes.gzip)}, brotli ${kb(sizes.brotli)}`, ratio: times(sizes.brotli / sizes.raw), target: '—', met: '—' });
}

const only = process.env.BENCH_ONLY?.split(',');
const wants = (part: string) => !only || only.includes(part);
const startLoad = loadavg()[0];
const floor = await floorServer('floor');
const floorUrl = `http://127.0.0.1:${floor.port}/`;
let marketRun: Awaited<ReturnType<typeof startMarket>> | null = null;
let appCopy: string | null = null;
try {
  if (['http', 'history', 'notices', 'chat', 'load'].some(wants)) {
    // The cold loads' empty page is served beside a copy of the build, with the same headers.
    appCopy = mkdtempSync(join(tmpdir(), 'bench-app-'));
    cpSync(APP_DIR, appCopy, { recursive: true });
    writeFileSync(join(appCopy, 'empty.html'), '<!doctype html><title>empty</title>');
    marketRun = await startMarket(appCopy);
    const base = marketRun.server.baseURL;
    if (wants('http')) await httpBench(floorUrl, base, marketRun.market);
    if (wants('history')) await historyBench(base, marketRun.market);
    if (wants('notices')) await noticeBench(base, marketRun.market);
    if (wants('chat')) await chatBench(base, marketRun.market);
    if (wants('load')) await loadBench(marketRun.market, base);
  }
  if (wants('bundle')) bundleRow();
  if (wants('instances')) await instancesBench();
  if (wants('start')) await startBench();
  if (wants('dashboard')) {
    for (const row of await dashboardBench(ROUNDS)) rows.push({ ...row, met: met(Number(row.ratio) < (row.target === '< 0.1' ? 0.1 : 1)) });
  }
} finally {
  floor.child.kill();
  await marketRun?.server.stop();
  if (marketRun) rmSync(marketRun.dataDir, { recursive: true, force: true });
  if (appCopy) rmSync(appCopy, { recursive: true, force: true });
}

const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(`\n${availableParallelism()} CPUs (${cpu}), Node ${process.version}, medians of ${ROUNDS} rounds, load average ${startLoad.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end\n`);
console.log('| what | figure | floor | ratio | target | met |\n|---|---|---|---|---|---|');
for (const row of rows) console.log(`| ${row.what} | ${row.figure} | ${row.floor} | ${row.ratio} | ${row.target} | ${row.met} |`);
process.exit(0);
