/*
 * Tests backup and restore both as scripts run against a live server and as functions called
 * directly for their refusals. The long test fills a server with orders, payments, a picture and a
 * chat message, backs it up under traffic, restores it elsewhere and compares, first in the
 * database file and then through a second server. Servers and folders are registered in two shared
 * lists as they are made, and afterEach clears them, so a test that fails halfway leaves nothing
 * running.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { post, startServer, type RunningServer } from '../testing/server-process.js';
import { TINY_PNG } from '../booster/direct-certification.js';
import { Database } from '../db/database.js';
import { onPostgres } from '../testing/database.js';
import { connect } from '../testing/instances.js';
import { ledgerFaults } from '../wallet/ledger.js';
import { BackupError, backupTo, restoreFrom } from './backup.js';

/**
 * A backup of a running server on SQLite, put back into an empty data folder, brings back its
 * orders, ledger, chats and pictures (and its secrets: a token signed before still holds). The
 * scripts run as an operator runs them, in processes of their own beside the server's.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);
/**
 * Runs a TypeScript script in a Node process of its own, from the repository root. The given
 * variables override the inherited ones. A non-zero exit rejects, with the script's output on the
 * error.
 */
const tsx = (script: string, args: string[], env: Record<string, string>) => run(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', script), ...args], { cwd: ROOT, env: { ...process.env, ...env } });

const MASTER_ORDER = { gamename: '1', service: '2', san: '103', order_type: '2', times: '3', price: '27', terminal_type: '1' };

/**
 * Signs in with a captcha read from the development outbox: the first message to this number, and
 * the first six digits in it. The user's id comes from the token itself, whose part before the
 * first dot is JSON in base64.
 */
async function signIn(base: string, tel: string): Promise<{ token: string; userId: number }> {
  await post(base, '/user/send_captcha/', { tel });
  const outbox = (await (await fetch(`${base}/dev/sms_outbox/`)).json()) as { data: Array<{ tel: string; text: string }> };
  const captcha = /\d{6}/.exec(outbox.data.find((sms) => sms.tel === tel)?.text ?? '')?.[0] ?? '';
  const { data } = await post<{ token: string }>(base, '/user/token/', { tel, captcha });
  const user = JSON.parse(Buffer.from(data.token.split('.')[0], 'base64').toString('utf8')) as { user_id: number };
  return { token: data.token, userId: user.user_id };
}

const get = async (base: string, path: string, token = '') => (await fetch(base + path, { headers: { token } })).json();

let servers: RunningServer[] = [];
let dirs: string[] = [];
// Servers stop before the folders go, as they work in them. The lists are emptied so that the next
// test doesn't stop or remove the same things again.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * The random suffix from mkdtemp keeps tests that run at once apart.
 */
function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tavrino-${name}-`));
  dirs.push(dir);
  return dir;
}

// Skipped on PostgreSQL, where the data isn't in the app.db that this test backs up and opens.
describe.skipIf(onPostgres)('a backup of a running server on SQLite', () => {
  it('restored into an empty data folder brings back its orders, ledger, chats and pictures', async () => {
    const dataDir = folder('backed-up');
    const server = await startServer({ dataDir, app: false, env: { LOG_LEVEL: 'error' } });
    servers.push(server);
    const base = server.baseURL;
    const customer = await signIn(base, '13900000001');
    const friend = await signIn(base, '13900000002');

    const placed: string[] = [];
    // Placed and paid one after another, so the ids in placed are in order of creation; the
    // comparison after the restore sorts by created_at and depends on that.
    for (let i = 0; i < 3; i++) {
      const order = await post<{ order_id: string }>(base, '/order/place/', MASTER_ORDER, customer.token);
      expect((await post(base, '/wallet/pay/', { order_id: order.data.order_id }, customer.token)).code).toBe(0);
      placed.push(order.data.order_id);
    }
    const picture = new FormData();
    picture.append('img', new Blob([TINY_PNG], { type: 'image/png' }), 'avatar.png');
    const avatar = await (await fetch(`${base}/user/updateimg/`, { method: 'POST', headers: { token: customer.token }, body: picture })).json();
    expect(avatar.code).toBe(0);
    // The upload answers with a new token, and the picture's path is read from it. The bytes are
    // fetched now, to be compared with what the restored server gives.
    const imgUrl = (JSON.parse(Buffer.from(avatar.data.token.split('.')[0], 'base64').toString('utf8')) as { img_url: string }).img_url;
    const pictureBytes = Buffer.from(await (await fetch(base + imgUrl)).arrayBuffer());
    const im = await get(base, '/chatroom/token/?name=haha', customer.token);
    const chat = await connect(base, im.data.token);
    expect(await chat.send(String(friend.userId), '明晚八点上分')).toMatchObject({ ok: true });
    chat.close();
    const statement = await get(base, '/wallet/statement/?name=haha', customer.token);
    const vapidKey = await get(base, '/push/vapid_key/');

    // Orders keep being placed while the backup is taken: it is a copy of one moment, whole.
    let busy = true;
    // Not awaited here, so it runs beside the backup script. It places one order at a time until
    // busy turns false, and 50 at most, so a slow backup can't make it go on without end.
    const traffic = (async () => {
      for (let n = 0; busy && n < 50; n++) await post(base, '/order/place/', MASTER_ORDER, customer.token);
    })();
    const file = join(folder('backups'), 'tavrino.tar.gz');
    let made: { stdout: string };
    try {
      made = await tsx('backup.ts', [file], { DATA_DIR: dataDir });
    } finally {
      // Also done when the script fails: the last request must have ended before afterEach stops
      // the server under it.
      busy = false;
      await traffic;
    }
    expect(made.stdout).toMatch(/^Backup in .*tavrino\.tar\.gz: the database as of .* \(migration \d{8}T\d+-[\w-]+\), \d+ uploaded files, 4 generated secrets\n$/);

    // The data folder inside the new one doesn't exist yet, so the restore has to create it.
    const restoredDir = join(folder('restored'), 'data');
    const restored = await tsx('restore.ts', [file], { DATA_DIR: restoredDir });
    expect(restored.stdout).toMatch(/^Restored into /);
    const copy = Database.sqlite(join(restoredDir, 'app.db'));
    try {
      // Read straight from the restored file before any server opens it, so what is checked is the
      // work of the restore and not of a server's start.
      expect(await ledgerFaults(copy.db)).toEqual([]);
      const messages = await copy.db.selectFrom('im_messages').select('text').where('sender_id', '=', String(customer.userId)).execute();
      expect(messages.map((m) => m.text)).toEqual(['明晚八点上分']);
      // Limited to the three paid orders, since the copy may also hold unpaid ones from the
      // traffic.
      const paid = await copy.db.selectFrom('orders').select(['id', 'pay_status_code']).where('id', 'in', placed).orderBy('created_at').execute();
      expect(paid).toEqual(placed.map((id) => ({ id, pay_status_code: 2 })));
    } finally {
      await copy.close();
    }

    // The restored server: the same secrets (the customer's token holds, the browsers' push subscriptions too), his orders, statement and picture.
    const again = await startServer({ dataDir: restoredDir, app: false, env: { LOG_LEVEL: 'error' } });
    servers.push(again);
    const orders = await get(again.baseURL, '/order/bossfilter/', customer.token);
    expect(orders.code).toBe(0);
    // At least three: how many of the traffic's orders got into the copy depends on timing. If ten
    // did, the list may be longer by as many.
    expect(orders.data.length).toBeGreaterThanOrEqual(placed.length);
    // The statement was read before the backup, so its entries must all be in the restored one, in
    // whatever order.
    expect(await get(again.baseURL, '/wallet/statement/?name=haha', customer.token)).toMatchObject({ code: 0, data: expect.arrayContaining(statement.data) });
    expect(Buffer.from(await (await fetch(again.baseURL + imgUrl)).arrayBuffer())).toEqual(pictureBytes);
    expect(await get(again.baseURL, '/push/vapid_key/')).toEqual(vapidKey);
  }, 120_000);
});

describe('backup and restore refuse', () => {
  // The folders are made by make() inside the test, not while the table is built; otherwise the
  // afterEach of the first case would remove those of the second.
  it.each([
    { name: 'a folder without a database', make: () => ({ dataDir: folder('empty'), file: join(folder('out'), 'b.tar.gz') }), error: /^no database at / },
    {
      name: 'a file that is there already',
      make: () => {
        const dataDir = folder('data');
        // An empty app.db is enough to get past the check for a missing database, so the refusal
        // is about the target file.
        writeFileSync(join(dataDir, 'app.db'), '');
        const file = join(folder('out'), 'b.tar.gz');
        writeFileSync(file, 'kept');
        return { dataDir, file };
      },
      error: /exists already/,
    },
  ])('to back up $name', async ({ make, error }) => {
    const { dataDir, file } = make();
    // Called twice, once for the error's class and once for its message. That works because a
    // refusal leaves the folder and the file as they were, so the second call meets the same
    // condition.
    await expect(backupTo(file, { dataDir, uploadDir: join(dataDir, 'uploads') })).rejects.toThrow(BackupError);
    await expect(backupTo(file, { dataDir, uploadDir: join(dataDir, 'uploads') })).rejects.toThrow(error);
  });

  it('to restore into a folder that holds anything, or from a file that is no backup', async () => {
    const dataDir = folder('full');
    writeFileSync(join(dataDir, 'app.db'), 'a server of its own');
    const notBackup = join(folder('out'), 'notes.tar.gz');
    writeFileSync(notBackup, 'not a tar');
    // The file is no backup either, yet the error speaks of the folder: the folder is checked
    // first, and a server's data is refused before the archive matters.
    await expect(restoreFrom(notBackup, { dataDir, uploadDir: join(dataDir, 'uploads') })).rejects.toThrow(/is not empty: a backup goes back into an empty folder only/);
    const empty = join(folder('target'), 'data');
    await expect(restoreFrom(notBackup, { dataDir: empty, uploadDir: join(empty, 'uploads') })).rejects.toThrow(/is not a backup of this server/);
    // A failed restore may leave the target missing or empty, but no half-restored files in it.
    expect(existsSync(empty) ? readdirSync(empty) : []).toEqual([]);
    mkdirSync(empty, { recursive: true });
  });

  it('a backup of PostgreSQL, which pg_dump makes', async () => {
    // The script is expected to fail, so catch turns the rejection into a value that carries
    // stderr. The match is exact: a connection error in place of the refusal would fail the test,
    // and no PostgreSQL server is needed to run it.
    const { stderr } = await tsx('backup.ts', [join(folder('out'), 'b.tar.gz')], { DATABASE_URL: 'postgres://tavrino@127.0.0.1:1/tavrino' }).catch((err: { stderr: string }) => err);
    expect(stderr).toBe('No backup made: DATABASE_URL is set: back up PostgreSQL with pg_dump and the upload folder with it (README, "Backups")\n');
  }, 30_000);
});
