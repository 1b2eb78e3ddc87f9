/*
 * Loads a booster's info once and puts the matching order forms below his section, each as a frame
 * of its own. The reply decides which forms exist: master games open sf_frame, companion games
 * pw_frame, and with both the master form comes first and tabs switch between them. A form is
 * opened the first time it is shown and afterwards only brought to the front. Frames are placed by
 * absolute offsets, so the heights here must agree with the page's layout.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import type { PersonalInfo } from '../../protocol/orders';
import { HEADER_HEIGHT, WindowHeader } from '../ui/window-header';
import { Avatar } from '../ui/avatar';
import { StandingLine } from '../ui/standing';
import { hint, hintError, send } from '../script/request';
import { checks } from '../script/checks';
import game1 from '../res/game_1.svg';
import game2 from '../res/game_2.svg';
import game3 from '../res/game_3.svg';
import game4 from '../res/game_4.svg';

/**
 * The position stands for the game code: index 0 is game 1. GAME_NAMES has to keep the same order.
 */
const GAME_LOGOS = [game1, game2, game3, game4];
const GAME_NAMES = ['王者荣耀', '绝地求生', '英雄联盟', '和平精英'];

/** Height of the booster section between the header and the forms. */
const BOOSTER_SECTION = 124;
/**
 * Used for the tab bar's style and for the frames' offset alike, so the forms start right below
 * the tabs.
 */
const TAB_BAR = 40;

/**
 * These values are also the frame names given to openFrame and bringFrameToFront.
 */
type Form = 'sf_frame' | 'pw_frame';

/** "专属": the booster's certified games and one order form per kind he is ordered for. */
export function OrderAgain({ screen }: ScreenProps<'order_again/order_again'>) {
  const { user_id } = screen.params;
  const [info, setInfo] = useState<PersonalInfo | null>(null);
  const [tabs, setTabs] = useState(false);
  const [active, setActive] = useState<Form | null>(null);
  // Forms whose frame is already open. Nothing is drawn from it, so a ref is enough and a change
  // needs no render.
  const opened = useRef(new Set<Form>());

  const top = (withTabs: boolean) => screen.device.statusBarHeight + HEADER_HEIGHT + BOOSTER_SECTION + (withTabs ? TAB_BAR : 0);

  // Takes the data and withTabs as arguments because the first call comes right after setInfo and
  // setTabs, when this closure still holds the old state.
  const show = (form: Form, data: PersonalInfo, withTabs: boolean) => {
    setActive(form);
    if (opened.current.has(form)) {
      screen.bringFrameToFront(form);
      return;
    }
    opened.current.add(form);
    const rect = { x: 0, y: top(withTabs), w: 'auto', h: 'auto' } as const;
    // The booster's user_id becomes the driver_id that the form sends with the order.
    if (form === 'sf_frame') screen.openFrame({ name: form, screen: 'order_again/sf_frame', params: { data: data.game_info.shangfen, driver_id: user_id }, rect });
    else screen.openFrame({ name: form, screen: 'order_again/pw_frame', params: { data: data.game_info.peiwan, driver_id: user_id }, rect });
  };

  useEffect(() => {
    screen.ui.showProgress({ title: '努力加载中...', text: '请稍等...', modal: false });
    void send('GET /order/personaluserinfo/', { user_id }, { reply: checks.personalInfo }).then((outcome) => {
      screen.ui.hideProgress();
      if (!outcome.ok) return hintError(outcome.failure);
      if (outcome.reply.code !== 0) return hint(outcome.reply.msg);
      const data = outcome.reply.data;
      setInfo(data);
      // With both lists filled the master form is shown and the companion form waits for its tab;
      // with neither, no frame is opened and the page keeps just the booster's section.
      const master = data.game_info.shangfen.length > 0;
      const companion = data.game_info.peiwan.length > 0;
      setTabs(master && companion);
      if (master) show('sf_frame', data, master && companion);
      else if (companion) show('pw_frame', data, false);
    });
  }, []);

  // Empty until the reply is in, so the logos start out grey.
  const certified = new Set(info?.authed_game_list.map((g) => g.game_code) ?? []);
  // A tap on the current tab does nothing. withTabs is true here because the tab bar exists only
  // when both forms do.
  const pickTab = (form: Form) => {
    if (info && form !== active) show(form, info, true);
  };

  return (
    <div class="oa-page">
      <WindowHeader screen={screen} title="专属" onBack={() => screen.closeWin()} />
      <section class="oa-booster" style={{ height: `${BOOSTER_SECTION}px` }}>
        <div class="oa-who">
          <Avatar src={info?.img ?? ''} size={56} />
          <div>
            <p>TavrinoID:{user_id}</p>
            {info?.standing && <StandingLine standing={info.standing} />}
          </div>
        </div>
        <div class="oa-games">
          <span>认证游戏:</span>
          {GAME_LOGOS.map((logo, i) => (
            <img key={i} src={logo} alt={GAME_NAMES[i]} class={certified.has(i + 1) ? 'oa-logo' : 'oa-logo oa-logo-grey'} data-certified={certified.has(i + 1)} />
          ))}
        </div>
      </section>
      {tabs && (
        <div class="oa-tabs" role="tablist" style={{ height: `${TAB_BAR}px` }}>
          {(
            [
              ['sf_frame', '大神'],
              ['pw_frame', '指导'],
            ] as const
          ).map(([form, label]) => (
            <button key={form} type="button" role="tab" aria-selected={active === form} onClick={() => pickTab(form)}>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
