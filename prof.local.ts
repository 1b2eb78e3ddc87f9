// @ts-nocheck
// Local profiling helper (not committed).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, mkdirSync, cpSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from './scripts/build-server.js';

const [route = 'get', seconds = '5', prof = '1'] = process.argv.slice(2);
const seedDir = '/tmp/w22b/market-seed';
// Seeding runs only while `market.json` is absent; delete the directory to get fresh data.
if (!existsSync(join(seedDir, 'market.json'))) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-market.ts', seedDir], { stdio: 'inherit', env: { ...process.env, MARKET_HISTORIES: '1000', MARKET_CROWD: '1000' } });
  if (r.status !== 0) process.exit(1);
}
const dataDir = '/tmp/w22b/market-run';
// The server works on a fresh copy, so orders placed in one run don't change the seed for the
// next.
rmSync(dataDir, { recursive: true, force: true });
cpSync(seedDir, dataDir, { recursive: true });
const market = JSON.parse(readFileSync(join(dataDir, 'market.json'), 'utf8'));
/**
 * Any non-empty `NOBUILD`, even `0`, reuses the existing build.
 */
const entry = process.env.NOBUILD ? 'dist/server/main.js' : await buildServer();
const profDir = '/tmp/w22b/prof';
rmSync(profDir, { recursive: true, force: true });
mkdirSync(profDir);
const args = prof === '1' ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`, entry] : [entry];
const child = spawn(process.execPath, args, { env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'error', DEMO_MODE: 'on', APP_DIR: 'dist/app', SMS_PROVIDER: 'console' }, stdio: ['ignore', 'pipe', 'inherit'] });
let out = '';
/**
 * Port 0 lets the system choose, so the real port is read from the server's output. Chunks are
 * joined first, and the pattern needs a comma or colon after the digits: `port 41` followed by
 * `873,` gives 41873, not 41.
 */
const port = await new Promise<number>((resolve) => child.stdout!.on('data', (d) => { out += d; const m = / server on \S+ port (\d+)[,:]/.exec(out); if (m) resolve(Number(m[1])); }));
const base = `http://127.0.0.1:${port}`;
const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
const opts: Record<string, any> = {
  get: { url: `${base}/order/get/`, headers: { token: market.market } },
  place: { url: `${base}/order/place/`, method: 'POST', headers: { token: market.placer, 'content-type': 'application/x-www-form-urlencoded' }, body: form(market.placement) },
  games: { url: `${base}/order/game_list/?name=haha` },
}[route];
let bad = 0;
/**
 * One request before the load shows what the route answers; for `place` it already sends a
 * placement.
 */
const first = await fetch(opts.url, { method: opts.method ?? 'GET', headers: opts.headers, body: opts.body }).then((r) => r.text());
console.log('first reply', first.slice(0, 300));
/**
 * An HTTP 200 can still carry a refusal, so a reply counts as good only when its `code` is 0 too.
 */
const result = await autocannon({ ...opts, connections: 10, duration: Number(seconds), requests: [{ method: opts.method ?? 'GET', headers: opts.headers, body: opts.body, onResponse: (s: number, b: string) => { if (s !== 200 || JSON.parse(b).code !== 0) bad++; } }] as any });
console.log(`${route}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms, bad ${bad}`);
child.kill('SIGTERM');
// Node writes the CPU profile as the process exits, so the directory is read only after that.
await new Promise((r) => child.once('exit', r));
if (prof === '1') {
  const file = readdirSync(profDir)[0];
  const p = JSON.parse(readFileSync(join(profDir, file), 'utf8'));
  const byId = new Map<number, any>(p.nodes.map((n: any) => [n.id, n]));
  const self = new Map<number, number>();
  const dt = p.timeDeltas as number[];
  // Each sample names the node on top of the stack, and its delta is in microseconds. Samples 7,
  // 7, 9 with deltas 100, 150, 50 give node 7 a self time of 250 and node 9 a self time of 50.
  p.samples.forEach((s: number, i: number) => self.set(s, (self.get(s) ?? 0) + (dt[i] ?? 0)));
  const fns = new Map<string, number>();
  const cats = new Map<string, number>();
  let total = 0;
  for (const [id, t] of self) {
    const n = byId.get(id);
    const cf = n.callFrame;
    // Idle time stays out of `total`, so the percentages below are shares of busy time.
    if (cf.functionName === '(idle)') continue;
    total += t;
    // A function has one node per call path; the shared key adds them together.
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').slice(-2).join('/')}:${cf.lineNumber}`;
    fns.set(key, (fns.get(key) ?? 0) + t);
  }
  // Inclusive categories by walking up from each sample to find the first interesting frame.
  const parent = new Map<number, number>();
  // Nodes list only their children, so the reverse links are built for the walk up to the root.
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  console.log('busy ms', (total / 1000).toFixed(0));
  const incl = new Map<string, number>();
  const name = (n: any) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-1)[0]}:${n.callFrame.lineNumber}`;
  for (const [id, t] of self) {
    const n0 = byId.get(id);
    if (n0.callFrame.functionName === '(idle)') continue;
    // The set credits a function once per stack: with A → B → A, a self time of 40 adds 40 to A,
    // not 80. Callers and callees both get the time, so these shares can add up to more than 100%.
    const names = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) names.add(name(byId.get(cur)));
    for (const k of names) incl.set(k, (incl.get(k) ?? 0) + t);
  }
  const want = (process.env.INCL ?? '').split(',').filter(Boolean);
  // The added space makes `INCL=get` match a function named `get` but not `getUser`. Without
  // `INCL`, nothing is printed here.
  for (const [k, t] of [...incl].filter(([k]) => want.some((w) => k.startsWith(w + ' '))).sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log('incl', ((100 * t) / total).toFixed(1).padStart(5), '%', k);
  for (const [k, t] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40))) console.log(((100 * t) / total).toFixed(1).padStart(5), '%', k);
}
