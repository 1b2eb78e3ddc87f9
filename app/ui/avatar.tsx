import './ui.css';

/** A round avatar; without an address an empty grey disc keeps the layout. */
export function Avatar({ src, size }: { src: string; size: number }) {
  const style = { width: `${size}px`, height: `${size}px` };
  return src ? <img class="avatar" src={src} alt="头像" style={style} /> : <span class="avatar avatar-empty" style={style} />;
}
