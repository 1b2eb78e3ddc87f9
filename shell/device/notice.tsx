import { render } from 'preact';

export interface NoticeBanner {
  title: string;
  content: string;
  onTap(): void;
}

const SHOWN_FOR = 5000;

/** The in-app banner of a local notification, at the top of the phone; a tap opens it. */
export function showNoticeBanner(layer: HTMLElement, notice: NoticeBanner): { close(): void } {
  const host = layer.ownerDocument.createElement('div');
  host.className = 'shell-notice-host';
  layer.appendChild(host);
  const close = () => {
    clearTimeout(timer);
    render(null, host);
    host.remove();
  };
  const timer = setTimeout(close, SHOWN_FOR);
  render(
    <button
      type="button"
      class="shell-notice"
      onClick={() => {
        close();
        notice.onTap();
      }}
    >
      <strong>{notice.title}</strong>
      <span>{notice.content}</span>
    </button>,
    host,
  );
  return { close };
}
