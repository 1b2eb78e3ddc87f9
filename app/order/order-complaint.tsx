import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { hint, hintError } from '../script/request';
import { initUserFromToken } from '../script/user';
import { sendWithUploadProgress } from '../authentication/upload';
import { PhotoArea } from '../authentication/photo-area';
import './history.css';

/** The reasons in screen order; "其他原因" has no word of its own and adds nothing to the reason text. */
const REASONS: Array<{ label: string; word: string }> = [
  { label: '技术不好', word: '技术不好' },
  { label: '态度不好', word: '态度不好' },
  { label: '服务不好', word: '服务不好' },
  { label: '其他原因', word: '' },
];

/** A complaint about an order: reasons, text and one screenshot. */
export function OrderComplaint({ screen }: ScreenProps<'order/order_complaint'>) {
  const { orderId } = screen.params;
  const [on, setOn] = useState<boolean[]>(REASONS.map(() => false));
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<string | null>(null);

  const pick = async () => {
    const path = await screen.components.pickPhoto({ encodingType: 'jpg', quality: 50 });
    if (path) setPicture(path);
  };

  const submit = async () => {
    if (!on.some(Boolean)) {
      hint('请先选择投诉原因');
      return;
    }
    const words = REASONS.filter((_, i) => on[i] && REASONS[i].word).map((r) => `[${r.word}],`).join('');
    if (!picture) {
      hint('请先上传截图,');
      return;
    }
    const outcome = await sendWithUploadProgress(screen, {
      method: 'POST',
      path: '/order/complaint/',
      values: { order_id: orderId, reason: words + text },
      files: { img: picture },
      token: initUserFromToken(screen.storage).token,
      timeout: 5,
    });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    await screen.ui.alert({ title: '提示', msg: outcome.reply.code === 0 ? '投诉成功,我们将尽快处理.' : outcome.reply.msg });
    screen.closeWin();
  };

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
        <PhotoArea screen={screen} path={picture} label="投诉截图" onTap={() => void pick()} />
      </section>
      <button type="button" class="oc-submit" onClick={() => void submit()}>
        投诉
      </button>
    </div>
  );
}
