/** News and guides: the guides tab's game tabs, the paged list and search, the article and its report. */
import { Type, type Static } from 'typebox';
import { EmptyReply, Reply } from './api.ts';

/** Longest search text the server takes. */
export const KEY_WORDS_MAX = 50;

/** `/news/game_list/`: the tabs after "推荐". `code` goes back as `game_category`. */
export const NewsGame = Type.Object({ code: Type.String(), content: Type.String() });
export const NewsGameList = Type.Object({ game_list: Type.Array(NewsGame) });
export const NewsGameListReply = Reply(NewsGameList);
export type NewsGame = Static<typeof NewsGame>;

/**
 * `/news/search/`. `current_id` 0 asks for the newest page, else the page after the row with
 * that id. `game_category` empty or "0" means every game.
 */
export const NewsSearchQuery = Type.Object({
  current_id: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '参数 current_id 不正确' })),
  key_words: Type.Optional(Type.String({ maxLength: KEY_WORDS_MAX, errorMessage: `搜索内容不能超过${KEY_WORDS_MAX}个字` })),
  game_category: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$', errorMessage: '游戏不存在' })),
});

/** One row of the list; `game_catefory` is spelled so on the wire. `cover` is empty for none. */
export const NewsRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  game_logo_url: Type.String(),
  game_catefory: Type.String(),
  date_time: Type.String(),
  cover: Type.String(),
});
export const NewsPage = Type.Object({ news_list: Type.Array(NewsRow) });
export const NewsSearchReply = Reply(NewsPage);
export type NewsRow = Static<typeof NewsRow>;
export type NewsPage = Static<typeof NewsPage>;

export const NewsDetailQuery = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '文章不存在' }) });

/** `/news/detail/`: `game_logo_url` is a list whose first address is the game's logo; `content` is the body as written. */
export const NewsArticle = Type.Object({
  title: Type.String(),
  game_logo_url: Type.Array(Type.String()),
  game_category: Type.String(),
  date_time: Type.String(),
  content: Type.String(),
});
export const NewsDetailReply = Reply(NewsArticle);
export type NewsArticle = Static<typeof NewsArticle>;

/** `/news/complain/`: the reply's `msg` says whether this user had reported the article before. */
export const NewsComplainBody = Type.Object({ news_id: Type.Integer({ minimum: 1, errorMessage: '文章不存在' }) });
export const NewsComplainReply = EmptyReply;

/** `/news/art/<name>`: our own drawings (the seeded articles' pictures and the games' logos). */
export const NEWS_ART_NAME = '^[a-z0-9-]{1,40}\\.svg$';
export const NewsArtParams = Type.Object({ name: Type.String({ pattern: NEWS_ART_NAME }) });
