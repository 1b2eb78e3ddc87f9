/*
 * Renders the customer service desk: the list of conversations and, beside it, the thread that is
 * open, with its answer box. Choosing a conversation is a plain link that reloads the page with
 * that user's id in the query, so the open thread lives in the address and not in script state.
 * Answers are sent by the console's script.
 */
import { minuteText } from '../../time/texts.js';
import type { DeskConversation, DeskThread } from '../desk.js';
import { Layout, type Viewer } from './layout.js';

/**
 * open is the user id of the thread on display; it is undefined when no thread is open, and then
 * no item is marked as current.
 */
function ConversationItem({ c, open }: { c: DeskConversation; open: string | undefined }) {
  return (
    <li class="conversation">
      <a href={`/operator/desk?user=${encodeURIComponent(c.userId)}`} aria-current={c.userId === open ? 'page' : undefined}>
        <span class="who">
          <span>
            {c.userName}（{c.userId}）
            {c.unread > 0 ? (
              <span class="unread" aria-label={`${c.unread}条未读`}>
                {c.unread}
              </span>
            ) : null}
          </span>
          <time>{minuteText(c.latestTime)}</time>
        </span>
        <p class="latest">{c.latestText}</p>
      </a>
    </li>
  );
}

/**
 * Messages appear in the order given, and fromUser decides both the side's class and the name
 * shown. The hidden user_id tells the answer's address whom the reply is for.
 */
function Thread({ thread }: { thread: DeskThread }) {
  return (
    <section class="thread" aria-label={`与${thread.userName}的对话`}>
      <h2>
        {thread.userName}（{thread.userId}）
      </h2>
      <ol class="messages">
        {thread.messages.map((m) => (
          <li class={m.fromUser ? 'from-user' : 'from-service'}>
            <time>
              {m.fromUser ? '用户' : '客服'} · {minuteText(m.sentTime)}
            </time>
            <p>{m.text}</p>
          </li>
        ))}
      </ol>
      <form class="answer" data-post="/operator/desk/answer/">
        <input type="hidden" name="user_id" value={thread.userId} />
        <textarea name="text" aria-label="回复内容" maxlength={2000} required />
        <button class="approve" type="submit" data-say="no">
          回复
        </button>
      </form>
    </section>
  );
}

/** The desk: the conversations with customer service on the left, the open one on the right with the answer box. */
export function deskPage(viewer: Viewer, conversations: DeskConversation[], thread: DeskThread | null, latest: number) {
  // Counts conversations, not messages: unread counts of 3, 0 and 1 give 2.
  const unread = conversations.filter((c) => c.unread > 0).length;
  // latest reaches the script as the data-latest attribute of the main element, which is why it is
  // passed as a string. A null thread leaves a prompt on the right.
  return (
    <Layout title="客服工作台" viewer={viewer} current="desk" script mainClass="desk" mainData={{ latest: String(latest) }}>
      <section aria-label="会话列表">
        <h2>
          会话（{conversations.length}，未读 {unread}）
        </h2>
        {conversations.length ? (
          <ul>
            {conversations.map((c) => (
              <ConversationItem c={c} open={thread?.userId} />
            ))}
          </ul>
        ) : (
          <p class="empty">还没有用户联系客服</p>
        )}
      </section>
      {thread ? <Thread thread={thread} /> : <p class="empty">选择左侧的会话查看对话</p>}
    </Layout>
  );
}
