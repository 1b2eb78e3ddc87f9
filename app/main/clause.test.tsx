// @vitest-environment jsdom
// The sanitiser needs a standard DOM: under happy-dom it cannot read tag names and stops at the
// first node it removes, so these tests would check nothing.
import { screen as page } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { mountScreen } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

describe('the terms screen', () => {
  // Type "2" stands for the values without a branch of their own: the screen compares with "0"
  // alone, so "2" has to load the privacy path just as "1" does.
  it.each([
    { type: '0', path: '/user/agreement/', title: '服务条款' },
    { type: '1', path: '/user/privacy/', title: '隐私政策' },
    { type: '2', path: '/user/privacy/', title: '隐私政策' },
  ])('type "$type" loads $path', async ({ type, path, title }) => {
    // Only this row's path gets the reply, so finding the title also shows that the right path was
    // requested.
    server.use(http.get(path, () => HttpResponse.json({ code: 0, msg: '', data: { title, content: '<h2>第一条</h2><p>正文</p>' } })));
    const { win } = mountScreen('main/clause', { type }, { winName: 'clause' });
    expect(await win('clause').findByRole('heading', { name: title })).toBeInTheDocument();
    expect(await win('clause').findByRole('heading', { name: '第一条' })).toBeInTheDocument();
  });

  it('renders the server markup only sanitised', async () => {
    // Three ways to carry script: an event attribute, a script element and a javascript: link. The
    // first two would set `dataset.hit` on the body if they ran.
    const content = '<p>正文</p><img src="x" onerror="document.body.dataset.hit=\'img\'"><script>document.body.dataset.hit="script"</script><a href="javascript:alert(1)">链接</a>';
    server.use(http.get('/user/privacy/', () => HttpResponse.json({ code: 0, msg: '', data: { title: '隐私政策', content } })));
    const { shell, win } = mountScreen('main/clause', { type: '1' }, { winName: 'clause' });
    // The markup is rendered asynchronously, so this wait must come first: on a still empty
    // article the absence checks below would pass without testing anything.
    await win('clause').findByText('正文');
    const view = shell.windowElement('clause');
    expect(view?.querySelector('script')).toBeNull();
    expect(view?.querySelector('[onerror]')).toBeNull();
    expect(win('clause').getByText('链接')).not.toHaveAttribute('href', 'javascript:alert(1)');
    // A script element inserted as inner HTML doesn't run anyway, so this check adds to the
    // element queries above and can't replace them.
    expect(document.body.dataset.hit).toBeUndefined();
  });

  it('shows a refusal and closes with the back control', async () => {
    server.use(http.get('/user/agreement/', () => HttpResponse.json({ code: 3, msg: '暂无条款', data: {} })));
    const { shell, user, win } = mountScreen('main/clause', { type: '0' }, { winName: 'clause' });
    // Searched in the whole page, not just within the clause window.
    expect(await page.findByText('暂无条款')).toBeInTheDocument();
    await user.click(win('clause').getByRole('button', { name: '返回' }));
    expect(shell.windows()).toEqual(['root']);
  });
});
