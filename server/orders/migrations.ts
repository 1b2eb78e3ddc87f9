import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const orderMigrations: Record<string, Migration> = {
  '20261210T000100-orders': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('booster_id', 'integer', (c) => c.references('users.id'))
        .addColumn('game_code', 'integer', (c) => c.notNull())
        .addColumn('game_name', 'text', (c) => c.notNull())
        .addColumn('region_code', 'text', (c) => c.notNull())
        .addColumn('region_name', 'text', (c) => c.notNull())
        .addColumn('rank_code', 'text')
        .addColumn('rank_name', 'text')
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull().check(sql`times BETWEEN 1 AND 4`))
        .addColumn('unit_price_fen', t.big, (c) => c.notNull().check(sql`unit_price_fen > 0`))
        .addColumn('total_fen', t.big, (c) => c.notNull().check(sql`total_fen > 0`))
        .addColumn('terminal_type', 'integer', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('pay_status_code', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('pay_channel', 'text')
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('paid_at', t.big)
        .addColumn('taken_at', t.big)
        .addColumn('finished_at', t.big)
        .addColumn('refunded_at', t.big)
        .addColumn('pushed_at', t.big)
        .execute();
      await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'created_at']).execute();
      await db.schema.createIndex('orders_booster').on('orders').columns(['booster_id', 'created_at']).execute();
      await db.schema.createIndex('orders_open').on('orders').columns(['status_code', 'pay_status_code', 'created_at']).execute();
    },
  },
  '20261223T000100-order-units': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('unit', 'text', (c) => c.notNull().defaultTo('局')).execute();
      // Orders placed before kept no unit: companion orders and games sold by the hour count hours.
      await sql`UPDATE orders SET unit = '小时' WHERE rank_code IS NULL OR game_code IN (SELECT code FROM games WHERE sold_by_hour = 1)`.execute(db);
    },
  },
  '20261223T180000-direct-orders-and-take-deadline': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema.alterTable('orders').addColumn('direct_booster_id', 'integer', (c) => c.references('users.id')).execute();
      await db.schema.alterTable('orders').addColumn('take_by', t.big, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('orders').addColumn('expired_at', t.big).execute();
      // Orders placed before had no deadline: they get the default half hour from their placement.
      await sql`UPDATE orders SET take_by = created_at + 1800000`.execute(db);
      await db.schema.createIndex('orders_take_by').on('orders').columns(['status_code', 'pay_status_code', 'take_by']).execute();
    },
  },
  '20261223T182500-order-read-indexes': {
    async up(db: Kysely<unknown>) {
      // A customer's finished orders are counted for his VIP level; a booster's history is his latest taken orders.
      await db.schema.createIndex('orders_customer_status').on('orders').columns(['customer_id', 'status_code']).execute();
      await db.schema.createIndex('orders_booster_taken').on('orders').columns(['booster_id', 'taken_at', 'id']).execute();
    },
  },
  '20261223T200000-order-list-indexes': {
    async up(db: Kysely<unknown>) {
      // The order centre reads a rule's open orders by game and region, newest first, and counts each customer's paid orders.
      await db.schema.createIndex('orders_market').on('orders').columns(['game_code', 'region_code', 'status_code', 'pay_status_code', 'created_at']).execute();
      await db.schema.createIndex('orders_customer_paid').on('orders').columns(['customer_id', 'pay_status_code']).execute();
      // The customer's list pages by placement time and id; the index by placement time alone goes.
      await db.schema.createIndex('orders_customer_placed').on('orders').columns(['customer_id', 'created_at', 'id']).execute();
      await db.schema.dropIndex('orders_customer').execute();
    },
  },
  '20270103T040000-order-pay-deadline': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema.alterTable('orders').addColumn('pay_by', t.big, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('orders').addColumn('closed_at', t.big).execute();
      // Orders placed before had no pay window: they get the default quarter of an hour from their placement.
      await sql`UPDATE orders SET pay_by = created_at + 900000`.execute(db);
      await db.schema.createIndex('orders_pay_by').on('orders').columns(['status_code', 'pay_status_code', 'pay_by']).execute();
    },
  },
  '20270103T060100-order-event-indexes': {
    async up(db: Kysely<unknown>) {
      // The console's dashboard counts orders by the hour of each step, each from an index of its own
      // that holds what the figure reads (GMV and refunds of paid orders, the wait from payment to grab).
      await db.schema.createIndex('orders_placed_at').on('orders').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('orders_paid_at').on('orders').columns(['paid_at', 'total_fen', 'taken_at', 'refunded_at']).execute();
      await db.schema.createIndex('orders_taken_at').on('orders').columns(['taken_at', 'paid_at', 'direct_booster_id']).execute();
      await db.schema.createIndex('orders_finished_at').on('orders').column('finished_at').execute();
      await db.schema.createIndex('orders_refunded_at').on('orders').column('refunded_at').execute();
    },
  },
  '20270103T030100-order-counts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('order_counts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('finished', 'integer', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull())
        .addColumn('ended', 'integer', (c) => c.notNull())
        .addColumn('ratings', 'integer', (c) => c.notNull())
        .addColumn('stars', 'integer', (c) => c.notNull())
        .execute();
      // Counted once from the orders and ratings there are (paid 2, refunded 3; taken 2, finished 3).
      await sql`
        INSERT INTO order_counts (user_id, paid, finished, taken, done, ended, ratings, stars)
        SELECT u.id,
          (SELECT count(*) FROM orders o WHERE o.customer_id = u.id AND o.pay_status_code <> 1),
          (SELECT count(*) FROM orders o WHERE o.customer_id = u.id AND o.pay_status_code <> 1 AND o.status_code = 3),
          (SELECT count(*) FROM orders o WHERE o.booster_id = u.id),
          (SELECT count(*) FROM orders o WHERE o.booster_id = u.id AND o.status_code = 3),
          (SELECT count(*) FROM orders o WHERE o.booster_id = u.id AND o.status_code <> 2),
          (SELECT count(*) FROM ratings r WHERE r.booster_id = u.id),
          (SELECT coalesce(sum(r.stars), 0) FROM ratings r WHERE r.booster_id = u.id)
        FROM users u
        WHERE EXISTS (SELECT 1 FROM orders o WHERE (o.customer_id = u.id AND o.pay_status_code <> 1) OR o.booster_id = u.id)
      `.execute(db);
      // The order centre reads each of the booster's rules' open orders, newest first, from this index (with what it filters them by).
      await db.schema
        .createIndex('orders_open_market')
        .on('orders')
        .columns(['game_code', 'region_code', 'created_at', 'id', 'rank_code', 'customer_id'])
        .where(sql.ref('status_code'), '=', 1)
        .where(sql.ref('pay_status_code'), '=', 2)
        .where(sql.ref('booster_id'), 'is', null)
        .where(sql.ref('direct_booster_id'), 'is', null)
        .execute();
      // What these served is read from the counts and the index above now; every placement wrote them.
      await db.schema.dropIndex('orders_customer_status').execute();
      await db.schema.dropIndex('orders_customer_paid').execute();
      await db.schema.dropIndex('orders_market').execute();
    },
  },
  '20270103T130000-market-versions': {
    async up(db: Kysely<unknown>) {
      // The order centre's pages are kept while their region's version stands (`orders/market.ts`).
      await db.schema
        .createTable('market_versions')
        .addColumn('game_code', 'integer', (c) => c.notNull())
        .addColumn('region_code', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('market_versions_key', ['game_code', 'region_code'])
        .execute();
      // A customer's open orders, by where they are: the regions a change of his raises.
      await db.schema
        .createIndex('orders_open_customer')
        .on('orders')
        .columns(['customer_id', 'game_code', 'region_code'])
        .where(sql.ref('status_code'), '=', 1)
        .where(sql.ref('pay_status_code'), '=', 2)
        .where(sql.ref('booster_id'), 'is', null)
        .where(sql.ref('direct_booster_id'), 'is', null)
        .execute();
    },
  },
  '20270103T130100-order-partial-indexes': {
    async up(db: Kysely<unknown>) {
      // A placement writes every index of the orders: those of a step not yet taken (paid, taken,
      // finished, refunded, a booster's) hold only the orders that took it, so a new order skips
      // them; their readers all compare the column, which holds only then. The index of orders by
      // their states served the order centre before its own and is read by nothing now.
      await db.schema.dropIndex('orders_open').execute();
      for (const [name, columns] of [
        ['orders_booster_taken', ['booster_id', 'taken_at', 'id']],
        ['orders_paid_at', ['paid_at', 'total_fen', 'taken_at', 'refunded_at']],
        ['orders_taken_at', ['taken_at', 'paid_at', 'direct_booster_id']],
        ['orders_finished_at', ['finished_at']],
        ['orders_refunded_at', ['refunded_at']],
      ] as const) {
        await db.schema.dropIndex(name).execute();
        await db.schema.createIndex(name).on('orders').columns([...columns]).where(sql.ref(columns[0]), 'is not', null).execute();
      }
    },
  },
};
