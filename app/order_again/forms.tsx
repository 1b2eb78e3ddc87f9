/*
 * Lets a customer order one particular booster and takes the accepted order on to the payment
 * screen. Both exported screens render the same form; the master flag decides whether a rank is
 * asked for and where the price comes from. Choices run from game to region to rank, and the total
 * follows from unit price and quantity. Placing checks the choices in that order, sends one
 * request at a time, and on reply code 0 opens the payment window with what the server returned.
 */
import { useRef, useState } from 'preact/hooks';
import type { ScreenApi, ScreenProps } from '../../shell/definitions';
import type { BoosterGame } from '../../protocol/orders';
import { hint, hintError, send, type FormValues } from '../script/request';
import { initUserFromToken } from '../script/user';
import { checks } from '../script/checks';
import { terminalType } from '../place_order/placement';

type Rank = BoosterGame['san_map'][number];
/**
 * Value of the prompt option in the pickers, and the san sent by the companion form, which has no
 * ranks.
 */
const NONE = '-1';
const MAX_TIMES = 4;

/** Unit price × quantity, counted in fen so that 7.5 × 3 is 22.5 and 0.1 × 3 is 0.3. */
const totalOf = (price: number, times: number) => (Math.round(price * 100) * times) / 100;

interface FormProps {
  screen: ScreenApi;
  data: BoosterGame[];
  driverId: string;
  /** The master form has ranks with their own prices; the companion form the hourly price. */
  master: boolean;
}

/** One direct-order form: choices in order, the quantity stepper, the price lines and "确认下单". */
function DirectForm({ screen, data, driverId, master }: FormProps) {
  // One hourly price for the whole form, taken from the first entry whatever game is picked; an
  // empty list gives 0.
  const hourly = data[0]?.price ?? 0;
  const [game, setGame] = useState<BoosterGame | null>(null);
  const [region, setRegion] = useState(NONE);
  const [ranks, setRanks] = useState<Rank[]>([]);
  const [rank, setRank] = useState<Rank | null>(null);
  const [unitPrice, setUnitPrice] = useState(0);
  const [times, setTimes] = useState(1);
  // A ref, because a second tap must see the change at once; state would still read false until
  // the next render.
  const placing = useRef(false);
  // The companion form counts its hourly price from the start; its unit price line shows 0 until a region is chosen.
  const total = totalOf(master ? unitPrice : hourly, times);
  const unit = master ? (game?.unit ?? '小时') : '小时';

  // The rank and the rank list stay until a region is picked again. place() refuses an unchosen
  // region and chooseRegion clears the rank, so a rank of the former game can't go out with the
  // new one.
  const chooseGame = (code: string) => {
    const next = data.find((g) => String(g.game_code) === code) ?? null;
    setGame(next);
    setRegion(NONE);
  };
  // In the master form the rank list comes from the chosen game and the rank picked before is
  // dropped, so a rank has to be chosen after the region.
  const chooseRegion = (code: string) => {
    setRegion(code);
    if (master) {
      setRanks(game?.san_map ?? []);
      setRank(null);
    } else setUnitPrice(hourly);
  };
  // A code that isn't in the list, such as the prompt's, clears the rank, and place() then asks
  // for one again.
  const chooseRank = (code: string) => {
    const next = ranks.find((r) => r.code === code) ?? null;
    setRank(next);
    if (next) setUnitPrice(next.price);
  };

  // The first missing choice is the one named, and nothing is sent. A failed or refused order
  // leaves the choices as they were, so the customer can tap again.
  const place = async () => {
    if (!game) return hint('请选择游戏');
    if (region === NONE) return hint('请选择大区');
    if (master && !rank) return hint('请选择段位');
    if (placing.current) return;
    placing.current = true;
    screen.ui.showProgress({ title: '努力加载中...', text: '请稍等...', modal: false });
    const values: FormValues<'POST /order/placepersonalorder/'> = {
      gamename: game.game_code,
      service: region,
      san: master && rank ? rank.code : NONE,
      // The master form sends whole yuan; the order is charged at its full total.
      price: master ? Math.floor(total) : total,
      times,
      order_type: game.user_type_code,
      driver_id: driverId,
      terminal_type: terminalType(screen.device),
    };
    const outcome = await send('POST /order/placepersonalorder/', values, { token: initUserFromToken(screen.storage).token, reply: checks.placedDirectOrder });
    screen.ui.hideProgress();
    // Released before the outcome is looked at, so the early returns below also leave the button
    // working.
    placing.current = false;
    if (!outcome.ok) return hintError(outcome.failure);
    if (outcome.reply.code !== 0) return hint(outcome.reply.msg);
    const placed = outcome.reply.data;
    // The payment screen gets the unrounded total: 7.5 × 3 goes on as 22.5, though the request
    // carried 22. With online_pay_off in the reply the provider handles are left out, and
    // useOrderPayment answers those choices with that text.
    screen.openWin({
      name: 'order_details',
      screen: 'order/order_details',
      params: {
        gamename: { name: game.game_name, code: game.game_code, unit },
        selectDq: game.service_map.find((r) => r.code === region)?.text ?? '',
        selectDw: master && rank ? rank.text : '',
        prices: total,
        times,
        order_type: game.user_type_code,
        level_name: master && rank ? rank.level_name : game.level_name,
        order_id: placed.order_id,
        ...('online_pay_off' in placed ? { online_pay_off: placed.online_pay_off } : { order_info: placed.alipay_sign, wxpay_data: placed.wxpay_data }),
        wallet: placed.wallet,
        driver_id: String(driverId),
      },
      slidBackEnabled: false,
    });
  };

  return (
    <form class="oa-form" onSubmit={(e) => e.preventDefault()}>
      <select aria-label="选择游戏" value={game ? String(game.game_code) : NONE} onChange={(e) => chooseGame((e.target as HTMLSelectElement).value)}>
        <option value={NONE}>选择游戏</option>
        {data.map((g) => (
          <option key={g.game_code} value={String(g.game_code)}>
            {g.game_name}
          </option>
        ))}
      </select>
      <select aria-label="选择大区" value={region} onChange={(e) => chooseRegion((e.target as HTMLSelectElement).value)}>
        <option value={NONE}>选择大区</option>
        {(game?.service_map ?? []).map((r) => (
          <option key={r.code} value={r.code}>
            {r.text}
          </option>
        ))}
      </select>
      {master && (
        <select aria-label="选择段位" value={rank?.code ?? NONE} onChange={(e) => chooseRank((e.target as HTMLSelectElement).value)}>
          <option value={NONE}>选择段位</option>
          {ranks.map((r) => (
            <option key={r.code} value={r.code}>
              {r.text}
            </option>
          ))}
        </select>
      )}
      <div class="oa-stepper">
        <span>{master ? '选择时长' : '选择小时'}</span>
        <button type="button" aria-label="减少" class={times <= 1 ? 'oa-step oa-step-grey' : 'oa-step'} onClick={() => setTimes((n) => Math.max(1, n - 1))}>
          −
        </button>
        <output aria-label="数量">{times}</output>
        <button type="button" aria-label="增加" class={times >= MAX_TIMES ? 'oa-step oa-step-grey' : 'oa-step'} onClick={() => setTimes((n) => Math.min(MAX_TIMES, n + 1))}>
          +
        </button>
        <span>{unit}</span>
      </div>
      <p class="oa-line">
        单价 <output aria-label="单价">{unitPrice}</output>元
      </p>
      <p class="oa-line">
        总价 <output aria-label="总价">{total}</output>元
      </p>
      <button type="button" class="oa-submit" onClick={() => void place()}>
        确认下单
      </button>
    </form>
  );
}

/** `sf_frame`: game, region and rank at the booster's own price per rank. */
export function MasterForm({ screen }: ScreenProps<'order_again/sf_frame'>) {
  return <DirectForm screen={screen} data={screen.params.data} driverId={screen.params.driver_id} master />;
}

/** `pw_frame`: game and region at the hourly price. */
export function CompanionForm({ screen }: ScreenProps<'order_again/pw_frame'>) {
  return <DirectForm screen={screen} data={screen.params.data} driverId={screen.params.driver_id} master={false} />;
}
