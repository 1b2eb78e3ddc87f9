import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenApi, ScreenProps } from '../../shell/definitions';
import { TAB_BAR_HEIGHT as MAIN_TAB_BAR_HEIGHT } from '../main/tab-bar';
import type { NewsGame } from '../../protocol/news';
import { checks } from '../script/checks';
import { request } from '../script/request';
import { SEARCH_BAR_HEIGHT, SearchBar } from './search-bar';

const TAB_ROW_HEIGHT = 40;

/** The tab every list starts with: all games. */
const RECOMMENDED: NewsGame = { code: '0', content: '推荐' };

/** Opens the list layer of the main window below this tab's search bar and game tabs. */
function openList(screen: ScreenApi, gameCode: string, hidden: boolean): void {
  const mainTopArea = Number(screen.storage.get('f1Height')) || 0;
  screen.openFrame({
    name: 'news_frame',
    screen: 'news/news_frame',
    params: { gameCode, type: 0 },
    rect: { x: 0, y: mainTopArea + SEARCH_BAR_HEIGHT + TAB_ROW_HEIGHT, w: 'auto', h: 'auto', marginBottom: MAIN_TAB_BAR_HEIGHT + screen.device.safeAreaBottom },
    hidden,
    reload: true,
  });
}

/** The guides tab: the search bar, the game tabs with "推荐" first, and the news list layer below them. */
export function FrameNews({ screen }: ScreenProps<'news/frame_news'>) {
  // Empty until the server has named the games: a failed request leaves the row empty.
  const [tabs, setTabs] = useState<NewsGame[]>([]);
  const [current, setCurrent] = useState(RECOMMENDED.code);

  useLayoutEffect(() => {
    // The tab mounts when the user first picks it, and its games and the list layer load then.
    // The layer opens hidden as the tab comes into sight (hence a layout effect: it is listening
    // by then); the main screen then shows it with this tab.
    const shown = screen.onFirstShown(() => {
      openList(screen, '', true);
      void request('GET /news/game_list/', {}, { reply: checks.newsGameList }, (data) => setTabs([RECOMMENDED, ...data.game_list]));
    });
    return () => shown.remove();
  }, []);

  const pick = (game: NewsGame) => {
    setCurrent(game.code);
    openList(screen, game.code, false);
  };

  return (
    <div class="news-tab">
      <SearchBar onOpen={() => screen.openWin({ name: 'search', screen: 'news/search', params: {} })} />
      <div role="tablist" aria-label="游戏" class="news-games" style={{ height: `${TAB_ROW_HEIGHT}px` }}>
        {tabs.map((game) => (
          <button key={game.code} type="button" role="tab" aria-selected={game.code === current} onClick={() => pick(game)}>
            {game.content}
          </button>
        ))}
      </div>
    </div>
  );
}
