import type { ScreenApi } from '../../shell/definitions';
import './ui.css';

/** A tap area for one picture: "点击上传截图" until a picture is picked, then the picture itself. */
export function PhotoArea({ screen, path, label, onTap }: { screen: ScreenApi; path: string | null; label: string; onTap: () => void }) {
  return (
    <button type="button" class="photo-area" aria-label={label} onClick={onTap}>
      {path ? <img src={screen.components.displayUrl(path)} alt={label} /> : <span>点击上传截图</span>}
    </button>
  );
}
