/*
 * Renders the page of flagged chats from users that already carry their flags. Each user becomes
 * one card with a definition list per flag, and the shared helpers of the console add the header,
 * the empty text and the link to the next page.
 */
import type { CountedPage } from '../db/keyset.js';
import { escapeHtml } from '../demo/page.js';
import type { FlaggedUser } from '../guard/flags.js';
import type { OffPlatformKind } from '../guard/patterns.js';
import { minuteText } from '../time/texts.js';
import { consoleHeader, field, listOr, nextPageLink, page } from './page.js';

/**
 * Typed as a Record over the kinds, so a new kind does not compile until it has a label here.
 */
const KIND_TEXT: Record<OffPlatformKind, string> = { phone: '手机号', wechat: '微信号', qq: 'QQ号', payment: '收款/转账', link: '站外链接' };

function userCard(user: FlaggedUser): string {
  // field escapes the excerpt and the receiver's name, both of which can hold typed text.
  const flags = user.flags
    .map(
      (f) => `<dl>${field('时间', minuteText(f.created_at))}${field('类型', KIND_TEXT[f.kind])}${field('内容', f.excerpt)}${field('对方', `${f.receiver_name}（${f.receiver_id}）`)}${field(
        '订单',
        f.order_id ?? '无',
      )}</dl>`,
    )
    .join('');
  return `<section class="card" id="user-${user.user_id}" aria-label="用户 ${user.user_id}"><h3>${escapeHtml(`${user.user_name}（${user.user_id}）`)} · ${user.flags.length}条</h3>${flags}</section>`;
}

/** Chat messages that pointed a deal off the platform, grouped by the user who sent them. */
export function flagsPage(users: CountedPage<FlaggedUser>): string {
  // The total in the heading counts users, while the number on a card counts that user's flags on
  // this page.
  return page(
    '运营后台 · 聊天风险',
    `${consoleHeader('聊天风险', '/operator/flags')}
    <main>
      <h2>疑似站外交易（${users.total}人）</h2>
      ${listOr(users.items.map(userCard), '没有被标记的聊天')}
      ${nextPageLink('/operator/flags', 'before', users)}
    </main>`,
    false,
  );
}
