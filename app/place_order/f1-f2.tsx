import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { MALFORMED_REPLY, hint, hintError, request } from '../script/request';
import { gameEntriesFrom, isChosen, REGION_PROMPT, storeCatalogue, type Choice, type GameEntry } from './catalogue';
import { ChoiceField, GameTabBar, isTablet, pickChoice, popRect, REGION_PICKER_HEIGHT, StartButton, Tagline } from './entry-parts';
import { levelPricesFrom } from './levels';

const FIRST_TAGLINE = '随时帮你提高竞技水平';

/** Companion order entry: game and region; sold by the hour at one price. */
export function CompanionEntry({ screen }: ScreenProps<'place_order/f1-f2'>) {
  const [games, setGames] = useState<GameEntry[]>([]);
  const [current, setCurrent] = useState(0);
  const [region, setRegion] = useState<Choice>(REGION_PROMPT);
  const game = games[current];

  const choose = (index: number) => {
    setCurrent(index);
    setRegion(REGION_PROMPT);
  };

  // As on the master page, the game tabs and the field are controls that the shell's tap notice
  // leaves out, so they close the options themselves.
  const closeOptions = () => {
    screen.closeFrame('f1-f1-pop');
    screen.closeFrame('f1-f2-pop');
  };
  const pickGame = (index: number) => {
    closeOptions();
    choose(index);
  };
  const openPicker = (items: Choice[]) => {
    closeOptions();
    pickChoice(screen, items, REGION_PICKER_HEIGHT, setRegion);
  };

  // Unlike the master page this one never falls back to the stored catalogue.
  const fetchCatalogue = () =>
    request({ method: 'GET', path: '/order/game_list/', values: { name: '' } }, (data) => {
      const catalogue = gameEntriesFrom(data);
      if (!catalogue) return;
      storeCatalogue(screen.storage, catalogue);
      setGames(catalogue);
      choose(0);
    });

  useEffect(() => {
    screen.on('tap', closeOptions);
    screen.on('login', () => {
      screen.reloadFrame('root', 'frame_index');
      void fetchCatalogue();
    });
    void fetchCatalogue();
  }, []);

  const start = () => {
    if (!game || !isChosen(region)) {
      hint('请选择大区');
      return;
    }
    void request({ method: 'GET', path: '/order/getprice/', values: { san: -1 }, timeout: 5 }, (data) => {
      const [hourly] = levelPricesFrom(data);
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
      });
    });
  };

  return (
    <div style={{ minHeight: '100%', background: '#f5f5f5' }}>
      <GameTabBar games={games} current={current} onPick={pickGame} />
      <Tagline text={game ? game.w_desc : FIRST_TAGLINE} tablet={isTablet(screen.device)} gameCode={game?.code} />
      <ChoiceField label="大区" item={region} onOpen={() => game && openPicker([REGION_PROMPT, ...game.service_map])} />
      <StartButton onStart={start} />
    </div>
  );
}
