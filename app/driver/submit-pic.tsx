import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { PhotoArea } from '../authentication/photo-area';
import { sendWithUploadProgress } from '../authentication/upload';
import { WindowHeader } from '../ui/window-header';
import { hint, hintError, request } from '../script/request';
import { initUserFromToken } from '../script/user';
import type { EndRequirement } from '../../protocol/booster';
import { checks } from '../script/checks';

/** Finishing an order: as many screenshots as the server asks for, then the upload. */
export function SubmitPic({ screen }: ScreenProps<'driver/submit_pic'>) {
  const { order_id } = screen.params;
  const [requirement, setRequirement] = useState<EndRequirement | null>(null);
  const [slots, setSlots] = useState<Array<string | null>>([]);
  const token = () => initUserFromToken(screen.storage).token;

  useEffect(() => {
    void request({ method: 'GET', path: '/order/beforend/', values: { order_id }, token: token(), reply: checks.endRequirement }, (data) => {
      setRequirement(data);
      setSlots(Array<string | null>(data.times).fill(null));
    });
  }, []);

  const pick = async (slot: number) => {
    const path = await screen.components.pickPhoto({ encodingType: 'jpg', quality: 50 });
    if (path) setSlots((before) => before.map((picture, i) => (i === slot ? path : picture)));
  };

  const submit = async () => {
    const files: Record<string, string> = {};
    for (const [i, picture] of slots.entries()) {
      if (!picture) {
        hint(`请上传${slots.length}张屏幕截图`);
        return;
      }
      files[`img${i + 1}`] = picture;
    }
    const outcome = await sendWithUploadProgress(screen, { method: 'POST', path: '/order/end/', values: { order_id }, files, token: token() });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    hint(outcome.reply.msg);
    screen.reloadFrame('order_history', 'order_history_frame');
    if (outcome.reply.code === 0) screen.closeWin();
  };

  return (
    <div class="driver-page">
      <WindowHeader screen={screen} title="结束提交信息" onBack={() => screen.closeWin()} />
      <div class="submit-body">
        {requirement && (
          <p class="submit-desc">
            {requirement.desc}
            <button type="button" class="submit-sample" onClick={() => screen.components.showPicture(requirement.sample_picture)}>
              {' 点击查看示例'}
            </button>
          </p>
        )}
        <div class="submit-slots">
          {slots.map((picture, i) => (
            <PhotoArea key={i} screen={screen} path={picture} label={`截图${i + 1}`} onTap={() => void pick(i)} />
          ))}
        </div>
      </div>
      <button type="button" class="driver-footer-button" onClick={() => void submit()}>
        确定提交
      </button>
    </div>
  );
}
