/*
 * Shows the booster who took an order and opens the chat with him after a short countdown. On
 * mount it asks for his card, with his id from the window's params and the order id from storage,
 * and turns the reply into display strings. The request and the countdown run independently, so
 * the chat opens on time whether or not the card has come. Back button and back key share one way
 * out, down to the root window.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import type { BoosterCard as BoosterCardData } from '../../protocol/orders';
import { checks } from '../script/checks';
import { textOf } from '../script/fields';
import { request } from '../script/request';
import type { Standing } from '../../protocol/ratings';
import { StandingLine } from '../ui/standing';
import { TopBar } from '../ui/top-bar';
import { useTicker } from './ticker';

/** The chat opens by itself when these seconds have run out; the first one shown is 4s. */
const SECONDS_BEFORE_CHAT = 5;

/**
 * The card as display strings, so a missing figure is already a dash when it is rendered; a null
 * `standing` leaves its line out.
 */
interface BoosterCard {
  imgurl: string;
  name: string;
  summary: string;
  level: string;
  strength: string;
  rate: string;
  orders: string;
  standing: Standing | null;
}

const UNKNOWN_CARD: BoosterCard = { imgurl: '', name: '', summary: '', level: '—', strength: '—', rate: '—', orders: '—', standing: null };

/** `/user/info/` as this screen shows it: the booster and the first of his game records. */
function boosterCardFrom(data: BoosterCardData): BoosterCard {
  // An empty `game_info` gives undefined here and dashes in the four figures. The order count
  // tests `detail`, not the number, so 0 orders is shown as `0`.
  const detail = data.game_info[0]?.detail;
  return {
    imgurl: data.imgurl,
    name: data.name,
    summary: data.summary,
    level: detail?.usertype.value ?? '—',
    strength: detail?.san.value ?? '—',
    rate: detail?.rate ?? '—',
    orders: detail ? String(detail.taking_order_num) : '—',
    standing: data.standing ?? null,
  };
}

/** The booster who took the order, and a short countdown to the chat with him. */
export function Contact({ screen }: ScreenProps<'order/contact'>) {
  const { driver_id } = screen.params;
  const [card, setCard] = useState<BoosterCard>(UNKNOWN_CARD);
  const [secondsShown, setSecondsShown] = useState<number | null>(null);
  // A ref beside the state, so that `openChat` reads the latest name whichever render's closure
  // calls it, the button's or the ticker's.
  const shownName = useRef('');
  const secondsLeft = useRef(SECONDS_BEFORE_CHAT);

  // Closes down to `root`, past the waiting screen beneath, so that back doesn't return to waiting
  // for an order already taken.
  const leave = () => screen.closeToWin('root');

  // The chat gets whatever name is shown at that moment: empty while the card hasn't come.
  const openChat = () =>
    screen.openWin({
      name: 'chat',
      screen: 'inform/chat',
      params: { target_id: driver_id, target_name: shownName.current, site: 1 },
      slidBackEnabled: false,
      reload: true,
    });

  // Runs once per mount. When the request fails the callback doesn't run, so the dashes and the
  // empty name stay.
  useEffect(() => {
    screen.on('keyback', leave);
    const orderId = screen.storage.get('order_id');
    void request('GET /user/info/', { user_id: driver_id, order_id: textOf(orderId) }, { timeout: 5, reply: checks.boosterCard }, (data) => {
      const next = boosterCardFrom(data);
      shownName.current = next.name;
      setCard(next);
    });
  }, []);

  // "联系ta" doesn't stop it: the chat opens again when the count runs out, and reloads.
  useTicker(() => {
    // The count starts at 5 and falls before it is shown: 4, 3, 2, 1. At 0 the label loses its
    // seconds, the chat opens and false ends the ticker.
    secondsLeft.current -= 1;
    if (secondsLeft.current > 0) {
      setSecondsShown(secondsLeft.current);
      return true;
    }
    setSecondsShown(null);
    openChat();
    return false;
  });

  return (
    <div style={{ minHeight: '100%', background: '#f5f5f5' }}>
      <TopBar onBack={leave} />
      <section style={{ margin: '16px', padding: '20px 16px', borderRadius: '8px', background: '#fff', textAlign: 'center' }}>
        {card.imgurl ? <img src={card.imgurl} alt="头像" style={{ width: '72px', height: '72px', borderRadius: '36px', objectFit: 'cover' }} /> : null}
        <p style={{ margin: '10px 0 4px', fontSize: '18px' }}>{card.name}</p>
        <p style={{ margin: '0 0 14px', color: '#999', fontSize: '13px' }}>{card.summary}</p>
        {card.standing ? <StandingLine standing={card.standing} /> : null}
        <dl style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', margin: 0 }}>
          {[
            ['认证等级', card.level],
            ['认证实力', card.strength],
            ['接单胜率', card.rate],
            ['接单数', card.orders],
          ].map(([label, value]) => (
            <div key={label}>
              <dt style={{ color: '#999', fontSize: '12px' }}>{label}</dt>
              <dd style={{ margin: '4px 0 0' }}>{value}</dd>
            </div>
          ))}
        </dl>
      </section>
      <p style={{ textAlign: 'center', color: '#ff6600', fontSize: '18px' }}>接单成功!</p>
      <button
        type="button"
        onClick={openChat}
        style={{ display: 'block', width: 'calc(100% - 32px)', margin: '16px', padding: '12px', border: 'none', borderRadius: '22px', background: '#ff6600', color: '#fff', fontSize: '16px' }}
      >
        联系ta{secondsShown === null ? '' : `(${secondsShown}s)`}
      </button>
    </div>
  );
}
