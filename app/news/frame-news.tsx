import type { ScreenProps } from '../../shell/definitions';

/** The guides tab. Its news feed comes with a later release; until then it shows its title only. */
export function FrameNews(_props: ScreenProps<'news/frame_news'>) {
  return (
    <div class="page">
      <header class="top-bar">
        <h1 class="top-bar-title">攻略</h1>
      </header>
      <p class="placeholder-note">敬请期待</p>
    </div>
  );
}
