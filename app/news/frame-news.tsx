import type { ScreenProps } from '../../shell/definitions';
import { TopBar } from '../ui/top-bar';

/** The guides tab. Its news feed comes with a later release; until then it shows its title only. */
export function FrameNews(_props: ScreenProps<'news/frame_news'>) {
  return (
    <div class="page">
      <TopBar title="攻略" />
      <p class="placeholder-note">敬请期待</p>
    </div>
  );
}
