import type { ScreenProps } from '../../shell/definitions';
import { hint, hintError, MALFORMED_REPLY } from '../script/request';
import { isChosen } from './catalogue';
import { ChoiceField, GameTabBar, isTablet, popRect, StartButton, Tagline } from './entry-parts';
import { useEntry } from './use-entry';

const FIRST_TAGLINE = '随时帮你提高竞技水平';

/** Companion order entry: game and region; sold by the hour at one price. */
export function CompanionEntry({ screen }: ScreenProps<'place_order/f1-f2'>) {
  // Unlike the master page this one never falls back to the stored catalogue.
  const entry = useEntry(screen, { popUps: ['f1-f1-pop', 'f1-f2-pop'], catalogue: 'fresh' });
  const { game, region } = entry;

  const start = () => {
    if (!game || !isChosen(region)) {
      hint('请选择大区');
      return;
    }
    entry.askPrices(-1, 5, ({ type1: hourly }) => {
      // The companion order has its one price or none at all.
      if (hourly === null) {
        hintError(MALFORMED_REPLY);
        return;
      }
      screen.openFrame({
        name: 'f1-f2-pop',
        screen: 'place_order/f1-f2-pop',
        params: {
          gamename: { name: game.text, code: game.code, unit: game.w_unit },
          level: game.w_level,
          selectDqName: region.text,
          selectDqCode: region.code,
          price: hourly,
        },
        rect: popRect(screen.device),
        reload: true,
        // The back key closes the pop-up before it reaches the window beneath, from its opening on.
        dismissable: true,
      });
    });
  };

  return (
    <div style={{ minHeight: '100%', background: '#f5f5f5' }}>
      <GameTabBar games={entry.games} current={entry.current} onPick={entry.pickGame} />
      <Tagline text={game ? game.w_desc : FIRST_TAGLINE} tablet={isTablet(screen.device)} gameCode={game?.code} />
      <ChoiceField label="大区" item={region} onOpen={entry.pickRegion} />
      <StartButton onStart={start} />
    </div>
  );
}
