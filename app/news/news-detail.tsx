/*
 * Shows one news article and lets the user report it. On mount it requests the article by the `id`
 * in the screen's parameters, passes the body through `safeHtml`, and then puts both in state;
 * until then just the header is drawn. Reporting runs from the menu button through an action sheet
 * to a POST, and needs `id` but not the loaded article, so it still works after a failed load.
 */
import { useEffect, useState } from 'preact/hooks';
import type { NewsArticle } from '../../protocol/news';
import type { ScreenProps } from '../../shell/definitions';
import { checks } from '../script/checks';
import { WindowHeader } from '../ui/window-header';
import { safeHtml } from '../script/html';
import { request } from '../script/request';
import { closeHtml } from '../script/screen';
import { initUserFromToken } from '../script/user';

function GameLine({ article }: { article: NewsArticle }) {
  // An empty logo list gives undefined here, and the line then shows the game's name alone.
  const logo = article.game_logo_url[0];
  return (
    <>
      {logo ? <img class="news-logo" src={logo} alt="" /> : null}
      <span>{article.game_category}</span>
    </>
  );
}

function MenuIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </svg>
  );
}

/** One article: title, game and time, the body (sanitised, pictures as wide as the screen); it can be reported. */
export function NewsDetail({ screen }: ScreenProps<'news/NewsDetail'>) {
  const { id } = screen.params;
  const [article, setArticle] = useState<NewsArticle | null>(null);
  const [body, setBody] = useState('');

  useEffect(() => {
    void request('GET /news/detail/', { id }, { reply: checks.newsArticle }, (read) => {
      void safeHtml(read.content).then((html) => {
        // Both states are set after the sanitising has finished, so the title never appears ahead
        // of its body.
        setBody(html);
        setArticle(read);
      });
    });
  }, []);

  const report = async () => {
    const choice = await screen.ui.actionSheet({ title: '提示', buttons: ['投诉文章'], cancelTitle: '取消' });
    // The choice is the button's index: 0 is "投诉文章", and anything else ends here.
    if (choice !== 0) return;
    // The token is read at the moment of reporting, so a change in storage since the screen opened
    // counts.
    const { token } = initUserFromToken(screen.storage);
    await request('POST /news/complain/', { news_id: id }, { token }, (_data, reply) => {
      void screen.ui.alert({ title: '提示', msg: reply.msg });
    });
  };

  return (
    <div class="page news-detail">
      <WindowHeader
        screen={screen}
        title="内容"
        onBack={() => closeHtml(screen, 'NewsDetail')}
        right={
          <button type="button" class="news-menu" aria-label="更多" onClick={() => void report()}>
            <MenuIcon />
          </button>
        }
      />
      {article && (
        <article class="news-article">
          <h2 class="news-article-title">{article.title}</h2>
          <p class="news-article-meta">
            <GameLine article={article} />
            <span class="news-row-time">{article.date_time}</span>
          </p>
          <div class="news-body" dangerouslySetInnerHTML={{ __html: body }} />
          <p class="news-article-end">
            <GameLine article={article} />
          </p>
        </article>
      )}
    </div>
  );
}
