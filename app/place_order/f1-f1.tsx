/*
 * Lets the user choose game, region and rank, then asks for that rank's prices and opens the
 * options pop-up with them. `useEntry` holds the games and the region, while the rank is kept here
 * and reset through a callback when the game changes. The level hints are fetched once at the
 * start and only stored; the pop-up reads them from storage.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { checks } from '../script/checks';
import { hint, hintError, MALFORMED_REPLY, send } from '../script/request';
import { isChosen, RANK_PROMPT, storeHints, type Choice } from './catalogue';
import { ChoiceField, GameTabBar, isTablet, popRect, RANK_PICKER_HEIGHT, StartButton, Tagline } from './entry-parts';
import { levelPriceList } from './levels';
import { useEntry } from './use-entry';

const FIRST_TAGLINE = '王者以上的Tavrino大神，随时随地陪你开黑';

/** Master order entry: game, region and rank, then the unit prices of the rank. */
export function MasterEntry({ screen }: ScreenProps<'place_order/f1-f1'>) {
  const [rank, setRank] = useState<Choice>(RANK_PROMPT);
  const entry = useEntry(screen, { popUps: ['f1-f1-pop'], catalogue: 'stored', resetFields: () => setRank(RANK_PROMPT) });
  const { game, region } = entry;

  // Whenever a reply arrives its list is stored, whatever its code; a refusal carries none.
  const fetchHints = async () => {
    const outcome = await send('GET /indextxt/', { name: 'haha' });
    // The shape is checked before storing, so a malformed list is reported and the stored hints
    // stay. A reply with a non-zero code and no list passes silently.
    if (!outcome.ok) hintError(outcome.failure);
    else if (checks.gameHints(outcome.reply.data_list)) storeHints(screen.storage, outcome.reply.data_list);
    else if (outcome.reply.code === 0 || outcome.reply.data_list !== undefined) hintError(MALFORMED_REPLY);
  };

  useEffect(() => {
    void fetchHints();
  }, []);

  const start = () => {
    // The prompt entries count as not chosen, so their codes never reach the price request.
    if (!game || !isChosen(region) || !isChosen(rank)) {
      hint('请选择大区和段位');
      return;
    }
    // The callback keeps the game, region and rank of the tap, so the pop-up shows the choices its
    // prices were asked for.
    entry.askPrices(rank.code, 3, (prices) => {
      screen.openFrame({
        name: 'f1-f1-pop',
        screen: 'place_order/f1-f1-pop',
        params: {
          gamename: { name: game.text, code: game.code, unit: game.unit },
          levels: game.levels,
          selectDqName: region.text,
          selectDqCode: region.code,
          selectDwName: rank.text,
          selectDwCode: rank.code,
          price: levelPriceList(prices),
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
      <Tagline text={game ? game.desc : FIRST_TAGLINE} tablet={isTablet(screen.device)} gameCode={game?.code} />
      <ChoiceField label="大区" item={region} onOpen={entry.pickRegion} />
      <ChoiceField label="段位" item={rank} onOpen={() => game && entry.openPicker([RANK_PROMPT, ...game.san_map], RANK_PICKER_HEIGHT, setRank)} />
      <StartButton onStart={start} />
    </div>
  );
}
