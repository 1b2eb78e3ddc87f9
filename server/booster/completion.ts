import type { AppContext } from '../context.js';
import type { EndRequirement } from '../../protocol/booster.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { OrderStatus } from '../orders/status.js';
import { findOrder, type OrderRow } from '../orders/store.js';
import { move } from '../orders/lifecycle.js';
import { sendEnded } from '../orders/notices.js';
import { findUser } from '../users/store.js';
import { withStoredImages } from '../uploads/images.js';
import { toYuan } from '../wallet/money.js';
import { payOutOrder } from '../wallet/order-money.js';

/** The part of an order's total that goes to the booster who finishes it; the rest is the platform's. */
export const BOOSTER_SHARE = 0.8;

export const SAMPLE_PICTURE_PATH = '/samples/order_end.svg';

/** One result screen per game of a master order; one screenshot of the session for a companion order. */
function screenshotsFor(order: Pick<OrderRow, 'rank_code' | 'times'>): number {
  return order.rank_code === null ? 1 : order.times;
}

/** His own order, under way: the only kind he may finish. */
async function orderUnderWay(db: Executor, boosterId: number, orderId: string): Promise<OrderRow> {
  const order = await findOrder(db, orderId);
  if (!order || order.booster_id !== boosterId) throw new ApiError(1, '订单不存在');
  if (order.status_code === OrderStatus.finished) throw new ApiError(2, '订单已完成,请勿重复提交');
  if (order.status_code !== OrderStatus.taken) throw new ApiError(2, '该订单当前不能完成');
  return order;
}

/**
 * What finishing the order asks for. `origin` is our public address (`PUBLIC_URL`), or empty for
 * an address relative to the server; never the request's `Host`, which the client chooses.
 */
export async function endRequirement(db: Executor, boosterId: number, orderId: string, origin: string): Promise<EndRequirement> {
  const order = await orderUnderWay(db, boosterId, orderId);
  const times = screenshotsFor(order);
  const what = order.rank_code === null ? '本次陪玩的游戏截图' : '每一局的对局结算截图';
  return {
    times,
    desc: `请上传${what}，共${times}张，截图需能看清游戏账号、对局时间和结果。`,
    sample_picture: `${origin}${SAMPLE_PICTURE_PATH}`,
  };
}

/** `img1` … `imgN`, exactly those. */
function screenshotsInOrder(files: Map<string, Buffer>, count: number): Buffer[] {
  const expected = Array.from({ length: count }, (_, i) => `img${i + 1}`);
  const pictures = expected.map((name) => files.get(name));
  if (files.size !== count || pictures.some((p) => p === undefined)) throw new ApiError(3, `请上传${count}张屏幕截图`);
  return pictures as Buffer[];
}

/**
 * Finishes an order with its screenshots: the order is marked finished, once, and its escrow
 * paid out (the booster's share, the platform's fee), in one transaction, which also queues the
 * customer's notice. Returns the share in yuan.
 */
export async function endOrder(ctx: AppContext, boosterId: number, orderId: string, files: Map<string, Buffer>): Promise<number> {
  const order = await orderUnderWay(ctx.db.db, boosterId, orderId);
  const pictures = screenshotsInOrder(files, screenshotsFor(order));
  const shareFen = Math.round(order.total_fen * BOOSTER_SHARE);
  return withStoredImages(ctx, { ownerId: boosterId, purpose: 'order_end' }, pictures, async (trx, names, afterCommit) => {
    if (!(await move(trx, orderId, 'finish', ctx.now(), { booster: boosterId }))) throw new ApiError(2, '订单已完成,请勿重复提交');
    await trx
      .insertInto('order_screenshots')
      .values(names.map((name, i) => ({ order_id: orderId, slot: i + 1, upload_name: name })))
      .execute();
    const share = await payOutOrder(trx, ctx, order, boosterId, shareFen);
    const booster = await findUser(trx, boosterId);
    if (booster) await sendEnded(ctx, trx, afterCommit, order, booster, 'finished');
    return toYuan(share);
  });
}
