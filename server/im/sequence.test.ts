/*
 * Tests the ordering guarantees behind catch-up, conversations and the greeting, mostly by running
 * sends at the same time. One test migrates an old database forward and checks that numbers
 * clients already hold stay valid. The others race writers against a reader or against each other,
 * then compare what was stored with what a client would see.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Database, type Executor } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import { createUser } from '../users/store.js';
import { createMessaging } from './service.js';
import { createTestApp } from '../testing/app.js';
import { conversationsOf, insertMessage, receivedSince, seqOf, touchConversation, type MessageRow } from './store.js';
import { onPostgres } from '../testing/database.js';
import { CUSTOMER_SERVICE_GREETING, customerService } from './accounts.js';

const RECEIVER_SEQ = '20261223T200000-im-receiver-seq';

describe("each receiver's own sequence", () => {
  it('goes on from the numbers clients already hold when a database of the one sequence is migrated', async () => {
    const db = Database.memory();
    const provider = { getMigrations: async (): Promise<Record<string, Migration>> => migrations };
    const migrator = new Migrator({ db: db.db, provider });
    // Migration names begin with a timestamp, so string order is time order, and the last name
    // below this one is the state just before it.
    const before = Object.keys(migrations).sort().filter((name) => name < RECEIVER_SEQ).at(-1)!;
    expect((await migrator.migrateTo(before)).error).toBeUndefined();

    const now = Date.UTC(2026, 0, 5, 4, 0, 0);
    const [a, b, quiet] = await Promise.all([1, 2, 3].map(() => createUser(db.db, { tel: null }, now)));
    // Messages of the one sequence, as the server stored them before: to a, to b, to a.
    const raw = db.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // Inserted one by one into an empty table, these get seq 1, 2 and 3: a holds 1 and 3, b holds
    // 2. The inserts are raw because `receiver_seq` does not exist yet at this point.
    for (const [n, to] of [a, b, a].entries()) {
      await raw.insertInto('im_messages').values({ id: `m${n}`, conversation_type: 'SYSTEM', sender_id: '10001', receiver_id: String(to.id), text: `旧${n}`, extra: '{}', sent_time: now, withheld: 0 }).execute();
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    // What a client of a was pushed before keeps its number; every connection starts from the highest one so far.
    expect((await receivedSince(db.db, String(a.id), 0, 10)).map((m) => [m.text, m.receiver_seq])).toEqual([['旧0', 1], ['旧2', 3]]);
    // The migration starts users from the highest seq overall, 3, even b, whose own highest is 2,
    // and quiet, who has no message. Had b gone on from 2, his next message would be number 3, and
    // a client already holding 3 would miss it.
    for (const user of [a, b, quiet]) expect(await seqOf(db.db, String(user.id))).toBe(3);

    // A client holding 3 from the old ready frame catches up on exactly what comes after it.
    const im = createMessaging(db, () => now);
    await im.sendSystem('10001', b.id, '新', {});
    expect((await receivedSince(db.db, String(b.id), 3, 10)).map((m) => [m.text, m.receiver_seq])).toEqual([['新', 4]]);
    await db.close();
  });
});

describe('a reader catching up while many messages to one receiver commit at once', () => {
  // If number 5 could commit before number 4, a reader might see 5, move `since` to 5 and then
  // skip 4 for good.
  it('never steps over one: each commits in the order of its number', async () => {
    const t = await createTestApp();
    try {
      const receiver = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
      const senders = await Promise.all(Array.from({ length: 8 }, () => createUser(t.ctx.db.db, { tel: null }, t.clock.now)));
      const seen: string[] = [];
      let since = 0;
      const readOnce = async () => {
        for (const row of await receivedSince(t.ctx.db.db, String(receiver.id), since, 1000)) {
          seen.push(row.id);
          since = row.receiver_seq!;
        }
      };
      let writing = true;
      const reader = (async () => {
        while (writing) await readOnce();
      })();
      // Chat messages and notices, from several senders, all in flight together.
      await Promise.all([
        ...senders.flatMap((s) => Array.from({ length: 5 }, (_, n) => t.ctx.im.sendPrivate(String(s.id), String(receiver.id), `第${n}条`, '{}'))),
        ...Array.from({ length: 20 }, (_, n) => t.ctx.im.sendSystem('10001', receiver.id, `通知${n}`, {})),
      ]);
      // The order matters. The loop must have ended before the last read, because both move
      // `since` and could otherwise record a row twice. That last read picks up what committed
      // after the loop's final query began.
      writing = false;
      await reader;
      await readOnce();
      const stored = await t.ctx.db.db.selectFrom('im_messages').select('id').where('receiver_id', '=', String(receiver.id)).orderBy('receiver_seq').execute();
      // 8 senders with 5 messages each, plus 20 notices.
      expect(stored).toHaveLength(60);
      expect(seen).toEqual(stored.map((row) => row.id));
    } finally {
      await t.close();
    }
  });
});

// Needs a second transaction to write and commit while the first is still open, and SQLite admits
// one writer at a time.
describe.skipIf(!onPostgres)('two users writing to each other at the same moment', () => {
  it("leave both conversations on the later message, whichever transaction reaches them last", async () => {
    const t = await createTestApp();
    try {
      const [a, b] = await Promise.all([1, 2].map(() => createUser(t.ctx.db.db, { tel: null }, t.clock.now)));
      const message = (from: number, to: number, text: string) => ({
        id: `m-${from}-${text}`,
        conversation_type: 'PRIVATE' as const,
        sender_id: String(from),
        receiver_id: String(to),
        text,
        extra: '{}',
        sent_time: t.clock.now,
        withheld: 0,
      });
      // For two opposite messages this touches the conversations in opposite orders. The
      // transactions do not block each other here, because the second commits before the first
      // touches either one.
      const touchBoth = async (trx: Executor, row: MessageRow) => {
        await touchConversation(trx, row.sender_id, { type: 'PRIVATE', targetId: row.receiver_id }, row, 0);
        await touchConversation(trx, row.receiver_id, { type: 'PRIVATE', targetId: row.sender_id }, row, 1);
      };
      let inserted: () => void = () => {};
      let goOn: () => void = () => {};
      // A promise's executor runs at once, so the empty functions above are replaced before
      // anything can call them.
      const firstInserted = new Promise<void>((resolve) => (inserted = resolve));
      const mayGoOn = new Promise<void>((resolve) => (goOn = resolve));
      // The earlier message is stored, then its transaction is held before it reaches the conversations.
      const first = t.ctx.db.transaction(async (trx) => {
        const row = await insertMessage(trx, message(a.id, b.id, '早'));
        inserted();
        await mayGoOn;
        await touchBoth(trx, row);
      }, { isolation: 'read committed' });
      await firstInserted;
      // This message is inserted second, so it gets the higher seq, yet it reaches the
      // conversations first. Read committed lets the held transaction see these updates when it
      // resumes; at a stricter level PostgreSQL would fail it for changing rows updated since its
      // snapshot.
      await t.ctx.db.transaction(async (trx) => touchBoth(trx, await insertMessage(trx, message(b.id, a.id, '晚'))), { isolation: 'read committed' });
      goOn();
      await first;

      for (const owner of [a, b]) {
        const [conversation] = await conversationsOf(t.ctx.db.db, String(owner.id));
        // The earlier message was written to the conversations last, so a plain overwrite would
        // leave '早' here.
        expect(conversation.latestMessage.content.text).toBe('晚');
      }
    } finally {
      await t.close();
    }
  });
});

describe("customer service's greeting", () => {
  it('goes out once when a user sends two first messages of the day at once', async () => {
    const t = await createTestApp();
    try {
      const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
      const service = String((await customerService(t.ctx.db, () => t.clock.now)).id);
      // Started together, so both sends could find no greeting yet and each add one.
      await Promise.all(['在吗', '有人吗'].map((text) => t.ctx.im.sendPrivate(String(user.id), service, text, '{}')));
      const greetings = await receivedSince(t.ctx.db.db, String(user.id), 0, 10);
      // Reads what the user received, so his own two messages are not in the list.
      expect(greetings.map((row) => row.text)).toEqual([CUSTOMER_SERVICE_GREETING]);
    } finally {
      await t.close();
    }
  });
});
