/*
 * Renders the users whose chat messages were flagged, a card per user with that user's flags
 * inside, and a link to the next page. It only displays: nothing here posts, so the script is not
 * loaded.
 */
import type { CountedPage } from '../../db/keyset.js';
import type { FlaggedUser } from '../../guard/flags.js';
import type { OffPlatformKind } from '../../guard/patterns.js';
import { minuteText } from '../../time/texts.js';
import { Field, Layout, ListOr, NextPage, type Viewer } from './layout.js';

/**
 * Typed as a full Record, so adding a kind to OffPlatformKind fails to compile until it has a
 * label here.
 */
const KIND_TEXT: Record<OffPlatformKind, string> = { phone: '手机号', wechat: '微信号', qq: 'QQ号', payment: '收款/转账', link: '站外链接' };

/**
 * The section's id is the target of the links on the complaint and report cards, so it must keep
 * the form user- plus the id.
 */
function UserCard({ user }: { user: FlaggedUser }) {
  return (
    <section class="card" id={`user-${user.user_id}`} aria-label={`用户 ${user.user_id}`}>
      <h3>
        {`${user.user_name}（${user.user_id}）`} · {user.flags.length}条
      </h3>
      {user.flags.map((f) => (
        <dl>
          <Field label="时间" value={minuteText(f.created_at)} />
          <Field label="类型" value={KIND_TEXT[f.kind]} />
          <Field label="内容" value={f.excerpt} />
          <Field label="对方" value={`${f.receiver_name}（${f.receiver_id}）`} />
          <Field label="订单" value={f.order_id ?? '无'} />
        </dl>
      ))}
    </section>
  );
}

/** Chat messages that pointed a deal off the platform, grouped by the user who sent them. */
export function flagsPage(viewer: Viewer, users: CountedPage<FlaggedUser>) {
  // The total counts users, not messages, hence the 人 after it.
  return (
    <Layout title="聊天风险" viewer={viewer} current="flags">
      <h2>疑似站外交易（{users.total}人）</h2>
      <ListOr items={users.items.map((u) => <UserCard user={u} />)} empty="没有被标记的聊天" />
      <NextPage path="/operator/flags" param="before" list={users} />
    </Layout>
  );
}
