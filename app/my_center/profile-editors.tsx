/*
 * Editors for the nickname and the introduction, both thin wrappers around one shared form. The
 * wrapper supplies the starting text, the length limit and the name of the value to send. On
 * saving, the reply's new token must be stored before the other screens reload, since they read
 * the user from it; the editor closes last. If no token can be stored, the editor stays open with
 * the typed text.
 */
import { useState } from 'preact/hooks';
import type { ScreenApi, ScreenProps } from '../../shell/definitions';
import { NICKNAME_MAX, SUMMARY_MAX } from '../../protocol/profile-codes';
import { hint, send } from '../script/request';
import { checks } from '../script/checks';
import { initUserFromToken } from '../script/user';
import { storeNewToken } from '../ui/new-token';
import { ActionHeader } from '../ui/window-header';

interface EditorProps {
  screen: ScreenApi;
  title: string;
  label: string;
  /** The `/user/updateinfo/` value the editor sends. */
  field: 'username' | 'summary';
  max: number;
  placeholder: string;
  /**
   * Used only as the first state; a later change of this prop would not replace what the user has
   * typed.
   */
  initial: string;
  multiline?: boolean;
}

/** One profile text: sent as typed (the server judges it), then the screens that show it reload. */
function ProfileEditor({ screen, title, label, field, max, placeholder, initial, multiline }: EditorProps) {
  const [{ token }] = useState(() => initUserFromToken(screen.storage));
  const [text, setText] = useState(initial);

  const save = async () => {
    // The computed key sends just the edited value, for example `{ username: '阿杰' }`, and leaves
    // the other one out.
    const outcome = await send('POST /user/updateinfo/', { [field]: text }, { token, timeout: 5, reply: checks.token });
    // Shown before the token check, so a refusal's text reaches the user too. storeNewToken is
    // told to stay silent on refusals, which keeps the message from appearing twice.
    if (outcome.ok) hint(outcome.reply.msg);
    if (!storeNewToken(screen, outcome, { silentRefusal: true })) return;
    // The profile screen reads the token only at mount, so it needs this reload to show the new
    // text.
    screen.reloadWin('modified');
    screen.reloadFrame('root', 'frame_my_center');
    screen.closeWin();
  };

  // The `maxLength` attribute limits typing but not values set by script; the slice holds the
  // limit there too. Length counts UTF-16 units, so most emoji take two.
  const onInput = (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => setText(e.currentTarget.value.slice(0, max));

  return (
    <div class="inform-page profile-page">
      <ActionHeader screen={screen} title={title} action="完成" onAction={() => void save()} />
      <label class="profile-editor">
        <span class="profile-editor-label">{label}</span>
        {multiline ? (
          <textarea class="profile-editor-field" rows={6} maxLength={max} placeholder={placeholder} value={text} onInput={onInput} />
        ) : (
          <input class="profile-editor-field" type="text" maxLength={max} placeholder={placeholder} value={text} onInput={onInput} />
        )}
      </label>
    </div>
  );
}

export function UpdataName({ screen }: ScreenProps<'my_center/updata_name'>) {
  const [name] = useState(() => initUserFromToken(screen.storage).user.user_name);
  return <ProfileEditor screen={screen} title="修改" label="昵称" field="username" max={NICKNAME_MAX} placeholder="输入新昵称" initial={name} />;
}

/**
 * The starting text comes from the window's parameter, not from the token; without the parameter
 * the field starts empty.
 */
export function UpdataIndiv({ screen }: ScreenProps<'my_center/updata_indiv'>) {
  return (
    <ProfileEditor
      screen={screen}
      title="个人简介"
      label="个人简介"
      field="summary"
      max={SUMMARY_MAX}
      placeholder={`最多输入${SUMMARY_MAX}个字`}
      initial={String(screen.params.name?.val ?? '')}
      multiline
    />
  );
}
