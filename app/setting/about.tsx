/*
 * Draws the about page: the logo, the version the device reports and the company's name, under a
 * header whose back control closes the window.
 */
import type { ScreenProps } from '../../shell/definitions';
import { Logo } from '../ui/logo';
import { WindowHeader } from '../ui/window-header';

export const COMPANY_NAME = 'Tavrino电竞科技有限公司';

export function About({ screen }: ScreenProps<'setting/about'>) {
  return (
    <div class="inform-page setting-page">
      <WindowHeader screen={screen} title="关于" onBack={() => screen.closeWin()} />
      <div class="about">
        <Logo />
        <p>版本号：{screen.device.appVersion}</p>
        <p class="about-company">{COMPANY_NAME}</p>
      </div>
    </div>
  );
}
