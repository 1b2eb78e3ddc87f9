/*
 * Draws the customer service desk, with the conversations on the left and the open thread on the
 * right, and holds the script that runs on it. Opening a conversation is a plain link with the
 * user's id in the query, so the server draws the page anew each time. The page records in
 * `data-latest` the value it was drawn with; every five seconds the script compares that with what
 * /operator/desk/latest/ returns and reloads if they differ. A draft in the answer box holds the
 * reload back, because reloading would lose it. Both sides must therefore use the same measure, or
 * the page would reload on each round.
 */
import { escapeHtml } from '../demo/page.js';
import { minuteText } from '../time/texts.js';
import type { DeskConversation, DeskThread } from './desk.js';
import { POST_AND_RELOAD, consoleHeader, page } from './page.js';

/**
 * Holds bare rules without style tags; `deskPage` wraps them.
 */
const DESK_STYLE = `
  nav a { color: #fff; margin-right: 16px; font-size: 14px; }
  .desk { display: grid; grid-template-columns: 320px 1fr; gap: 16px; align-items: start; }
  .desk ul, .desk ol { list-style: none; margin: 0; padding: 0; }
  .conversation a { display: block; background: #fff; border-radius: 8px; padding: 10px 12px; margin-bottom: 8px; color: inherit; text-decoration: none; }
  .conversation a[aria-current="page"] { outline: 2px solid #1677ff; }
  .conversation .who { display: flex; justify-content: space-between; gap: 8px; font-size: 14px; }
  .conversation .latest { margin: 4px 0 0; color: #666; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .unread { background: #ff4d4f; color: #fff; border-radius: 9px; padding: 0 6px; font-size: 12px; margin-left: 6px; }
  time { color: #999; font-size: 12px; }
  .thread { background: #fff; border-radius: 8px; padding: 12px 16px; }
  .messages li { display: flex; flex-direction: column; margin: 8px 0; }
  .messages p { margin: 2px 0 0; padding: 8px 12px; border-radius: 8px; max-width: 70%; white-space: pre-wrap; word-break: break-word; }
  .from-user p { background: #f0f0f0; align-self: flex-start; }
  .from-service { align-items: flex-end; }
  .from-service p { background: #d6e9ff; }
  form.answer { display: flex; gap: 8px; margin-top: 12px; }
  form.answer textarea { flex: 1; min-height: 64px; padding: 8px; font: inherit; font-size: 14px; }
`;

function conversationItem(c: DeskConversation, open: string | undefined): string {
  // With no thread open, `open` is undefined and no conversation matches. The attribute also draws
  // the outline, since the style rule selects on it.
  const current = c.userId === open ? ' aria-current="page"' : '';
  // Zero leaves the badge out altogether instead of showing a 0.
  const unread = c.unread > 0 ? `<span class="unread" aria-label="${c.unread}条未读">${c.unread}</span>` : '';
  // The id is encoded twice over in different ways: for the query string in the link, and as HTML
  // in the visible text. The latest message is written in full, and the style cuts it to one line.
  return `<li class="conversation"><a href="/operator/desk?user=${encodeURIComponent(c.userId)}"${current}>
    <span class="who"><span>${escapeHtml(c.userName)}（${escapeHtml(c.userId)}）${unread}</span><time>${minuteText(c.latestTime)}</time></span>
    <p class="latest">${escapeHtml(c.latestText)}</p>
  </a></li>`;
}

function threadSection(thread: DeskThread): string {
  // Messages appear in the order they are given; nothing is sorted here. `fromUser` picks both the
  // side of the thread, through the class, and the label 用户 or 客服.
  const messages = thread.messages
    .map(
      (m) =>
        `<li class="${m.fromUser ? 'from-user' : 'from-service'}"><time>${m.fromUser ? '用户' : '客服'} · ${minuteText(m.sentTime)}</time><p>${escapeHtml(m.text)}</p></li>`,
    )
    .join('');
  // The script finds this form by its class `answer`, takes the recipient from `data-user` and the
  // text from the field named `text`, so those names have to change in both places.
  return `<section class="thread" aria-label="与${escapeHtml(thread.userName)}的对话">
    <h2>${escapeHtml(thread.userName)}（${escapeHtml(thread.userId)}）</h2>
    <ol class="messages">${messages}</ol>
    <form class="answer" data-user="${escapeHtml(thread.userId)}">
      <textarea name="text" aria-label="回复内容" maxlength="2000" required></textarea>
      <button class="approve" type="submit">回复</button>
    </form>
  </section>`;
}

/** The desk: the conversations with customer service on the left, the open one on the right with the answer box. */
export function deskPage(conversations: DeskConversation[], thread: DeskThread | null, latest: number): string {
  // Counts conversations, not messages: unread counts of 3, 0 and 1 give 2.
  const unread = conversations.filter((c) => c.unread > 0).length;
  // A null thread passes undefined as the open id, so the list is drawn with nothing highlighted.
  const list = conversations.length
    ? `<ul>${conversations.map((c) => conversationItem(c, thread?.userId)).join('')}</ul>`
    : '<p class="empty">还没有用户联系客服</p>';
  // The script looks up `main.desk` and reads its `data-latest`, which the browser returns as
  // text; that is why it turns the fetched value into a string before comparing. With no thread
  // open there is no answer form, and the script does nothing but poll.
  return page(
    '运营后台 · 客服工作台',
    `<style>${DESK_STYLE}</style>
    ${consoleHeader('客服工作台', '/operator/desk')}
    <main class="desk" data-latest="${latest}">
      <section aria-label="会话列表"><h2>会话（${conversations.length}，未读 ${unread}）</h2>${list}</section>
      ${thread ? threadSection(thread) : '<p class="empty">选择左侧的会话查看对话</p>'}
    </main>
    <script src="/operator/desk.js" defer></script>`,
    false,
  );
}

/**
 * Sends an answer and reloads the thread; a refusal is shown as its message. While nothing is being
 * typed, the page reloads itself when a new message has come in anywhere on the desk.
 */
export const DESK_SCRIPT = `${POST_AND_RELOAD}
const desk = document.querySelector('main.desk');
const form = document.querySelector('form.answer');
if (form) {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void postAndReload(form.querySelector('button'), '/operator/desk/answer/', { user_id: form.dataset.user, text: form.elements.text.value });
  });
}
setInterval(async () => {
  if (form && form.elements.text.value !== '') return;
  try {
    const reply = await (await fetch('/operator/desk/latest/', { credentials: 'same-origin' })).json();
    if (reply.code === 0 && String(reply.data.latest) !== desk.dataset.latest) location.reload();
  } catch {
    // The next round tries again.
  }
}, 5000);
`;
