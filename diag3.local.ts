// @ts-nocheck
import { chromium } from 'playwright-core';
import { findChromium } from './e2e/chromium.js';
import { startServer } from './e2e/server.js';
/**
 * Traces repeated loads and prints which kinds of main-thread event cost the most self time before
 * first contentful paint. The events of each load are nested by time, child durations are
 * subtracted from their parents, and the remainder is averaged into totals by event name.
 */
const server = await startServer({ env: { LOG_LEVEL: 'error', APP_DIR: process.env.APP ?? '/tmp/w22b/app-new' } });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const throttle = Number(process.env.THROTTLE ?? 4);
const totals = new Map();
const ROUNDS = 4;
for (let round = 0; round < ROUNDS + 1; round++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,v8.execute,blink,loading,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.goto(`${server.baseURL}/${process.env.TARGET ?? '?device=diag'}`, { waitUntil: 'load' });
  if (!process.env.TARGET) await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  // Five loads run but the first is discarded as warm-up, which matches the division by ROUNDS.
  if (round === 0) continue;
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mainTids = new Set(names.map((e) => `${e.pid}:${e.tid}`));
  const fcp = events.find((e) => e.name === 'firstContentfulPaint')?.ts ?? Infinity;
  // On equal start times the longer event sorts first, so a parent precedes its child. Without a
  // first contentful paint, fcp is Infinity and nothing is cut.
  const x = events.filter((e) => e.ph === 'X' && mainTids.has(`${e.pid}:${e.tid}`) && e.ts < fcp).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // self times
  const stack = [];
  for (const e of x) {
    // Pops events that ended before this one starts; what is left on top encloses it. A 100 µs
    // parent with a 30 µs child keeps 70 µs of self time, and a grandchild is charged only to the
    // child.
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    if (stack.length) stack.at(-1).child = (stack.at(-1).child ?? 0) + e.dur;
    stack.push(e);
  }
  for (const e of x) { const self = e.dur - (e.child ?? 0); totals.set(e.name, (totals.get(e.name) ?? 0) + self / ROUNDS); }
}
let sum = 0; for (const v of totals.values()) sum += v;
console.log('total self ms', (sum / 1000).toFixed(1));
for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000).toFixed(2).padStart(8), k);
await browser.close();
await server.stop();
