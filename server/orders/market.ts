import type { Executor } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import { openOrderSql } from './transitions.js';

/**
 * The open market's versions: one number per game and region, raised in the transaction of every
 * change of what the order centre shows there. An order comes into the market (paid) or leaves
 * it (taken, cancelled, expired), or a customer with open orders changes as the centre shows him
 * (his name or picture, his paid or finished orders). A page of the centre read while a region's
 * version stood at some number is the page for as long as it stands there, on every instance, so
 * the centre keeps its pages and asks the database only for the versions. One row per region, so
 * changes in different regions never write the same row.
 */

const RAISE = 'ON CONFLICT (game_code, region_code) DO UPDATE SET version = market_versions.version + 1';

const raiseRegion = preparedStatement(`INSERT INTO market_versions (game_code, region_code, version) VALUES (?, ?, 1) ${RAISE}`);

/**
 * An order in the open market: open (`openOrderSql`) and not a direct order, read from the partial
 * index `orders_open_customer`. Written when first used: the lifecycle that gives the condition
 * imports this module.
 */
let raiseCustomerRegions: ReturnType<typeof preparedStatement> | undefined;
const customerRegions = () =>
  (raiseCustomerRegions ??= preparedStatement(`
    INSERT INTO market_versions (game_code, region_code, version)
    SELECT DISTINCT game_code, region_code, 1 FROM orders WHERE orders.customer_id = ? AND ${openOrderSql('orders')} AND orders.direct_booster_id IS NULL
    ${RAISE}`));

/** The region's market changed: an order came into it or left it. Run it in the change's transaction. */
export async function marketChanged(trx: Executor, order: { game_code: number; region_code: string }): Promise<void> {
  await raiseRegion(trx, [order.game_code, order.region_code]);
}

/**
 * What the centre shows of a customer beside his open orders changed (his name, picture or
 * counts): every region where he has one changed. Run it in the change's transaction, after it.
 */
export async function customerChanged(trx: Executor, customerId: number): Promise<void> {
  await customerRegions()(trx, [customerId]);
}
