import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { PULL_TEXTS } from '../ui/pull-to-refresh';
import type { NewsRow } from '../../protocol/news';
import { NEWS_PAGE_SIZE } from '../../protocol/news-paging';
import { checks } from '../script/checks';
import { request } from '../script/request';
import { EmptyState } from '../ui/empty-state';

/** How close to the end of the list a scroll asks for the next page. */
const NEAR_END = 50;

function Row({ row, onOpen }: { row: NewsRow; onOpen: () => void }) {
  return (
    <li>
      <button type="button" class="news-row" onClick={onOpen}>
        <div class="news-row-text">
          <p class="news-row-title">{row.title}</p>
          <p class="news-row-meta">
            <img class="news-logo" src={row.game_logo_url} alt="" />
            <span>{row.game_catefory}</span>
            <span class="news-row-time">{row.date_time}</span>
          </p>
        </div>
        {row.cover ? <img class="news-row-cover" src={row.cover} alt="封面" /> : null}
      </button>
    </li>
  );
}

/**
 * The news list: a game's news (`type` 0, with pull-to-refresh) or search results (`type` 1),
 * paged by the id of the last row whenever the user scrolls near its end.
 */
export function NewsFrame({ screen }: ScreenProps<'news/news_frame'>) {
  const { gameCode, type } = screen.params;
  const keyWords = type === 1 ? (screen.params.keyWords ?? '') : '';
  const [rows, setRows] = useState<NewsRow[]>([]);
  // Pages asked for and not yet answered, and whether a short page has ended the list.
  const [waiting, setWaiting] = useState(0);
  const [ended, setEnded] = useState(false);
  const cursor = useRef(0);
  // A refresh starts the list again; replies to what was asked before it no longer belong to it.
  const generation = useRef(0);

  const getList = async (from: number) => {
    const asked = generation.current;
    const values = { current_id: from, key_words: keyWords, game_category: gameCode };
    setWaiting((n) => n + 1);
    await request('GET /news/search/', values, { reply: checks.newsPage }, ({ news_list: page }) => {
      // Only a page that follows what the list shows now is added: a second ask for the same
      // page, or one from before a refresh, would add its rows twice.
      if (asked !== generation.current || from !== cursor.current) return;
      setEnded(page.length < NEWS_PAGE_SIZE);
      if (page.length === 0) return;
      cursor.current = page[page.length - 1].id;
      setRows((shown) => [...shown, ...page]);
    });
    if (asked === generation.current) setWaiting((n) => n - 1);
    screen.refreshHeaderLoadDone();
  };

  useEffect(() => {
    if (type !== 1) {
      screen.setRefreshHeader(PULL_TEXTS, () => {
        generation.current += 1;
        cursor.current = 0;
        setRows([]);
        setEnded(false);
        setWaiting(0);
        void getList(0);
      });
    }
    void getList(0);
    screen.on('scrolltobottom', () => void getList(cursor.current), { threshold: NEAR_END });
  }, []);

  const open = (row: NewsRow) => screen.openWin({ name: 'NewsDetail', screen: 'news/NewsDetail', params: { id: row.id } });

  // The end is told only once the list has really ended, never while a page is on its way.
  const footer =
    waiting > 0 ? (
      <p class="news-list-end" role="status">
        加载中...
      </p>
    ) : !ended ? null : rows.length > 0 ? (
      <p class="news-list-end">已全部加载完毕</p>
    ) : type === 1 ? (
      <EmptyState picture="search" text="没有找到相关内容" hint="换个关键词试试" />
    ) : (
      <EmptyState picture="news" text="这里还没有资讯" hint="下拉刷新看看" />
    );

  return (
    <div class="news-list">
      <ul aria-label="资讯">
        {rows.map((row) => (
          <Row key={row.id} row={row} onOpen={() => open(row)} />
        ))}
      </ul>
      {footer}
    </div>
  );
}
