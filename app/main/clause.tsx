import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { request } from '../script/request';
import { safeHtml } from '../script/html';
import { closeHtml } from '../script/screen';

/** The terms of service (`type` "0") or, for any other `type`, the privacy policy. */
export function Clause({ screen }: ScreenProps<'main/clause'>) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');

  useEffect(() => {
    const path = screen.params.type === '0' ? '/user/agreement/' : '/user/privacy/';
    void request<{ title?: unknown; content?: unknown }>({ method: 'GET', path }, (data) => {
      setTitle(String(data.title ?? ''));
      setBody(safeHtml(data.content));
    });
  }, []);

  return (
    <div class="page">
      <header class="top-bar">
        <button type="button" class="top-bar-back" aria-label="返回" onClick={() => closeHtml(screen, 'clause')}>
          <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
            <path d="M13 3 6 10l7 7" fill="none" stroke="currentColor" stroke-width="2" />
          </svg>
        </button>
        <h1 class="top-bar-title">{title}</h1>
      </header>
      <article class="clause-body" dangerouslySetInnerHTML={{ __html: body }} />
    </div>
  );
}
