/*
 * Collects a legal name, an ID number and one photo, and posts them as one identity certification.
 * The text fields live in component state, while the photo slot, picking and submitting come from
 * `usePictureUpload`. That hook is given a check, which yields either a message or a request to
 * run, and a handler for the reply. An accepted reply leads on to the game form or back to the
 * root window, depending on the game state the screen was opened with.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import idCardSample from '../res/id_card_sample.svg?no-inline';
import { WindowHeader } from '../ui/window-header';
import { hint, send, type PreparedRequest } from '../script/request';
import { initUserFromToken } from '../script/user';
import { isIdNumberForm } from './id-number';
import { PhotoArea } from '../ui/photo-area';
import { usePictureUpload } from '../ui/picture-upload';
import { CERTIFICATION_PICK } from './kinds';

/** Identity reply codes after which the path goes on. */
const ACCEPTED = [0, 5];

/** The identity form's checks in their order: the first failure, or the upload. */
function identityUpload(name: string, idNumber: string, photo: string | null, token: string): string | PreparedRequest {
  if (name === '') return '请填写姓名';
  // An empty number skips the form test here, so it gets its own message from the next check
  // instead of being called invalid.
  if (idNumber !== '' && !isIdNumberForm(idNumber)) return '身份证输入不合法';
  if (idNumber === '') return '请输入身份证号';
  if (!photo) return '请先上传身份证照片';
  // The request comes back wrapped in a function: passing the checks sends nothing until the
  // caller runs it.
  return () => send('POST /user/certification/', { name, ID_number: idNumber }, { files: { img: photo }, token });
}

/** Identity certification: legal name, ID number and a photo of the user holding the card. */
export function AddAuthentication({ screen }: ScreenProps<'authentication/add_authentication'>) {
  const { gender, gameauthstatus_code } = screen.params;
  const [name, setName] = useState('');
  const [idNumber, setIdNumber] = useState('');

  const { pictures: [photo], pick, submit } = usePictureUpload(screen, {
    slots: 1,
    pick: CERTIFICATION_PICK,
    // The token is read from storage when the check runs, not when the form is drawn.
    check: ([picked]) => identityUpload(name, idNumber, picked, initUserFromToken(screen.storage).token),
    onReply: ({ code, msg }) => {
      // The server's message is shown for every reply, before the code decides whether to go on.
      hint(msg);
      // Any other code leaves the form open with what was typed.
      if (!ACCEPTED.includes(code)) return;
      // With state 0 the game form comes next; state 3, say, ends the path at the root window.
      if (gameauthstatus_code === 0) {
        screen.openWin({ name: 'game_authentication', screen: 'authentication/game_authentication', params: { gender }, reload: true });
      } else {
        // The alert is not awaited, so the windows close without waiting for the user to dismiss
        // it.
        void screen.ui.alert({ title: '提示', msg });
        screen.closeToWin('root');
      }
    },
  });

  return (
    <div class="cert-page">
      <WindowHeader screen={screen} title="身份认证" onBack={() => screen.closeWin()} />
      <div class="cert-body">
        <div class="cert-form">
          <label class="cert-row">
            <span>姓名</span>
            <input value={name} maxLength={10} placeholder="请输入真实的姓名" onInput={(e) => setName(e.currentTarget.value)} />
          </label>
          <label class="cert-row">
            <span>证件类型</span>
            <select>
              <option>身份证</option>
            </select>
          </label>
          <label class="cert-row">
            <span>证件号码</span>
            <input value={idNumber} maxLength={18} placeholder="请输入有效的证件号码" onInput={(e) => setIdNumber(e.currentTarget.value)} />
          </label>
        </div>
        <section class="cert-card">
          <h2>上传手持身份证正面照</h2>
          <div class="cert-photos">
            <PhotoArea screen={screen} path={photo} label="身份证照片" onTap={() => void pick(0)} />
            <figure>
              <img src={idCardSample} alt="手持身份证示例" />
              <figcaption>示例</figcaption>
            </figure>
          </div>
        </section>
      </div>
      <button type="button" class="cert-footer-button" onClick={() => void submit()}>
        提交
      </button>
    </div>
  );
}
