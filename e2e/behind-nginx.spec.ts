/**
 * The README's recipe for several instances, as written: two instances on one PostgreSQL, each
 * started as its systemd unit starts it (deploy/tavrino@.service), behind nginx with the
 * repository's deploy/nginx.conf, only their ports and paths changed. Two phones whose messaging
 * sockets land on different instances chat through nginx; when one instance stops, its phone
 * connects again, to the other, and the chat goes on.
 *
 * It needs nginx and PostgreSQL's binaries (Debian's nginx and postgresql packages): without
 * them it is skipped with a warning, and on CI (CI=true) it fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../scripts/build-server.js';
import { postgresBinaries, startCluster, type Cluster } from '../server/testing/pg-cluster.js';
import { SHARED_SECRETS } from '../server/testing/instances.js';
import { establishedTo, findNginx, siteFor, startNginx, unitFor, type RunningNginx } from '../server/testing/deploy.js';
import { expect, test, userIdOf } from './fixtures.js';
import { sendFromOtherDevice } from './other-device.js';
import { startServer, type RunningServer } from '../server/testing/server-process.js';

const ROOT = resolve(import.meta.dirname, '..');
const nginx = findNginx();
const postgres = postgresBinaries();
const missing = [...(nginx ? [] : ['nginx (apt-get install -y nginx)']), ...(postgres ? [] : ["PostgreSQL's binaries (apt-get install -y postgresql)"])];
if (missing.length > 0 && process.env.CI !== 'true') {
  console.warn(`\n${'!'.repeat(100)}\n!! SKIPPED: the browser test behind nginx (e2e/behind-nginx.spec.ts) needs ${missing.join(' and ')}.\n${'!'.repeat(100)}\n`);
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

/** Each phone's messaging socket: open once the server has said "ready" on it, until it closes. */
function watchSocket(page: Page): { open: () => boolean } {
  let open = false;
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/im/socket')) return;
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"type":"ready"')) open = true;
    });
    socket.on('close', () => {
      open = false;
    });
  });
  return { open: () => open };
}

/** Signs in through the sign-in screen with the captcha from the log of whichever instance sent it. */
async function signIn(page: Page, instances: RunningServer[], tel: string): Promise<void> {
  const seen = instances.map((i) => i.output().length);
  await page.getByPlaceholder('手机号').fill(tel);
  await page.getByRole('button', { name: '发送' }).click();
  let captcha = '';
  await expect
    .poll(() => {
      const said = instances.map((i, n) => i.output().slice(Math.max(0, seen[n]! - 200))).join('\n');
      captcha = [...said.matchAll(new RegExp(`SMS to ${tel}: \\D*(\\d{6})`, 'g'))].at(-1)?.[1] ?? '';
      return captcha;
    })
    .not.toBe('');
  await page.getByPlaceholder('验证码').fill(captcha);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('手机号').waitFor({ state: 'hidden' });
}

const conversationRow = (page: Page, text: string) => page.locator('[data-frame="frame_inform"]').getByRole('listitem').filter({ hasText: text });

test.skipIf(missing.length > 0 && process.env.CI !== 'true')(
  'two phones on two instances behind nginx chat, and go on chatting when one instance stops',
  { timeout: 180_000 },
  async ({ browser }) => {
    if (missing.length > 0) throw new Error(`The browser test behind nginx needs ${missing.join(' and ')}.`);
    const folders: string[] = [];
    const folder = (name: string) => {
      const made = mkdtempSync(join(tmpdir(), `tavrino-${name}-`));
      folders.push(made);
      return made;
    };
    let cluster: Cluster | undefined;
    const instances: RunningServer[] = [];
    let front: RunningNginx | undefined;
    const contexts: BrowserContext[] = [];
    const bundleDir = join(ROOT, 'dist', 'server-behind-nginx');
    try {
      cluster = await startCluster(postgres!);
      const name = `tavrino_nginx_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const databaseUrl = Object.assign(new URL(cluster.url), { pathname: `/${name}` }).toString();

      // The bundle the unit runs (`npm run build:server`), built beside the one of `npm start`.
      const bundle = await buildServer(bundleDir);
      const ports = [await freePort(), await freePort()] as const;
      const frontPort = await freePort();
      const baseURL = `http://127.0.0.1:${frontPort}`;
      // The recipe's environment file: what every instance shares (in demo mode, for the captchas of its log).
      const shared = {
        DATABASE_URL: databaseUrl,
        ...SHARED_SECRETS,
        UPLOAD_DIR: folder('uploads'),
        TIME_ZONE: 'Asia/Shanghai',
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: baseURL,
        LOG_LEVEL: 'warn',
      };
      for (const port of ports) {
        const unit = unitFor(port);
        expect(unit.script).toBe('dist/server/main.js');
        expect(Object.keys(unit.env).sort()).toEqual(['DATA_DIR', 'PORT']);
        // The unit's own settings, its data folder where the test keeps its files.
        const dataDir = folder(`instance-${port}`);
        instances.push(await startServer({ entry: bundle, port: Number(unit.env.PORT), dataDir, env: { ...shared, ...unit.env, DATA_DIR: dataDir } }));
      }
      front = await startNginx(nginx!, siteFor(ports, frontPort), frontPort);

      // Each instance's readiness, as a monitor on the machine reads it through nginx.
      for (const port of ports) expect((await fetch(`${baseURL}/ready/${port}`)).status).toBe(200);

      const phone = async (device: string) => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL });
        context.setDefaultTimeout(15_000);
        contexts.push(context);
        const page = await context.newPage();
        const socket = watchSocket(page);
        await page.goto(`/?device=${device}`);
        return { page, socket };
      };
      const a = await phone('phone-a');
      await signIn(a.page, instances, '13800000401');
      await expect.poll(() => a.socket.open()).toBe(true);
      const b = await phone('phone-b');
      await signIn(b.page, instances, '13800000402');
      // The two sockets on different instances: phone B opens the app again until nginx puts its socket on the other one.
      const held = () => ports.map(establishedTo);
      for (let reopened = 0; ; reopened++) {
        await expect.poll(() => a.socket.open() && b.socket.open()).toBe(true);
        await expect.poll(() => held().reduce((x, y) => x + y)).toBe(2);
        if (held().every((n) => n === 1)) break;
        expect(reopened, 'reopenings of phone B before its socket landed on the other instance').toBeLessThan(8);
        // nginx takes turns request by request: if a start of the app makes an even number of
        // requests, its socket would meet the same instance every time. One request of ours
        // before every other reopening changes whose turn it meets.
        if (reopened % 2 === 0) expect((await fetch(`${baseURL}/healthz`)).status).toBe(200);
        await b.page.reload();
      }

      // B writes to A from another device; A opens that conversation and answers; B sees it and answers back.
      const aId = await userIdOf(a.page, 'phone-a');
      await sendFromOtherDevice(b.page, 'phone-b', aId, '在吗', '乙');
      await a.page.getByRole('img', { name: '有未读消息' }).waitFor();
      await a.page.getByRole('tab', { name: '消息' }).click();
      await conversationRow(a.page, '在吗').getByRole('button').click();
      const chatA = a.page.locator('[data-win="toChat"]');
      await chatA.getByText('在吗').waitFor();
      await a.page.getByRole('textbox').fill('你好,我在另一台服务器上');
      await a.page.getByRole('button', { name: '发送' }).click();
      await chatA.getByText('你好,我在另一台服务器上').waitFor();

      await b.page.getByRole('tab', { name: '消息' }).click();
      await conversationRow(b.page, '你好,我在另一台服务器上').getByRole('button').click();
      const chatB = b.page.locator('[data-win="toChat"]');
      await chatB.getByText('你好,我在另一台服务器上').waitFor();
      await b.page.getByRole('textbox').fill('收到');
      await b.page.getByRole('button', { name: '发送' }).click();
      await chatA.getByText('收到').waitFor();

      // The first instance stops, as `systemctl stop tavrino@<port>` stops it: its phone connects again through nginx, to the other.
      const [first] = instances;
      await first!.stop();
      expect((await fetch(`${baseURL}/ready/${ports[0]}`)).status).toBe(502);
      await expect.poll(() => a.socket.open() && b.socket.open() && establishedTo(ports[1]) === 2, { timeout: 30_000 }).toBe(true);
      await b.page.getByRole('textbox').fill('服务器重启了吗');
      await b.page.getByRole('button', { name: '发送' }).click();
      await chatB.getByText('服务器重启了吗').waitFor();
      await chatA.getByText('服务器重启了吗').waitFor({ timeout: 30_000 });
      await a.page.getByRole('textbox').fill('没影响');
      await a.page.getByRole('button', { name: '发送' }).click();
      await chatB.getByText('没影响').waitFor({ timeout: 30_000 });
      expect(front.errors()).not.toMatch(/\[(emerg|alert|crit)\]/);
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
      await front?.stop();
      await Promise.all(instances.map((i) => i.stop()));
      cluster?.stop();
      rmSync(bundleDir, { recursive: true, force: true });
      for (const made of folders) rmSync(made, { recursive: true, force: true });
    }
  },
);
