/*
 * Shows the user's own profile as rows and leads to the editors and game cards. The texts come
 * from the token in storage, read once at mount, so a change made elsewhere appears only after
 * this window is reloaded. The avatar is the one thing changed in place: a picked photo is
 * uploaded, the token from the reply is stored, and then the new picture is shown and announced.
 * Going back reloads the personal centre frame.
 */
import { useState } from 'preact/hooks';
import type { OpenWinOptions, ScreenApi, ScreenProps } from '../../shell/definitions';
import { Avatar } from '../ui/avatar';
import { hint, send } from '../script/request';
import { checks } from '../script/checks';
import { initUserFromToken } from '../script/user';
import { storeNewToken } from '../ui/new-token';
import { WindowHeader } from '../ui/window-header';

/** The avatar as the server keeps it: 100 × 100 pixels, JPEG at quality 50. */
export const AVATAR_PICK = { encodingType: 'jpg', quality: 50, targetWidth: 100, targetHeight: 100 } as const;

const GENDER_TEXT: Record<string, string> = { '1': '男', '2': '女' };

/** The gender as the user holds it; the server's 1 and 2 read as 男 and 女, nothing as "--". */
export function genderText(gender: unknown): string {
  // Numbers and strings are treated alike: 1 and "1" both give 男, 0 and null give "--", and an
  // unknown 3 is shown as "3".
  const value = gender === null || gender === undefined ? '' : String(gender);
  if (value === '' || value === '0') return '--';
  return GENDER_TEXT[value] ?? value;
}

/**
 * `name` is the window and `screen` what it shows; the name also serves as the row's key, so it
 * must be unique in this list.
 */
const GAME_CARDS: Array<{ title: string; win: OpenWinOptions }> = [
  { title: '王者荣耀', win: { name: 'wzcard', screen: 'my_center/wzcard' } },
  { title: '英雄联盟', win: { name: 'lolcard', screen: 'my_center/lolcard' } },
  { title: '绝地求生', win: { name: 'JDCard', screen: 'my_center/JDCard' } },
];

function Row({ label, children, onClick }: { label: string; children?: preact.ComponentChildren; onClick: () => void }) {
  return (
    <button type="button" class="profile-row" onClick={onClick}>
      <span class="profile-row-label">{label}</span>
      <span class="profile-row-value">{children}</span>
    </button>
  );
}

/** The profile screen: the avatar changes here, the rest opens its editor or card. */
export function Modified({ screen }: ScreenProps<'my_center/modified'>) {
  const [{ token, user }] = useState(() => initUserFromToken(screen.storage));
  // Held apart from `user`, which stays as it was at mount, so that a new picture can show without
  // a reload.
  const [avatar, setAvatar] = useState(user.img_url);

  const changeAvatar = async () => {
    const path = await screen.components.pickPhoto(AVATAR_PICK);
    // No path means the pick was cancelled, and nothing is sent.
    if (!path) return;
    const outcome = await send('POST /user/updateimg/', {}, { files: { img: path }, token, timeout: 5, reply: checks.token });
    // Without a stored new token nothing on the screen changes. `silentRefusal` keeps a server
    // refusal quiet, while a malformed reply is still reported.
    if (!storeNewToken(screen, outcome, { silentRefusal: true })) return;
    if (outcome.ok) hint(outcome.reply.msg);
    // Shows the photo just picked from its local path, without waiting for the server's copy.
    setAvatar(screen.components.displayUrl(path));
    // Comes after the token is stored, so a listener that reads the user from storage finds the
    // new picture.
    screen.send('updata', {});
  };

  const back = (s: ScreenApi) => {
    s.closeWin();
    s.reloadFrame('root', 'frame_my_center');
  };

  // Only an empty string becomes "--"; other text is shown unchanged.
  const filled = (text: string) => (text === '' ? '--' : text);

  return (
    <div class="inform-page profile-page">
      <WindowHeader screen={screen} title="编辑个人资料" onBack={() => back(screen)} />
      <div class="profile-rows">
        <Row label="更换头像" onClick={() => void changeAvatar()}>
          <Avatar src={avatar} size={48} />
        </Row>
        <Row label="昵称" onClick={() => screen.openWin({ name: 'updata_name', screen: 'my_center/updata_name', params: {} })}>
          {filled(user.user_name)}
        </Row>
        <Row label="性别" onClick={() => hint('不可修改性别')}>
          {genderText(user.gender)}
        </Row>
        <Row label="简介" onClick={() => screen.openWin({ name: 'updata_indiv', screen: 'my_center/updata_indiv', params: { name: { val: user.summary } } })}>
          {user.summary}
        </Row>
      </div>
      <div class="profile-rows">
        {GAME_CARDS.map((card) => (
          <button key={card.win.name} type="button" class="profile-row profile-card-row" onClick={() => screen.openWin(card.win)}>
            <span class="profile-row-label">{card.title}</span>
            <span class="profile-row-subtitle">添加游戏名片</span>
          </button>
        ))}
      </div>
    </div>
  );
}
