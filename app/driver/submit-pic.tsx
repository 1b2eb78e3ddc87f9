/*
 * Asks the server what an order needs before it can be finished, offers that many picture slots
 * and sends the pictures with the order id. The requirement's count feeds the upload hook, which
 * holds the pictures, runs the check before sending and hands the reply back.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { PhotoArea } from '../ui/photo-area';
import { usePictureUpload } from '../ui/picture-upload';
import { WindowHeader } from '../ui/window-header';
import { hint, request, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import type { EndRequirement } from '../../protocol/booster';
import { checks } from '../script/checks';

/** Finishing an order: as many screenshots as the server asks for, then the upload. */
export function SubmitPic({ screen }: ScreenProps<'driver/submit_pic'>) {
  const { order_id } = screen.params;
  const [requirement, setRequirement] = useState<EndRequirement | null>(null);
  const token = () => initUserFromToken(screen.storage).token;

  useEffect(() => {
    void request('GET /order/beforend/', { order_id }, { token: token(), reply: checks.endRequirement }, (data) => setRequirement(data));
  }, []);

  // Until a requirement arrives, or if none does, there are 0 slots; the check then passes and the
  // order is sent without files.
  const { pictures: slots, pick, submit } = usePictureUpload(screen, {
    slots: requirement?.times ?? 0,
    pick: { encodingType: 'jpg', quality: 50 },
    // Returns either a message that stops the submit or a function that sends it. With two slots
    // filled, positions 0 and 1 become the fields img1 and img2.
    check: (pictures) => {
      const files: Record<string, string> = {};
      for (const [i, picture] of pictures.entries()) {
        if (!picture) return `请上传${pictures.length}张屏幕截图`;
        files[`img${i + 1}`] = picture;
      }
      return () => send('POST /order/end/', { order_id }, { files, token: token() });
    },
    onReply: ({ code, msg }) => {
      hint(msg);
      // Runs for refusals too, so the history behind is refreshed either way; only code 0 closes
      // this window, which leaves the pictures in place for another try.
      screen.reloadFrame('order_history', 'order_history_frame');
      if (code === 0) screen.closeWin();
    },
  });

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
