// @ts-nocheck
import { cpSync, mkdtempSync, writeFileSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './e2e/chromium.js';
import { startServer } from './e2e/server.js';
const app = process.env.APP ?? '/tmp/w22b/app-new';
/**
 * The pages made below are written into the folder being served, so the server gets a temporary
 * copy and the folder named by APP stays as it was.
 */
const copy = mkdtempSync(join(tmpdir(), 'diag-app-')); cpSync(app, copy, { recursive: true });
writeFileSync(join(copy, 'empty.html'), '<!doctype html><title>empty</title>');
const server = await startServer({ env: { LOG_LEVEL: 'error', APP_DIR: copy } });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
// snapshot the DOM at sign-in
{
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${server.baseURL}/?device=d`, { waitUntil: 'load' });
  // Waiting for the sign-in button makes the snapshot hold the rendered screen rather than the
  // page as it was at load.
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  const body = await page.evaluate(() => document.body.innerHTML);
  // The part of the name after "index-" varies, so the stylesheet is looked up in the copied
  // folder.
  const css = readdirSync(join(copy, 'assets')).find((f) => /^index-.*\.css$/.test(f));
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>t</title><link rel="stylesheet" href="/assets/${css}"></head>`;
  writeFileSync(join(copy, 'static.html'), `${head}<body>${body}</body></html>`);
  // Each character from U+4E00 to U+9FFF becomes one "a" (登录 turns into "aa"), so the elements and
  // the text length match static.html and the glyphs differ.
  writeFileSync(join(copy, 'static-nocjk.html'), `${head}<body>${body.replace(/[\u4e00-\u9fff]/g, 'a')}</body></html>`);
  writeFileSync(join(copy, 'static-nocss.html'), `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>t</title></head><body>${body}</body></html>`);
  writeFileSync(join(copy, 'cjk-only.html'), `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>t</title></head><body><p>登录即同意服务条款和隐私政策</p></body></html>`);
  await context.close();
}
/**
 * The timeout is queued from inside a frame callback, so it resolves after that callback rather
 * than at DOMContentLoaded itself. The promise is kept on window so that it can still be awaited
 * once it has resolved.
 */
const shownWhen = `window.__benchShown = new Promise((resolve) => { document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(() => setTimeout(resolve))); });`;
/**
 * Sorts a copy, leaving the samples in order. Nine samples give index 4, the fifth smallest; an
 * even count would give the upper of the two middle values.
 */
const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
for (const throttle of [1, 4]) {
  const res = {};
  // The rounds are the outer loop, so a slow spell of the machine spreads over the different pages
  // instead of falling on one.
  for (let round = 0; round < 9; round++) {
    for (const target of ['empty.html', 'cjk-only.html', 'static-nocss.html', 'static-nocjk.html', 'static.html']) {
      // A new context for each sample starts with an empty cache, so no page gains from a
      // stylesheet fetched by an earlier one.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(shownWhen);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the clock starts; a rate of 4 slows the CPU four times, and 1 leaves it alone.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const t = performance.now();
      await page.goto(`${server.baseURL}/${target}`, { waitUntil: 'load' });
      await page.evaluate('window.__benchShown');
      (res[target] ??= []).push(performance.now() - t);
      await context.close();
    }
  }
  console.log(`x${throttle}`, Object.entries(res).map(([k, v]) => `${k} ${median(v).toFixed(0)}`).join(' | '));
}
await browser.close(); await server.stop();
