import { useEffect, useRef, useState } from 'preact/hooks';
import type { FrameName, ScreenApi } from '../../shell/definitions';
import type { LevelPrices } from '../../protocol/catalog';
import { checks } from '../script/checks';
import { hint, hintError, request } from '../script/request';
import { fetchCatalogue, REGION_PROMPT, storedCatalogue, type Choice, type GameEntry } from './catalogue';
import { pickChoice, REGION_PICKER_HEIGHT } from './entry-parts';

/** A failed catalogue fetch on a page that works from the stored catalogue is reported this late. */
const LATE_FAILURE_MS = 2000;

export interface EntryOptions {
  /** The option pop-ups that any tap on the page closes. */
  popUps: FrameName[];
  /**
   * How the page takes the catalogue fetch. `stored` (the master page): a failure is reported
   * two seconds late, and whatever the outcome the page fills from the stored catalogue, so it
   * works on from an earlier success. `fresh` (the companion page): a failure is reported at
   * once, and only a fresh catalogue fills the page.
   */
  catalogue: 'stored' | 'fresh';
  /** Puts the page's own fields back to their prompts whenever the game changes; the region field is reset here. */
  resetFields?: () => void;
}

/**
 * What both entry pages of ordering share: the catalogue with its current game, the region
 * field, the game tabs and pickers that close the pop-ups, the `login` refresh and the price
 * request. Each page keeps its own fields beyond the region, its checks and its pop-up.
 */
export function useEntry(screen: ScreenApi, { popUps, catalogue, resetFields }: EntryOptions) {
  const [games, setGames] = useState<GameEntry[]>([]);
  const [current, setCurrent] = useState(0);
  const [region, setRegion] = useState<Choice>(REGION_PROMPT);
  const lateFailure = useRef<ReturnType<typeof setTimeout>>();
  const game = games[current] as GameEntry | undefined;

  const choose = (index: number) => {
    setCurrent(index);
    setRegion(REGION_PROMPT);
    resetFields?.();
  };

  const fill = (entries: GameEntry[]) => {
    setGames(entries);
    choose(0);
  };

  // Every tap on the page but one on "开始下单" closes the options. The shell's tap notice leaves
  // out controls, so the game tabs and the fields close them themselves.
  const closeOptions = () => popUps.forEach((name) => screen.closeFrame(name));

  const pickGame = (index: number) => {
    closeOptions();
    choose(index);
  };

  const openPicker = (items: Choice[], height: number, onChosen: (item: Choice) => void) => {
    closeOptions();
    pickChoice(screen, items, height, onChosen);
  };

  const pickRegion = () => {
    if (game) openPicker([REGION_PROMPT, ...game.service_map], REGION_PICKER_HEIGHT, setRegion);
  };

  const loadCatalogue = async () => {
    const outcome = await fetchCatalogue(screen.storage);
    if (!outcome.ok) {
      if (catalogue === 'stored') lateFailure.current = setTimeout(() => hintError(outcome.failure), LATE_FAILURE_MS);
      else hintError(outcome.failure);
    } else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
    if (catalogue === 'stored') {
      const stored = storedCatalogue(screen.storage);
      if (stored) fill(stored);
    } else if (outcome.ok && outcome.reply.code === 0) fill(outcome.reply.data);
  };

  useEffect(() => {
    screen.on('tap', closeOptions);
    screen.on('login', () => {
      screen.reloadFrame('root', 'frame_index');
      void loadCatalogue();
    });
    void loadCatalogue();
    return () => clearTimeout(lateFailure.current);
  }, []);

  /** GET `/order/getprice/` for one rank (-1: the companion order's price); prices that keep to the contract go to `onPrices`. */
  const askPrices = (san: string | number, timeout: number, onPrices: (prices: LevelPrices) => void) =>
    void request('GET /order/getprice/', { san: String(san) }, { timeout, reply: checks.levelPrices }, onPrices);

  return { games, current, game, region, pickGame, openPicker, pickRegion, askPrices };
}
