// @ts-nocheck
import { chromium } from 'playwright-core';
import { findChromium } from './e2e/chromium.js';
import { startServer } from './e2e/server.js';
/**
 * Loads the app three times with tracing on and prints a timeline of the third load: requests,
 * longer slices of work and marks, in milliseconds from the first request. An injected script
 * marks when the 登录 button turns visible and again after the next frame, so those moments land in
 * the same trace as the browser's own events. Tracing has to start before navigation and be fully
 * delivered before the events are read.
 */
const server = await startServer({ env: { LOG_LEVEL: 'error', APP_DIR: process.env.APP ?? '/tmp/w22b/app-new' } });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const throttle = Number(process.env.THROTTLE ?? 1);
const token = process.env.TOKEN;
for (let round = 0; round < 3; round++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(`window.__benchShown = new Promise((resolve) => {
  const seen = () => [...document.querySelectorAll('button')].some((el) => el.textContent.trim() === '登录' && el.checkVisibility({ visibilityProperty: true }));
  const check = () => { if (!seen()) return; observer.disconnect(); performance.mark('seen'); requestAnimationFrame(() => setTimeout(() => { performance.mark('resolved'); resolve(); })); };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => { observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); check(); });
});`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  // Subscribed before tracing starts, so the completion event cannot be missed; awaiting it after
  // Tracing.end ensures the collected chunks have all reached events.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline.stack,devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading', transferMode: 'ReportEvents' });
  await page.goto(`${server.baseURL}/${process.env.PATH_ ?? ''}?device=diag`, { waitUntil: 'load' });
  await page.evaluate('window.__benchShown');
  await page.evaluate('performance.mark("shown")');
  // Keeps the trace open a little longer so that work just after the screen appears is recorded
  // too.
  await page.waitForTimeout(100);
  await cdp.send('Tracing.end');
  await done;
  // Only the third load is reported; the earlier ones warm up the browser and server, and their
  // events are dropped.
  if (round < 2) { await context.close(); continue; }
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
  // Trace timestamps are in microseconds. With start at 5,000,000, an event at 5,012,345 prints as
  // 12.3.
  const start = Math.min(...events.filter((e) => e.name === 'ResourceSendRequest').map((e) => e.ts));
  const rel = (ts) => ((ts - start) / 1000).toFixed(1);
  // Complete events (ph X) carry a duration. Those of 0.3 ms or less are left out, and RunTask
  // needs over 2 ms below, since it wraps the other work.
  const main = events.filter((e) => e.ph === 'X' && e.dur > 300 && ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'Layout', 'UpdateLayoutTree', 'ParseHTML', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'Paint', 'RunTask', 'ParseAuthorStyleSheet', 'PrePaint', 'Commit', 'v8.run', 'EventDispatch', 'RunMicrotasks', 'CompositeLayers', 'UpdateLayer'].includes(e.name));
  const net = events.filter((e) => ['ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceFinish'].includes(e.name));
  const ids = new Map();
  // Response and finish events are labelled through their request id, so the paths must be
  // collected before the lines are built.
  for (const e of net) { const d = e.args?.data; if (e.name === 'ResourceSendRequest') ids.set(d.requestId, new URL(d.url).pathname); }
  const lines = [];
  for (const e of net) lines.push([e.ts, `net ${e.name.replace('Resource', '')} ${ids.get(e.args.data.requestId)}`]);
  for (const e of main) if (e.name !== 'RunTask' || e.dur > 2000) lines.push([e.ts, `${e.name} ${(e.dur / 1000).toFixed(1)}ms ${e.args?.data?.url ? new URL(e.args.data.url).pathname : ''} ${e.args?.data?.functionName ?? ''} tid${e.tid}`]);
  for (const e of events.filter((e) => ['domContentLoadedEventEnd', 'loadEventEnd', 'firstContentfulPaint', 'firstPaint', 'MarkDOMContent', 'MarkLoad', 'firstMeaningfulPaint', 'seen', 'resolved', 'shown'].includes(e.name))) lines.push([e.ts, `MARK ${e.name}`]);
  for (const e of main.filter((e) => e.name === 'Layout' && e.dur > 2000)) console.log('LAYOUT', (e.dur/1000).toFixed(1), JSON.stringify(e.args).slice(0, 1500));
  console.log('nodes', await page.evaluate(() => document.querySelectorAll('*').length));
  lines.sort((a, b) => a[0] - b[0]);
  // Anything 200 ms or more after the first request is cut off.
  for (const [ts, l] of lines) if ((ts - start) / 1000 < 200) console.log(rel(ts).padStart(7), l);
  await context.close();
}
await browser.close();
await server.stop();
