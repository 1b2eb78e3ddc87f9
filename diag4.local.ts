// @ts-nocheck
import { chromium } from 'playwright-core';
import { findChromium } from './e2e/chromium.js';
import { startServer } from './e2e/server.js';
/**
 * Takes CPU profiles of repeated app loads at fourfold throttling and prints the functions with
 * the most self and inclusive time, averaged per load. With SIGNED_IN set, a login first obtains a
 * token, which is passed on through process.env.TOKEN and seeded into the localStorage of each new
 * context; a TOKEN given from outside is used the same way. Samples are mapped to the nodes of
 * their profile, then summed under a name-based key that can be matched between loads.
 */
const server = await startServer({ env: { LOG_LEVEL: 'error', APP_DIR: process.env.APP ?? '/tmp/w22b/app-nomin' } });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
let realToken = '';
if (process.env.SIGNED_IN) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/?device=diag`);
  const tel = '13800000951';
  await page.getByPlaceholder('手机号').fill(tel);
  await page.getByRole('button', { name: '发送' }).click();
  let code = '';
  for (let i = 0; i < 50 && !code; i++) { const r = await (await fetch(`${server.baseURL}/dev/sms_outbox/`)).json(); code = /\d{6}/.exec(r.data?.find((x) => x.tel === tel)?.text ?? '')?.[0] ?? ''; if (!code) await new Promise((r) => setTimeout(r, 100)); }
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('手机号').waitFor({ state: 'hidden' });
  realToken = await page.evaluate(() => JSON.parse(localStorage.getItem('diag:token')));
  process.env.TOKEN = realToken;
  await context.close();
}
const self = new Map(); const incl = new Map();
const ROUNDS = 5;
for (let round = 0; round <= ROUNDS; round++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Stored as JSON because the login step above reads the same key back with JSON.parse.
  if (process.env.TOKEN) await context.addInitScript((value) => localStorage.setItem('diag:token', JSON.stringify(value)), process.env.TOKEN);
  const sel = process.env.TOKEN ? '[role="tab"]' : 'button';
  await context.addInitScript(`window.__benchShown = new Promise((resolve) => {
  const seen = () => [...document.querySelectorAll('${"${sel}"}')].some((el) => ${"${process.env.TOKEN ? '' : `el.textContent.trim() === '登录' && `}"}el.checkVisibility({ visibilityProperty: true }));
  const check = () => { if (!seen()) return; observer.disconnect(); requestAnimationFrame(() => setTimeout(resolve)); };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => { observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); check(); });
});`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await page.goto(`${server.baseURL}/?device=diag`, { waitUntil: 'load' });
  await page.evaluate('window.__benchShown');
  const { profile } = await cdp.send('Profiler.stop');
  await context.close();
  // Load 0 is warm-up; the five that follow match the division by ROUNDS.
  if (round === 0) continue;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes list only their children, so this inverts the tree to let a sample walk up to the root.
  const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const dt = profile.timeDeltas;
  const name = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  profile.samples.forEach((s, i) => {
    // A sample is charged the time until the next one, and the last gets 0. A gap of 60 µs adds 12
    // µs when averaged over five rounds.
    const n = byId.get(s); const t = (dt[i + 1] ?? 0) / ROUNDS;
    if (['(idle)', '(program)'].includes(n.callFrame.functionName)) return;
    self.set(name(n), (self.get(name(n)) ?? 0) + t);
    // seen credits a name once per sample: in a recursive stack f, g, f the time goes to f only
    // once.
    const seen = new Set(); for (let c = s; c !== undefined; c = parent.get(c)) { const k = name(byId.get(c)); if (seen.has(k)) continue; seen.add(k); incl.set(k, (incl.get(k) ?? 0) + t); }
  });
}
console.log('SELF'); for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 1000).toFixed(2).padStart(7), k);
// Inclusive times overlap between callers and callees, so they do not add up to a total.
console.log('INCL'); for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log((v / 1000).toFixed(2).padStart(7), k);
await browser.close();
await server.stop();
