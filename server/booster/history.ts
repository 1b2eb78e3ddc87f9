import type { BoosterOrder } from '../../protocol/booster.js';
import type { Executor } from '../db/database.js';
import { pastKeyset } from '../db/keyset.js';
import { orderDesc, statusText } from '../orders/status.js';
import { toYuan } from '../wallet/money.js';
import { minuteText } from '../time/texts.js';

/** How many of his orders one page of the history shows. */
export const HISTORY_SHOWN = 100;

/**
 * A page of the orders he took, oldest first: the app shows the last record on top. Without
 * `before` his latest ones; with it, those he took before that order of his.
 */
export async function boosterOrders(db: Executor, boosterId: number, before?: string): Promise<BoosterOrder[]> {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as c', 'c.id', 'o.customer_id')
    // What a card shows, not the whole order: a page is a hundred of them.
    .select(['o.id', 'o.status_code', 'o.pay_status_code', 'o.created_at', 'o.game_name', 'o.region_name', 'o.rank_name', 'o.times', 'o.unit', 'o.total_fen'])
    .select(['c.user_name as boss_name', 'c.img_url as boss_img'])
    .where('o.booster_id', '=', boosterId);
  if (before !== undefined) {
    const anchor = await db.selectFrom('orders').select(['taken_at', 'id']).where('id', '=', before).where('booster_id', '=', boosterId).executeTakeFirst();
    if (!anchor) return [];
    query = query.where((eb) => pastKeyset(eb, { key: 'o.taken_at', id: 'o.id' }, '<', { key: anchor.taken_at, id: anchor.id }));
  }
  const rows = await query.orderBy('o.taken_at', 'desc').orderBy('o.id', 'desc').limit(HISTORY_SHOWN).execute();
  return rows.reverse().map((row) => ({
    order_id: row.id,
    boss_img: row.boss_img,
    boss_name: row.boss_name,
    status: statusText(row),
    status_code: row.status_code,
    data_time: minuteText(row.created_at),
    desc: orderDesc(row),
    times: row.times,
    unit: row.unit,
    total_amount: toYuan(row.total_fen),
  }));
}
