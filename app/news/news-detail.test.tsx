// @vitest-environment jsdom
// The sanitiser needs a standard DOM (see app/main/clause.test.tsx).
import { within } from '@testing-library/preact';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';

/**
 * The same token goes into storage when the screen mounts and is expected back in the `token`
 * header of a report.
 */
const TOKEN = tokenFor({ user_id: 100001 });

/**
 * Two logos are given so that a test can tell the first from the others, and the body has a
 * heading and a picture that can be found by role.
 */
const ARTICLE = {
  title: '压枪练习：步枪后坐力的规律',
  game_logo_url: ['/news/art/game-2.svg', '/news/art/other.svg'],
  game_category: '绝地求生',
  date_time: '2026-12-20 10:00',
  content: '<h2>先竖后横</h2><p>多数步枪连射时先向上跳。</p><img src="/news/art/spray-pattern.svg" alt="弹着点">',
};

/**
 * Answers the article request and returns the list of ids asked for. The list is live: it fills as
 * requests arrive, so read it after something that waits for the reply.
 */
function article(reply: JsonBodyType | Response) {
  const asked: Array<string | null> = [];
  server.use(
    http.get('/news/detail/', ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('id'));
      // A Response goes out as it is, which lets a test give an HTTP status; other values become a
      // JSON body with status 200.
      return reply instanceof Response ? reply : HttpResponse.json(reply as JsonBodyType);
    }),
  );
  return asked;
}

/** Answers reports with the replies given, one per report, and records what each sent. */
function reports(...replies: JsonBodyType[]) {
  const sent: Array<{ news_id: FormDataEntryValue | null; token: string | null }> = [];
  server.use(
    http.post('/news/complain/', async ({ request }) => {
      // The report's body is form data, so `news_id` is compared as text, while the token travels
      // in a header.
      sent.push({ news_id: (await request.formData()).get('news_id'), token: request.headers.get('token') });
      // The push above has already counted this report. With two replies, the first report gets
      // index min(1, 2) - 1 = 0 and a third would get min(3, 2) - 1 = 1, the last reply again.
      return HttpResponse.json(replies[Math.min(sent.length, replies.length) - 1]);
    }),
  );
  return sent;
}

/**
 * Opens the article with a stored token. `page` searches inside the window and `layer` inside the
 * shell's layer, where the toasts, the sheet and the alert appear.
 */
function openArticle(id = 7) {
  const mounted = mountScreen('news/NewsDetail', { id }, { storage: { token: TOKEN } });
  const layer = within(mounted.shell.layer);
  return { ...mounted, page: mounted.win('NewsDetail'), layer };
}

/**
 * Goes through the menu button and the sheet as a user would. The sheet opens asynchronously and
 * outside the window, so it is awaited in `layer`.
 */
async function chooseReport(m: ReturnType<typeof openArticle>, entry: '投诉文章' | '取消') {
  await m.user.click(m.page.getByRole('button', { name: '更多' }));
  const sheet = await m.layer.findByRole('dialog', { name: '提示' });
  await m.user.click(within(sheet).getByRole('button', { name: entry }));
}

describe('the article', () => {
  it('shows title, the first logo with game and time, the body with its pictures, and the closing line', async () => {
    const asked = article({ code: 0, msg: '', data: ARTICLE });
    const { page, shell } = openArticle(7);
    expect(page.getByRole('heading', { name: '内容' })).toBeInTheDocument();
    expect(await page.findByRole('heading', { name: ARTICLE.title })).toBeInTheDocument();
    // The title appears only after the reply, so the request is already recorded here; the number
    // 7 has become text in the URL.
    expect(asked).toEqual(['7']);
    expect(page.getByRole('heading', { name: '先竖后横' })).toBeInTheDocument();
    expect(page.getByRole('img', { name: '弹着点' })).toHaveAttribute('src', '/news/art/spray-pattern.svg');
    const view = shell.windowElement('NewsDetail')!;
    const logos = [...view.querySelectorAll('.news-logo')].map((img) => img.getAttribute('src'));
    // The logo line is drawn twice, under the title and at the end, and both take the first entry;
    // `other.svg` must not appear.
    expect(logos).toEqual(['/news/art/game-2.svg', '/news/art/game-2.svg']);
    expect(page.getAllByText('绝地求生')).toHaveLength(2);
    expect(page.getByText('2026-12-20 10:00')).toBeInTheDocument();
  });

  it('runs nothing that the body carries', async () => {
    // Each active piece would write its own word into `document.body.dataset.hit`, so a failure
    // names the piece that ran. The last paragraph carries no script, but a style that would cover
    // the screen.
    const content = [
      '<p>正文</p>',
      '<script>document.body.dataset.hit = "script"</script>',
      '<img src="x" alt="坏图" onerror="document.body.dataset.hit = \'onerror\'">',
      '<a href="javascript:document.body.dataset.hit=\'link\'">链接</a>',
      '<iframe srcdoc="<script>parent.document.body.dataset.hit=\'iframe\'</script>"></iframe>',
      '<p style="position:fixed;inset:0">盖住</p>',
    ].join('');
    article({ code: 0, msg: '', data: { ...ARTICLE, content } });
    const { page, shell } = openArticle();
    await page.findByText('正文');
    const body = shell.windowElement('NewsDetail')!.querySelector('.news-body')!;
    expect(body.querySelector('script, iframe, [onerror], [style]')).toBeNull();
    // The paragraph's text must survive although its `style` is gone: the attribute is dropped,
    // not the element.
    expect(body.textContent).toContain('盖住');
    expect(page.getByText('链接')).not.toHaveAttribute('href', expect.stringContaining('javascript'));
    expect(document.body.dataset.hit).toBeUndefined();
  });

  // These replies fail at three different stages: the server's own code, the HTTP status and the
  // shape of the data.
  it.each([
    { name: 'a refusal', reply: { code: 404, msg: '文章不存在或已下架', data: {} }, toast: '文章不存在或已下架' },
    { name: 'an HTTP error', reply: new HttpResponse(null, { status: 502 }), toast: '服务器错误,错误代码:502' },
    { name: 'data that is no article', reply: malformed({ code: 0, msg: '', data: 'x' }), toast: '返回数据格式错误' },
  ])('after $name stays empty below its header, and can still be reported', async ({ reply, toast }) => {
    article(reply);
    const sent = reports({ code: 0, msg: '投诉已提交', data: {} });
    const m = openArticle(7);
    // Waiting for the toast first proves that the request has ended; before that, a missing
    // article would mean nothing.
    expect(await m.layer.findByText(toast)).toBeInTheDocument();
    expect(m.shell.windowElement('NewsDetail')!.querySelector('article')).toBeNull();
    await chooseReport(m, '投诉文章');
    // The click returns before the report reaches the handler, hence the wait. The id comes from
    // the screen's parameters, so it is there without an article.
    await vi.waitFor(() => expect(sent).toEqual([{ news_id: '7', token: TOKEN }]));
  });

  it('reports the article each time it is chosen, showing the server\'s words in an alert', async () => {
    article({ code: 0, msg: '', data: ARTICLE });
    const sent = reports({ code: 0, msg: '投诉已提交，我们会尽快核实处理', data: {} }, { code: 0, msg: '您已投诉过这篇文章，我们正在核实处理', data: {} });
    const m = openArticle(7);
    await m.page.findByRole('heading', { name: ARTICLE.title });
    for (const msg of ['投诉已提交，我们会尽快核实处理', '您已投诉过这篇文章，我们正在核实处理']) {
      await chooseReport(m, '投诉文章');
      const alert = await m.layer.findByRole('alertdialog', { name: '提示' });
      expect(alert).toHaveTextContent(msg);
      // The alert has to be closed before the next round, or the next search could find the old
      // one.
      await m.user.click(within(alert).getByRole('button', { name: '确定' }));
    }
    expect(sent).toHaveLength(2);
  });

  it('sends nothing when the sheet is cancelled, and shows a refusal as a toast', async () => {
    article({ code: 0, msg: '', data: ARTICLE });
    const sent = reports({ code: 401, msg: '请先登录', data: {} });
    const m = openArticle();
    await m.page.findByRole('heading', { name: ARTICLE.title });
    await chooseReport(m, '取消');
    // Cancelling gives a choice other than 0, and `report` returns before it sends anything.
    expect(sent).toEqual([]);
    await chooseReport(m, '投诉文章');
    expect(await m.layer.findByRole('status')).toHaveTextContent('请先登录');
    // The alert is opened in the success callback, which a reply with a code such as 401 doesn't
    // reach.
    expect(m.layer.queryByRole('alertdialog')).toBeNull();
  });

  it('closes with its back control', async () => {
    article({ code: 0, msg: '', data: ARTICLE });
    const { page, user, shell } = openArticle();
    await user.click(page.getByRole('button', { name: '返回' }));
    expect(shell.windows()).toEqual(['root']);
  });
});
