/*
 * Renders the page on which operators judge identity and game proofs. certificationsPage receives
 * both pending lists and draws a card for each entry, in the order given. Each card shows the
 * uploaded picture beside the applicant's details and ends in the same verdict form, which names
 * the list and the entry it decides. The forms are sent by the console's script, so the layout is
 * asked to load it.
 */
import { BOOSTER_TYPE_TEXT } from '../../booster/stats.js';
import { REASON_MAX, type PendingGame, type PendingIdentity } from '../../booster/review.js';
import { minuteText } from '../../time/texts.js';
import { Field, Layout, ListOr, Picture, type Viewer } from './layout.js';

/**
 * The kind goes along with the id because both lists post to one address, and the id alone would
 * not say which list it belongs to. Both buttons are named verdict, so the one pressed decides
 * between approve and reject.
 */
function Verdicts({ kind, id }: { kind: 'identity' | 'game'; id: number }) {
  // The reason is not marked required: both buttons submit this one form, so a required field
  // would also block an approval that leaves it empty.
  return (
    <form class="actions" data-post="/operator/review/">
      <input type="hidden" name="kind" value={kind} />
      <input type="hidden" name="id" value={String(id)} />
      <button class="approve" name="verdict" value="approve">
        通过
      </button>
      <input name="reason" maxLength={REASON_MAX} aria-label="驳回原因" placeholder="驳回原因（申请人会看到）" />
      <button class="reject" name="verdict" value="reject">
        驳回
      </button>
    </form>
  );
}

/**
 * Shows the legal name and the ID number in full, since they have to be compared with the photo
 * above them.
 */
function IdentityCard({ a }: { a: PendingIdentity }) {
  return (
    <section class="card" aria-label={`身份认证 ${a.legal_name}`}>
      <Picture name={a.photo} alt="手持身份证照片" />
      <dl>
        <Field label="用户" value={`${a.user_name}（${a.user_id}）`} />
        <Field label="手机" value={a.tel} />
        <Field label="姓名" value={a.legal_name} />
        <Field label="身份证号" value={a.id_number} />
        <Field label="提交时间" value={minuteText(a.created_at)} />
      </dl>
      <Verdicts kind="identity" id={a.id} />
    </section>
  );
}

/**
 * A user_type without an entry in BOOSTER_TYPE_TEXT leaves the type blank, and the rest of the
 * card still renders.
 */
function GameCard({ a }: { a: PendingGame }) {
  return (
    <section class="card" aria-label={`游戏认证 ${a.user_name}`}>
      <Picture name={a.screenshot} alt="游戏实力截图" />
      <dl>
        <Field label="用户" value={`${a.user_name}（${a.user_id}）`} />
        <Field label="类型" value={BOOSTER_TYPE_TEXT[a.user_type] ?? ''} />
        <Field label="游戏" value={a.game_name} />
        <Field label="大区" value={a.region_name} />
        <Field label="段位" value={a.rank_name} />
        <Field label="提交时间" value={minuteText(a.created_at)} />
      </dl>
      <Verdicts kind="game" id={a.id} />
    </section>
  );
}

/** The proofs waiting for review, oldest first. */
export function certificationsPage(viewer: Viewer, pending: { identities: PendingIdentity[]; games: PendingGame[] }) {
  // The counts in the headings are the lengths of the lists passed in, so they always agree with
  // the cards below them.
  return (
    <Layout title="认证审核" viewer={viewer} current="certifications" script>
      <h2>身份认证（{pending.identities.length}）</h2>
      <ListOr items={pending.identities.map((a) => <IdentityCard a={a} />)} empty="没有待审核的身份认证" />
      <h2>游戏认证（{pending.games.length}）</h2>
      <ListOr items={pending.games.map((a) => <GameCard a={a} />)} empty="没有待审核的游戏认证" />
    </Layout>
  );
}
