// @ts-nocheck
import { chromium } from 'playwright-core';
import { findChromium } from './e2e/chromium.js';
import { startServer } from './e2e/server.js';
const server = await startServer({ env: { LOG_LEVEL: 'error', APP_DIR: process.env.APP ?? '/tmp/w22b/app-new' } });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
// Registered before goto because an init script runs ahead of the page's own scripts: the listener
// is in place when DOMContentLoaded fires, and the counts wait on window until they are read after
// load.
await page.addInitScript(() => {
  document.addEventListener('DOMContentLoaded', () => {
    // Each entry of wins pairs a window's name with the number of its descendants, the window
    // element itself left out: a login window holding 40 elements gives "login:40".
    const counts = () => ({ all: document.querySelectorAll('*').length, wins: [...document.querySelectorAll('[data-win]')].map((w) => `${w.dataset.win}:${w.querySelectorAll('*').length}`), imgs: document.querySelectorAll('img').length, svgs: document.querySelectorAll('svg').length, svgEls: document.querySelectorAll('svg *').length });
    window.__atDcl = counts();
  });
});
await page.goto(`${server.baseURL}/?device=d`, { waitUntil: 'load' });
console.log('DCL', JSON.stringify(await page.evaluate(() => window.__atDcl)));
// Three more seconds let work that runs after the load event change the DOM, so the two printed
// counts can be compared.
await page.waitForTimeout(3000);
console.log('later', JSON.stringify(await page.evaluate(() => ({ all: document.querySelectorAll('*').length, wins: [...document.querySelectorAll('[data-win]')].map((w) => `${w.dataset.win}:${w.querySelectorAll('*').length}`), svgEls: document.querySelectorAll('svg *').length }))));
console.log((await page.evaluate(() => document.querySelector('[data-win="login"]').outerHTML)).slice(0, 3000));
await browser.close(); await server.stop();
