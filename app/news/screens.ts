import './news.css';
import { FrameNews } from './frame-news';
import { NewsDetail } from './news-detail';
import { NewsFrame } from './news-frame';
import { Search } from './search';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'news/frame_news': Record<string, never>;
    /**
     * The news list. `type` 0: the list of the game `gameCode` ('' before any tab was tapped,
     * "0" for "推荐"), with pull-to-refresh; 1: the results for `keyWords`.
     */
    'news/news_frame': { gameCode: string; type: 0 | 1; keyWords?: string };
    'news/search': Record<string, never>;
    /** `id`: the news item's. */
    'news/NewsDetail': { id: number };
  }
  interface WindowScreens {
    search: 'news/search';
    NewsDetail: 'news/NewsDetail';
  }
  interface FrameScreens {
    frame_news: 'news/frame_news';
    /** The news list over the main window, shown with the guides tab. */
    news_frame: 'news/news_frame';
    /** The search window's results. */
    search: 'news/news_frame';
  }
}

export const screens = {
  'news/frame_news': FrameNews,
  'news/news_frame': NewsFrame,
  'news/search': Search,
  'news/NewsDetail': NewsDetail,
};
