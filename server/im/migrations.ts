import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const imMigrations: Record<string, Migration> = {
  '20261210T000500-im': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('im_messages')
        .addColumn('seq', t.big, t.serial)
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('conversation_type', 'text', (c) => c.notNull())
        .addColumn('sender_id', 'text', (c) => c.notNull())
        .addColumn('receiver_id', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('extra', 'text', (c) => c.notNull())
        .addColumn('sent_time', t.big, (c) => c.notNull())
        .addColumn('withheld', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('im_messages_receiver').on('im_messages').columns(['receiver_id', 'sender_id', 'seq']).execute();
      await db.schema.createIndex('im_messages_sender').on('im_messages').columns(['sender_id', 'receiver_id', 'seq']).execute();
      await db.schema
        .createTable('im_conversations')
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('conversation_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('latest_seq', t.big)
        .addColumn('sent_time', t.big, (c) => c.notNull().defaultTo(0))
        .addColumn('notification_status', 'text', (c) => c.notNull().defaultTo('NOTIFY'))
        .addPrimaryKeyConstraint('im_conversations_pk', ['owner_id', 'conversation_type', 'target_id'])
        .execute();
      await db.schema
        .createTable('im_blocks')
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('blocked_id', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('im_blocks_pk', ['owner_id', 'blocked_id'])
        .execute();
      await db.schema
        .createTable('im_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('im_tokens_user').on('im_tokens').column('user_id').execute();
      await db.schema
        .createTable('im_service_account')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .execute();
    },
  },
  '20261223T182500-im-catch-up-index': {
    async up(db: Kysely<unknown>) {
      // Catching up reads a receiver's messages in storing order from a sequence number.
      await db.schema.createIndex('im_messages_catch_up').on('im_messages').columns(['receiver_id', 'seq']).execute();
    },
  },
  '20261223T200000-im-receiver-seq': {
    async up(db: Kysely<unknown>) {
      const { big } = columnTypes(db);
      await db.schema.alterTable('im_messages').addColumn('receiver_seq', big).execute();
      await db.schema
        .createTable('im_sequences')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('last_seq', big, (c) => c.notNull())
        .execute();
      // What clients hold is a number of the one sequence so far (the messages they were pushed, and
      // the ready frame's highest number). Each stored message keeps that number as its receiver's,
      // and every user's own sequence goes on from the highest, so a client catching up from what it
      // holds gets exactly what it missed.
      await sql`update im_messages set receiver_seq = seq where withheld = 0`.execute(db);
      await sql`insert into im_sequences (user_id, last_seq)
        select cast(id as text), (select coalesce(max(seq), 0) from im_messages) from users`.execute(db);
      await db.schema.dropIndex('im_messages_catch_up').execute();
      await db.schema.createIndex('im_messages_receiver_seq').on('im_messages').columns(['receiver_id', 'receiver_seq']).unique().execute();
      // The send limit counts a sender's latest messages.
      await db.schema.createIndex('im_messages_sender_time').on('im_messages').columns(['sender_id', 'sent_time']).execute();
    },
  },
  '20261223T210000-im-conversation-list-index': {
    async up(db: Kysely<unknown>) {
      // The conversation list reads an owner's conversations latest first, a page at a time.
      await db.schema.createIndex('im_conversations_latest').on('im_conversations').columns(['owner_id', 'latest_seq']).execute();
    },
  },
  '20270103T020000-im-token-sessions': {
    async up(db: Kysely<unknown>) {
      const { big } = columnTypes(db);
      // Earlier tokens belong to no session and are refused from here on: the app asks for a new one at its next start.
      await db.schema.alterTable('im_tokens').addColumn('session_id', 'text').execute();
      await db.schema.alterTable('im_tokens').addColumn('created_at', big).execute();
      await db.schema.createIndex('im_tokens_session').on('im_tokens').columns(['session_id', 'created_at']).execute();
    },
  },
  '20270103T090100-im-acks': {
    async up(db: Kysely<unknown>) {
      const { big } = columnTypes(db);
      await db.schema
        .createTable('im_acks')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('seq', big, (c) => c.notNull())
        .execute();
    },
  },
};
