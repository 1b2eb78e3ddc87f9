/** The demo page: the app twice, as the customer's and the booster's phone, beside the dev SMS outbox. */
import { DEMO_BOOSTER_TEL, DEMO_COMPANION_TEL, DEMO_CUSTOMER_TEL } from '../booster/demo-accounts.js';
import { escapeHtml } from '../text/html.js';

/**
 * `device` becomes the query value of the frame's address, so 'customer' loads
 * `/?device=customer`; `title` is both the visible caption and the frame's accessible name.
 */
export interface DemoPhone {
  device: string;
  title: string;
}

/**
 * The order is the order on the page from left to right, and the header's sentence says the
 * customer is on the left, so the two must change together.
 */
export const DEMO_PHONES: DemoPhone[] = [
  { device: 'customer', title: '顾客' },
  { device: 'booster', title: '打手' },
];

/**
 * Two booster accounts share the one booster phone, so each role text says which kind of order
 * that account takes.
 */
export const DEMO_ACCOUNTS = [
  { role: '顾客', tel: DEMO_CUSTOMER_TEL },
  { role: '打手（大神，接大神指导订单）', tel: DEMO_BOOSTER_TEL },
  { role: '打手（陪练，接陪练订单）', tel: DEMO_COMPANION_TEL },
];

/**
 * Goes into the style element unescaped, so it must not contain a closing style tag. With
 * `border-box` the phone's border counts in its size: 375 by 740 less 10 on each side leaves the
 * app 355 by 720 pixels.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #eef0f4; color: #222; }
  header { padding: 16px 24px 0; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  header p { margin: 0; color: #666; font-size: 14px; }
  main { display: flex; flex-wrap: wrap; gap: 24px; padding: 16px 24px 24px; align-items: flex-start; }
  figure { margin: 0; }
  figcaption { text-align: center; font-weight: 600; margin-bottom: 8px; }
  iframe { width: 375px; height: 740px; border: 10px solid #1d1f24; border-radius: 32px; background: #fff; display: block; }
  aside { flex: 1; min-width: 280px; max-width: 420px; display: flex; flex-direction: column; gap: 16px; }
  section { background: #fff; border-radius: 12px; padding: 12px 16px; }
  h2 { font-size: 16px; margin: 4px 0 8px; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { padding: 6px 0; border-top: 1px solid #eee; font-size: 14px; }
  li:first-child { border-top: none; }
  .tel { font-family: ui-monospace, monospace; font-weight: 600; }
  .at { color: #999; font-size: 12px; margin-left: 6px; }
  .empty { color: #999; font-size: 14px; }
`;

// Texts go into the page with textContent only: the outbox holds whatever was sent.
const OUTBOX_SCRIPT = `
(function () {
  var list = document.getElementById('outbox');
  function row(sms) {
    var li = document.createElement('li');
    var tel = document.createElement('span');
    tel.className = 'tel';
    tel.textContent = sms.tel;
    var at = document.createElement('span');
    at.className = 'at';
    at.textContent = new Date(sms.at).toLocaleTimeString();
    var text = document.createElement('div');
    text.textContent = sms.text;
    li.append(tel, at, text);
    return li;
  }
  function refresh() {
    fetch('/dev/sms_outbox/').then(function (res) { return res.json(); }).then(function (body) {
      var texts = body && Array.isArray(body.data) ? body.data : [];
      if (texts.length === 0) {
        var none = document.createElement('li');
        none.className = 'empty';
        none.textContent = '还没有短信。在手机上点“发送”获取验证码。';
        list.replaceChildren(none);
      } else {
        list.replaceChildren.apply(list, texts.map(row));
      }
    }).catch(function () {}).then(function () { setTimeout(refresh, 3000); });
  }
  refresh();
})();
`;

/**
 * Builds the whole page as one string from constants and this single option, so a caller can build
 * it once and send it for every request. `showOutbox` has to agree with whether `/dev/sms_outbox/`
 * is served: with the script but no such route, the list would never show a text.
 */
export function demoPage(options: { showOutbox: boolean }): string {
  // The title is escaped for HTML, while the device is encoded as a query value, which also turns
  // a double quote into %22 so that it can't end the attribute.
  const phones = DEMO_PHONES.map(
    (p) =>
      `<figure><figcaption>${escapeHtml(p.title)}</figcaption><iframe title="${escapeHtml(p.title)}" src="/?device=${encodeURIComponent(p.device)}"></iframe></figure>`,
  ).join('');
  const accounts = DEMO_ACCOUNTS.map((a) => `<li>${escapeHtml(a.role)}：<span class="tel">${escapeHtml(a.tel)}</span></li>`).join('');
  // The script comes after the list because it looks up `outbox` as soon as it runs; placed before
  // it, the lookup would give null.
  const outbox = options.showOutbox
    ? `<section><h2>短信发件箱（开发用）</h2><ul id="outbox" aria-live="polite"></ul></section><script>${OUTBOX_SCRIPT}</script>`
    : '';
  // The fragments put in here are finished HTML with their texts already escaped; escaping them
  // again would show the tags as text. The hint under the accounts follows `showOutbox` too, so it
  // points to the outbox only when there is one.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrino电竞 演示</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>Tavrino电竞 演示</h1><p>两台手机各自保存登录状态：左边是顾客，右边是打手。</p></header>
<main>
${phones}
<aside>
<section><h2>演示账号</h2><ul>${accounts}</ul><p class="empty">${options.showOutbox ? '用手机号登录，验证码见下方的发件箱。' : '用手机号登录，验证码以短信发到手机。'}</p></section>
${outbox}
</aside>
</main>
</body>
</html>
`;
}
