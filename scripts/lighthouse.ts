// Lighthouse (mobile) on the sign-in screen and on the signed-in main screen, against the built app
// served by the real server on a free port with a fresh data folder in demo mode.
// Run (after `npx vite build`): npx tsx scripts/lighthouse.ts
// Lighthouse itself comes from the npm registry through npx (LIGHTHOUSE, default lighthouse@12); the
// browser is CHROME_PATH, else the browser tests' Chromium. Each report is written as JSON and HTML
// into LIGHTHOUSE_OUT (default ./lighthouse); the scores are printed, one screen a line.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { startServer } from '../server/testing/server-process';

const CUSTOMER_TEL = '13800000001';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const chromePath = process.env.CHROME_PATH || findChromium();
const lighthouse = process.env.LIGHTHOUSE || 'lighthouse@12';
const out = resolve(process.env.LIGHTHOUSE_OUT || 'lighthouse');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function post(base: string, path: string, values: Record<string, string>): Promise<{ code: number; msg: string; data: { token?: string } }> {
  const res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(values) });
  return (await res.json()) as { code: number; msg: string; data: { token?: string } };
}

/** The demo customer's token, signed in by captcha as the app does, the captcha read from the demo outbox. */
async function signIn(base: string): Promise<string> {
  const sent = await post(base, '/user/send_captcha/', { tel: CUSTOMER_TEL });
  if (sent.code !== 0) throw new Error(`send_captcha: ${sent.msg}`);
  const outbox = (await (await fetch(`${base}/dev/sms_outbox/`)).json()) as { data: Array<{ tel: string; text: string }> };
  const captcha = /\d{6}/.exec(outbox.data.find((sms) => sms.tel === CUSTOMER_TEL)?.text ?? '')?.[0];
  if (!captcha) throw new Error('no captcha in the demo outbox');
  const signed = await post(base, '/user/token/', { tel: CUSTOMER_TEL, captcha });
  if (!signed.data.token) throw new Error(`token: ${signed.msg}`);
  return signed.data.token;
}

/** Runs the Lighthouse CLI against the browser listening on `port`; resolves with the report's file name. */
function runLighthouse(url: string, port: number, name: string, keepStorage: boolean): Promise<string> {
  const path = join(out, name);
  const args = [
    '--yes', lighthouse, url, `--port=${port}`, '--form-factor=mobile', '--output=json', '--output=html', `--output-path=${path}`, '--quiet',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromePath } });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done(`${path}.report.json`) : fail(new Error(`lighthouse exited with ${code}`))));
  });
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, { score: number | null; displayValue?: string }>;
}

/** The four scores, and under them each weighed audit that fell short, with what it counted. */
function summary(screen: string, file: string): string {
  const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
  const lines = [`${screen}: ${CATEGORIES.map((c) => `${c} ${Math.round((report.categories[c]?.score ?? 0) * 100)}`).join(', ')}`];
  for (const category of CATEGORIES) {
    for (const ref of report.categories[category]?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        lines.push(`    ${category} / ${ref.id}: ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
  }
  return lines.join('\n');
}

mkdirSync(out, { recursive: true });
const server = await startServer();
const profile = mkdtempSync(join(tmpdir(), 'tavrino-lighthouse-'));
try {
  const port = await freePort();
  // One browser for both runs, on a profile of its own; Lighthouse drives it over its debugging port.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-sandbox', '--disable-gpu'],
  });
  try {
    const signInReport = await runLighthouse(`${server.baseURL}/`, port, 'sign-in', false);
    // Lighthouse resets the origin's storage and the cache before a run; for the second run the token
    // is put in by hand (from a page that loads nothing of the app) and that reset is done by hand too.
    const token = await signIn(server.baseURL);
    const page = await context.newPage();
    await page.goto(`${server.baseURL}/manifest.webmanifest`);
    await page.evaluate(async (value) => {
      localStorage.setItem(':token', JSON.stringify(value));
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    }, token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    const mainReport = await runLighthouse(`${server.baseURL}/`, port, 'main-screen', true);
    console.log(summary('sign-in screen', signInReport));
    console.log(summary('main screen, signed in', mainReport));
  } finally {
    await context.close();
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  await server.stop();
}
