import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { hint, send } from '../script/request';
import { initUserFromToken, storeToken } from '../script/user';

/** The settings screen: binding, cache, about, and sign-out. */
export function SetCenter({ screen }: ScreenProps<'setting/set_center'>) {
  const [{ token }] = useState(() => initUserFromToken(screen.storage));

  const signOut = async () => {
    // The server ends this device's session, its messaging tokens and sockets included, so the
    // token stops working wherever it was copied. The phone forgets it either way, at once: the
    // reply changes nothing, and a failure must not keep the user signed in.
    void send('POST /user/logout/', {}, { token, timeout: 5 });
    storeToken(screen.storage, '');
    const logout = await screen.outside.im.logout();
    if (logout.status === 'error') hint(logout.code);
    screen.openWin({ name: 'login', screen: 'main/login', params: {}, slidBackEnabled: false });
  };

  const clearCache = async () => {
    await screen.device.clearCache();
    hint('清除完成');
  };

  return (
    <div class="inform-page setting-page">
      <WindowHeader screen={screen} title="设置" onBack={() => screen.closeWin()} />
      <nav class="setting-rows">
        <button type="button" class="setting-row" onClick={() => screen.openWin({ name: 'bind', screen: 'setting/bind', params: {} })}>
          账号绑定
        </button>
        <button type="button" class="setting-row" onClick={() => void clearCache()}>
          清除缓存
        </button>
        <button type="button" class="setting-row" onClick={() => screen.openWin({ name: 'about', screen: 'setting/about', params: {} })}>
          关于Tavrino电竞
        </button>
      </nav>
      <button type="button" class="setting-sign-out" onClick={() => void signOut()}>
        退出当前账号
      </button>
    </div>
  );
}
