import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { send } from '../script/request';
import { initUserFromToken } from '../script/user';
import { COMPLAINT_REASON_MAX, COMPLAINT_TOO_LONG } from '../../protocol/complaint-limits';
import { PhotoArea } from '../ui/photo-area';
import { usePictureUpload } from '../ui/picture-upload';
import './history.css';

/** The reasons in screen order; "其他原因" has no word of its own and adds nothing to the reason text. */
const REASONS: Array<{ label: string; word: string }> = [
  { label: '技术不好', word: '技术不好' },
  { label: '态度不好', word: '态度不好' },
  { label: '服务不好', word: '服务不好' },
  { label: '其他原因', word: '' },
];

/** The server's refusal of a value as sent (a text too long, say). */
const BAD_INPUT = 400;

/** A complaint about an order: reasons, text and one screenshot. */
export function OrderComplaint({ screen }: ScreenProps<'order/order_complaint'>) {
  const { orderId } = screen.params;
  const [on, setOn] = useState<boolean[]>(REASONS.map(() => false));
  const [text, setText] = useState('');

  const { pictures: [picture], pick, submit } = usePictureUpload(screen, {
    slots: 1,
    pick: { encodingType: 'jpg', quality: 50 },
    check: ([picked]) => {
      if (!on.some(Boolean)) return '请先选择投诉原因';
      if (!picked) return '请先上传截图,';
      const words = REASONS.filter((_, i) => on[i] && REASONS[i].word).map((r) => `[${r.word}],`).join('');
      const reason = words + text;
      // Counted as the server counts it, in characters (an emoji is one).
      if ([...reason].length > COMPLAINT_REASON_MAX) return COMPLAINT_TOO_LONG;
      return () => send('POST /order/complaint/', { order_id: orderId, reason }, { files: { img: picked }, token: initUserFromToken(screen.storage).token, timeout: 5 });
    },
    onReply: async ({ code, msg }) => {
      await screen.ui.alert({ title: '提示', msg: code === 0 ? '投诉成功,我们将尽快处理.' : msg });
      // A complaint refused for what it says stays, so that it can be mended and sent again.
      if (code !== BAD_INPUT) screen.closeWin();
    },
  });

  return (
    <div class="mo-page">
      <WindowHeader screen={screen} title="投诉订单" onBack={() => screen.closeWin()} />
      <section class="oc-body">
        <h2>请选择投诉原因（可多选）</h2>
        <div class="oc-reasons">
          {REASONS.map((reason, i) => (
            <button key={reason.label} type="button" aria-pressed={on[i]} onClick={() => setOn((before) => before.map((v, j) => (j === i ? !v : v)))}>
              {reason.label}
            </button>
          ))}
        </div>
        <textarea aria-label="投诉内容" placeholder="请输入投诉内容,300字以内" value={text} onInput={(e) => setText((e.target as HTMLTextAreaElement).value)} />
        <h2>投诉截图</h2>
        <PhotoArea screen={screen} path={picture} label="投诉截图" onTap={() => void pick(0)} />
      </section>
      <button type="button" class="oc-submit" onClick={() => void submit()}>
        投诉
      </button>
    </div>
  );
}
