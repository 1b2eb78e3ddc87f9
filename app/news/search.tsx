/*
 * Puts a header and a search bar in one window and shows the hits in a frame beneath them, which
 * every submitted search loads with its key words.
 */
import type { ScreenProps } from '../../shell/definitions';
import { HEADER_HEIGHT, WindowHeader } from '../ui/window-header';
import { closeHtml } from '../script/screen';
import { SEARCH_BAR_HEIGHT, SearchBar } from './search-bar';

/** The search window: each submitted search opens the results anew below the bar. */
export function Search({ screen }: ScreenProps<'news/search'>) {
  const showResults = (keyWords: string) => {
    // The frame starts at the summed heights of status bar, header and search bar, so it covers
    // none of them.
    screen.openFrame({
      name: 'search',
      screen: 'news/news_frame',
      params: { gameCode: '', type: 1, keyWords },
      rect: { x: 0, y: screen.device.statusBarHeight + HEADER_HEIGHT + SEARCH_BAR_HEIGHT, w: 'auto', h: 'auto' },
      reload: true,
    });
  };

  return (
    <div class="page">
      <WindowHeader screen={screen} title="搜索" onBack={() => closeHtml(screen, 'search')} />
      <SearchBar onSubmit={showResults} />
    </div>
  );
}
