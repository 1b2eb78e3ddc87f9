import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';

/**
 * Stands in for the screens of areas that haven't arrived yet: the window opens under its real
 * name with its real title, so the way there already works; only the content is still to come.
 */
export function ComingLater({ screen }: ScreenProps<'my_center/coming_later'>) {
  return (
    <div class="inform-page">
      <WindowHeader screen={screen} title={screen.params.title} onBack={() => screen.closeWin()} />
      <p class="coming-later-note">此功能即将开放，敬请期待</p>
    </div>
  );
}
