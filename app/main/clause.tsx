/*
 * Fetches one legal text as the window opens and shows its title straight away, then its body once
 * that has been sanitised.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { request } from '../script/request';
import { checks } from '../script/checks';
import { safeHtml } from '../script/html';
import { closeHtml } from '../script/screen';
import { TopBar } from '../ui/top-bar';

/** The terms of service (`type` "0") or, for any other `type`, the privacy policy. */
export function Clause({ screen }: ScreenProps<'main/clause'>) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');

  // The route is picked once, on mount; a later change of `type` would fetch nothing.
  useEffect(() => {
    const route = screen.params.type === '0' ? 'GET /user/agreement/' : 'GET /user/privacy/';
    void request(route, {}, { reply: checks.terms }, (data) => {
      setTitle(data.title);
      // The article below injects this HTML raw, so it enters state only through `safeHtml`.
      void safeHtml(data.content).then(setBody);
    });
  }, []);

  return (
    <div class="page">
      <TopBar title={title} onBack={() => closeHtml(screen, 'clause')} />
      <article class="clause-body" dangerouslySetInnerHTML={{ __html: body }} />
    </div>
  );
}
