import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { hint, hintError, request, send } from '../script/request';
import { gameEntriesFrom, isChosen, RANK_PROMPT, REGION_PROMPT, storeCatalogue, storedCatalogue, storeHints, type Choice, type GameEntry } from './catalogue';
import { ChoiceField, GameTabBar, isTablet, pickChoice, popRect, RANK_PICKER_HEIGHT, REGION_PICKER_HEIGHT, StartButton, Tagline } from './entry-parts';
import { levelPricesFrom } from './levels';

const FIRST_TAGLINE = '王者以上的Tavrino大神，随时随地陪你开黑';
/** A failed catalogue fetch is reported late: the page works on from the stored catalogue meanwhile. */
const LATE_FAILURE_MS = 2000;

/** Master order entry: game, region and rank, then the unit prices of the rank. */
export function MasterEntry({ screen }: ScreenProps<'place_order/f1-f1'>) {
  const [games, setGames] = useState<GameEntry[]>([]);
  const [current, setCurrent] = useState(0);
  const [region, setRegion] = useState<Choice>(REGION_PROMPT);
  const [rank, setRank] = useState<Choice>(RANK_PROMPT);
  const game = games[current];

  const choose = (index: number) => {
    setCurrent(index);
    setRegion(REGION_PROMPT);
    setRank(RANK_PROMPT);
  };

  // Every tap on the page but one on "开始下单" closes the options. The shell's tap notice leaves
  // out controls, so the game tabs and the fields close them themselves.
  const closeOptions = () => screen.closeFrame('f1-f1-pop');
  const pickGame = (index: number) => {
    closeOptions();
    choose(index);
  };
  const openPicker = (items: Choice[], height: number, onChosen: (item: Choice) => void) => {
    closeOptions();
    pickChoice(screen, items, height, onChosen);
  };

  const fillFromStore = () => {
    const stored = storedCatalogue(screen.storage);
    if (!stored) return;
    setGames(stored);
    choose(0);
  };

  const fetchCatalogue = async () => {
    const outcome = await send({ method: 'GET', path: '/order/game_list/', values: { name: '' } });
    if (!outcome.ok) setTimeout(() => hintError(outcome.failure), LATE_FAILURE_MS);
    else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
    else {
      const catalogue = gameEntriesFrom(outcome.reply.data);
      if (catalogue) storeCatalogue(screen.storage, catalogue);
    }
    fillFromStore();
  };

  const fetchHints = async () => {
    const outcome = await send({ method: 'GET', path: '/indextxt/', values: { name: 'haha' } });
    if (!outcome.ok) hintError(outcome.failure);
    else if (Array.isArray(outcome.reply.data_list)) storeHints(screen.storage, outcome.reply.data_list);
  };

  useEffect(() => {
    screen.on('tap', closeOptions);
    screen.on('login', () => {
      screen.reloadFrame('root', 'frame_index');
      void fetchCatalogue();
    });
    void fetchCatalogue();
    void fetchHints();
  }, []);

  const start = () => {
    if (!game || !isChosen(region) || !isChosen(rank)) {
      hint('请选择大区和段位');
      return;
    }
    void request({ method: 'GET', path: '/order/getprice/', values: { san: rank.code }, timeout: 3 }, (data) => {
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
          price: levelPricesFrom(data),
        },
        rect: popRect(screen.device),
        reload: true,
      });
    });
  };

  return (
    <div style={{ minHeight: '100%', background: '#f5f5f5' }}>
      <GameTabBar games={games} current={current} onPick={pickGame} />
      <Tagline text={game ? game.desc : FIRST_TAGLINE} tablet={isTablet(screen.device)} gameCode={game?.code} />
      <ChoiceField label="大区" item={region} onOpen={() => game && openPicker([REGION_PROMPT, ...game.service_map], REGION_PICKER_HEIGHT, setRegion)} />
      <ChoiceField label="段位" item={rank} onOpen={() => game && openPicker([RANK_PROMPT, ...game.san_map], RANK_PICKER_HEIGHT, setRank)} />
      <StartButton onStart={start} />
    </div>
  );
}
