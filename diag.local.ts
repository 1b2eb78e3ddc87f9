// @ts-nocheck
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './e2e/chromium.js';
import { startServer } from './e2e/server.js';
/**
 * Times how long each build of the app takes to show its first useful screen, against an empty
 * page served from the same copy. Every build gets its own server and, with SIGNED_IN set, a token
 * from its own login, all matched by index. Each sample then loads a page in a fresh context under
 * CPU throttling and waits on a promise that an injected script settles one frame and a timer
 * after the wanted element turns visible. Medians are printed after each throttle rate.
 */
const shownWhen = (seen) => `window.__benchShown = new Promise((resolve) => {
  const seen = ${seen};
  const check = () => { if (!seen()) return; observer.disconnect(); requestAnimationFrame(() => setTimeout(resolve)); };
  const observer = new MutationObserver(check);
  document.addEventListener('DOMContentLoaded', () => { observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); check(); });
});`;
/**
 * Returns source text, not a function, because it is pasted into the injected script;
 * JSON.stringify turns the arguments into quoted literals. Without text, one visible match of the
 * selector is enough.
 */
const visible = (selector, text) => `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => ${text ? `el.textContent.trim() === ${JSON.stringify(text)} && ` : ''}el.checkVisibility({ visibilityProperty: true }))`;
const dirs = (process.env.DIRS ?? '/tmp/w22b/app-old,/tmp/w22b/app-new').split(',');
const servers = [];
// Works on a copy so that empty.html can be added without touching the build directory.
for (const d of dirs) { const copy = mkdtempSync(join(tmpdir(), 'diag-app-')); cpSync(d, copy, { recursive: true }); writeFileSync(join(copy, 'empty.html'), '<!doctype html><title>empty</title>'); servers.push(await startServer({ env: { LOG_LEVEL: 'error', APP_DIR: copy } })); }
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const tokens = [];
if (process.env.SIGNED_IN) for (const server of servers) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/?device=bench`);
  const tel = '13800000951';
  await page.getByPlaceholder('手机号').fill(tel);
  await page.getByRole('button', { name: '发送' }).click();
  let code = '';
  // Polls for the six-digit code up to 50 times, 100 ms apart, so about five seconds plus request
  // time; a missing message leaves code empty and the loop goes on.
  for (let i = 0; i < 50 && !code; i++) { const r = await (await fetch(`${server.baseURL}/dev/sms_outbox/`)).json(); code = /\d{6}/.exec(r.data?.find((x) => x.tel === tel)?.text ?? '')?.[0] ?? ''; if (!code) await new Promise((r) => setTimeout(r, 100)); }
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('手机号').waitFor({ state: 'hidden' });
  tokens.push(await page.evaluate(() => JSON.parse(localStorage.getItem('bench:token'))));
  await context.close();
}
/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle: 4, 1, 3, 2
 * gives 3.
 */
const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
for (const throttle of (process.env.THROTTLES ?? '1,4').split(',').map(Number)) {
  const res = dirs.map(() => ({ app: [], empty: [], script: [], layout: [], style: [], task: [] }));
  // Builds alternate inside each round, so slow drift of the machine falls on them alike rather
  // than on whichever ran last.
  for (let round = 0; round < Number(process.env.ROUNDS ?? 9); round++) {
    for (let i = 0; i < dirs.length; i++) {
      for (const target of ['empty.html', '?device=bench']) {
        const app = target !== 'empty.html';
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        if (tokens[i]) await context.addInitScript((value) => localStorage.setItem('bench:token', JSON.stringify(value)), tokens[i]);
        await context.addInitScript(shownWhen(app ? (tokens[i] ? visible('[role="tab"]') : visible('button', '登录')) : '() => true'));
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await cdp.send('Performance.enable');
        const t = performance.now();
        await page.goto(`${servers[i].baseURL}/${target}${app && process.env.EXTRA ? process.env.EXTRA : ''}`, { waitUntil: 'load' });
        await page.evaluate('window.__benchShown');
        const dt = performance.now() - t;
        if (app) {
          // The browser reports these durations in seconds, hence the factor of 1000 below: 0.05
          // becomes 50 ms. dt was taken earlier, so this request is not part of it.
          const m = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
          res[i].app.push(dt); res[i].script.push(m.ScriptDuration * 1000); res[i].layout.push(m.LayoutDuration * 1000); res[i].style.push(m.RecalcStyleDuration * 1000); res[i].task.push(m.TaskDuration * 1000);
        } else res[i].empty.push(dt);
        await context.close();
      }
    }
  }
  dirs.forEach((d, i) => console.log(`x${throttle} ${d}: app ${median(res[i].app).toFixed(0)} empty ${median(res[i].empty).toFixed(0)} ratio ${(median(res[i].app) / median(res[i].empty)).toFixed(2)} | script ${median(res[i].script).toFixed(1)} layout ${median(res[i].layout).toFixed(1)} style ${median(res[i].style).toFixed(1)} task ${median(res[i].task).toFixed(1)}`));
}
await browser.close();
for (const s of servers) await s.stop();
