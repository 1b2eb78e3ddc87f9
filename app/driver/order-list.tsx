import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { Avatar } from '../ui/avatar';
import { EmptyState } from '../ui/empty-state';
import { hint, hintError, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import type { OpenOrder } from '../../protocol/booster';
import { checks } from '../script/checks';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { ORDER_NOTIFICATIONS_ACCOUNT } from '../inform/accounts';

/**
 * Grab reply code for an order someone else got first.
 */
const LOST_TO_ANOTHER = 4;
/** Refusals whose reason the server words itself. */
const REFUSALS = [1, 2, 3, 5];
/**
 * Used both for an empty list from the server and after the last entry shown is won.
 */
const ALL_TAKEN = '订单都被抢光了，请下拉获取新订单';

/** What the list area shows: the open orders, or one text in their place. */
type Listing = { entries: OpenOrder[] } | { text: string };

/**
 * `lost` changes only the class and the label; the button stays active, so a greyed entry can be
 * tapped again.
 */
function EntryCard({ entry, lost, onGrab }: { entry: OpenOrder; lost: boolean; onGrab: () => void }) {
  return (
    <li class="grab-entry">
      <div class="grab-boss">
        <Avatar src={entry.boss_data.img} size={44} />
        <div class="grab-boss-text">
          <p class="grab-boss-name">{entry.boss_data.name}</p>
          <p class="grab-boss-orders">
            下单数：{entry.boss_data.order_num} <span class="grab-personal">{entry.personaltext}</span>
          </p>
        </div>
      </div>
      <p class="grab-line">
        {entry.order_type}|{entry.gamename}
      </p>
      <p class="grab-line">
        {entry.service}| {entry.san}
      </p>
      <div class={lost ? 'grab-deal grab-lost' : 'grab-deal'}>
        <span>
          {entry.times}
          {entry.unit}
        </span>
        <span class="grab-price">
          <strong>{entry.total_amount}</strong>元
        </span>
        <button type="button" class="grab-button" onClick={onGrab}>
          {lost ? '已被抢' : '立即抢单'}
        </button>
      </div>
    </li>
  );
}

/** The grab list: open orders the server offers this booster, each to be grabbed in a race. */
export function OrderList({ screen }: ScreenProps<'driver/order_list'>) {
  const [listing, setListing] = useState<Listing>({ entries: [] });
  // Entries whose race was lost. Each load makes new entries, so the grey state ends with it.
  const [lost, setLost] = useState<ReadonlySet<OpenOrder>>(new Set());
  const token = () => initUserFromToken(screen.storage).token;

  usePullToRefresh(screen, async () => {
    const outcome = await send('GET /order/get/', { name: '' }, { token: token(), timeout: 5, reply: checks.openOrders });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    const { code, msg, data } = outcome.reply;
    if (code !== 0) setListing({ text: msg });
    else if (data.order_list.length === 0) setListing({ text: ALL_TAKEN });
    else setListing({ entries: data.order_list });
  });

  // A new order offered to him while the list is open: it is a race, so the list loads it at once.
  useEffect(() => {
    screen.on('NewMsg', ({ msg }) => {
      if (msg.conversationType === 'SYSTEM' && msg.senderUserId === ORDER_NOTIFICATIONS_ACCOUNT) screen.refreshHeaderLoading();
    });
  }, []);

  const grab = async (entry: OpenOrder) => {
    const outcome = await send('POST /order/competition/', { order_id: entry.order_id }, { token: token(), timeout: 5 });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    const { code, msg } = outcome.reply;
    if (code === 0) {
      hint('接单成功');
      // It is his now: the list offers it no more, and a refresh from the server leaves it out too.
      setListing((before) => {
        if (!('entries' in before)) return before;
        const entries = before.entries.filter((other) => other.order_id !== entry.order_id);
        return entries.length === 0 ? { text: ALL_TAKEN } : { entries };
      });
      screen.openWin({
        name: 'chat',
        screen: 'inform/chat',
        params: { target_id: String(entry.boss_data.id), target_name: entry.boss_data.name, target_img: entry.boss_data.img, site: 2 },
        reload: true,
      });
    } else if (code === LOST_TO_ANOTHER) {
      hint('晚来一步,订单已被抢');
      setLost((before) => new Set(before).add(entry));
    } else if (REFUSALS.includes(code)) {
      hint(msg);
    }
  };

  if ('text' in listing) return listing.text === ALL_TAKEN ? <EmptyState picture="games" text={ALL_TAKEN} /> : <p class="driver-list-text">{listing.text}</p>;
  return (
    <ul class="grab-list">
      {listing.entries.map((entry, index) => (
        <EntryCard key={`${index}-${entry.order_id}`} entry={entry} lost={lost.has(entry)} onGrab={() => void grab(entry)} />
      ))}
    </ul>
  );
}
