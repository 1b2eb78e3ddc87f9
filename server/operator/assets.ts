/**
 * The console's stylesheet and script, served from `/operator/console.css` and `/operator/console.js`
 * (the content policy allows no inline style or script). The script only adds behaviour to
 * buttons a page marks with data attributes; pages without it work as plain forms.
 */
export const CONSOLE_CSS = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f3f4f7; color: #222; }
header { display: flex; align-items: center; gap: 16px; padding: 12px 24px; background: #1d1f24; color: #fff; flex-wrap: wrap; }
header h1 { font-size: 18px; margin: 0; }
header nav { margin-right: auto; font-size: 14px; display: flex; gap: 12px; flex-wrap: wrap; }
header a { color: #fff; }
header nav a[aria-current] { font-weight: bold; text-decoration: none; }
header .who { font-size: 13px; color: #ccd; }
header form { margin: 0; }
main { padding: 16px 24px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
h3 { font-size: 15px; margin: 0 0 8px; }
.card { display: flex; gap: 16px; align-items: flex-start; background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; flex-wrap: wrap; }
.card img { width: 220px; max-height: 220px; object-fit: contain; background: #eee; border-radius: 4px; }
.card.overdue { border-left: 4px solid #ff4d4f; }
dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; font-size: 14px; flex: 1; }
dt { color: #888; }
dd { margin: 0; }
.actions { display: flex; flex-direction: column; gap: 8px; }
.actions textarea { width: 260px; min-height: 60px; }
button { padding: 6px 16px; border: 0; border-radius: 4px; cursor: pointer; font-size: 14px; }
.approve { background: #52c41a; color: #fff; }
.reject { background: #ff4d4f; color: #fff; }
.plain { background: #e6e8ee; }
.empty, .hint { color: #888; font-size: 13px; }
.hint { margin: 0; }
.error { color: #ff4d4f; font-size: 14px; }
.done { color: #389e0d; font-size: 14px; }
.pending-approval { background: #fff7e6; border: 1px solid #ffd591; border-radius: 4px; padding: 6px 10px; font-size: 13px; }
main.login { display: flex; flex-direction: column; align-items: center; gap: 16px; padding-top: 60px; }
form.login { width: 320px; background: #fff; padding: 24px; border-radius: 8px; display: flex; flex-direction: column; gap: 12px; }
form.login label { display: grid; gap: 4px; font-size: 14px; }
input, select { padding: 6px 8px; font-size: 14px; }
table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 8px; font-size: 14px; }
th, td { padding: 8px 10px; border-bottom: 1px solid #eee; text-align: left; vertical-align: top; }
td img { width: 72px; height: 48px; object-fit: cover; border-radius: 4px; background: #eee; }
.withdrawn td { color: #aaa; }
.inline { display: inline; }
form.article { background: #fff; border-radius: 8px; padding: 16px; display: grid; gap: 10px; max-width: 860px; }
form.article label { display: grid; gap: 4px; font-size: 14px; }
form.article textarea { min-height: 260px; font-family: ui-monospace, monospace; font-size: 13px; padding: 8px; }
.current-cover { width: 120px; vertical-align: middle; }
.reports { background: #fff; border-radius: 8px; padding: 12px 16px; max-width: 860px; }
.desk { display: grid; grid-template-columns: 320px 1fr; gap: 16px; align-items: start; }
.desk ul, .desk ol { list-style: none; margin: 0; padding: 0; }
.conversation a { display: block; background: #fff; border-radius: 8px; padding: 10px 12px; margin-bottom: 8px; color: inherit; text-decoration: none; }
.conversation a[aria-current="page"] { outline: 2px solid #1677ff; }
.conversation .who { display: flex; justify-content: space-between; gap: 8px; font-size: 14px; }
.conversation .latest { margin: 4px 0 0; color: #666; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.unread { background: #ff4d4f; color: #fff; border-radius: 9px; padding: 0 6px; font-size: 12px; margin-left: 6px; }
time { color: #999; font-size: 12px; }
.thread { background: #fff; border-radius: 8px; padding: 12px 16px; }
.messages li { display: flex; flex-direction: column; margin: 8px 0; }
.messages p { margin: 2px 0 0; padding: 8px 12px; border-radius: 8px; max-width: 70%; white-space: pre-wrap; word-break: break-word; }
.from-user p { background: #f0f0f0; align-self: flex-start; }
.from-service { align-items: flex-end; }
.from-service p { background: #d6e9ff; }
form.answer { display: flex; gap: 8px; margin-top: 12px; }
form.answer textarea { flex: 1; min-height: 64px; padding: 8px; font: inherit; font-size: 14px; }
form.filters { display: flex; gap: 12px; align-items: end; flex-wrap: wrap; background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
form.filters label { display: grid; gap: 4px; font-size: 13px; }
.change { font-family: ui-monospace, monospace; font-size: 12px; white-space: pre-wrap; word-break: break-all; margin: 0; }
.roles { display: flex; gap: 10px; flex-wrap: wrap; font-size: 14px; }
.account-tools { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; }
.account-tools form { display: flex; gap: 6px; align-items: center; margin: 0; }
.figures { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 12px; margin-bottom: 16px; }
.figure { background: #fff; border-radius: 8px; padding: 12px 16px; }
.figure h3 { font-size: 13px; color: #888; font-weight: normal; margin: 0 0 6px; }
.figure p { font-size: 22px; margin: 0; }
.figure .hint { font-size: 12px; }
.chart { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; }
.chart svg { width: 100%; height: auto; display: block; }
.legend { display: flex; gap: 16px; flex-wrap: wrap; list-style: none; padding: 0; margin: 8px 0 0; font-size: 13px; }
.legend .swatch { display: inline-block; width: 10px; height: 10px; border-radius: 2px; margin-right: 4px; }
.s0 { background: #1677ff; } .s1 { background: #52c41a; } .s2 { background: #fa8c16; } .s3 { background: #722ed1; } .s4 { background: #ff4d4f; }
.qr { width: 200px; height: 200px; background: #fff; }
code.secret { font-size: 15px; letter-spacing: 1px; }
`;

/**
 * Buttons and forms marked data-post share one sender. A button's data-value attributes become
 * fields: data-value-id="7" is read as valueId and sent as id=7. form_token is spread last, so a
 * page's value can't replace it. A submit button's name and value are added by hand because
 * FormData(form) omits them. A success message is kept in sessionStorage, since the reload would
 * wipe it, and removed once shown. The desk asks for news every 5 seconds but holds off while an
 * answer is being typed, which a reload would lose.
 */
export const CONSOLE_SCRIPT = `
const formToken = document.querySelector('meta[name="form-token"]')?.content ?? '';

/** Posts form values with the session's form token and reloads on success; a refusal is shown and the button may be pressed again. */
async function postAndReload(button, url, values) {
  button.disabled = true;
  try {
    const res = await fetch(url, { method: 'POST', body: new URLSearchParams({ ...values, form_token: formToken }), credentials: 'same-origin' });
    const reply = await res.json();
    if (reply.code === 0) {
      if (reply.msg && reply.msg !== '成功' && button.dataset.say !== 'no') sessionStorage.setItem('console-done', reply.msg);
      location.reload();
    } else {
      alert(reply.msg);
      button.disabled = false;
    }
  } catch (err) {
    alert('网络错误：' + err);
    button.disabled = false;
  }
}

const done = sessionStorage.getItem('console-done');
if (done) {
  sessionStorage.removeItem('console-done');
  const notice = document.createElement('p');
  notice.className = 'done';
  notice.setAttribute('role', 'status');
  notice.textContent = done;
  document.querySelector('main')?.prepend(notice);
}

document.addEventListener('click', (event) => {
  const button = event.target.closest('button[data-post]');
  if (!button) return;
  if (button.dataset.confirm && !confirm(button.dataset.confirm)) return;
  const values = {};
  for (const [key, value] of Object.entries(button.dataset)) if (key.startsWith('value')) values[key.slice(5).toLowerCase()] = value;
  void postAndReload(button, button.dataset.post, values);
});

document.addEventListener('submit', (event) => {
  const form = event.target.closest('form[data-post]');
  if (!form) return;
  event.preventDefault();
  const button = event.submitter ?? form.querySelector('button');
  const values = Object.fromEntries(new FormData(form));
  if (button && button.name) values[button.name] = button.value;
  const refund = (values.refund ?? '').trim();
  if (button && button.value === 'resolved' && refund && !confirm('确认退款 ' + refund + ' 元给顾客？')) return;
  if (form.dataset.confirm && !confirm(form.dataset.confirm)) return;
  void postAndReload(button, form.dataset.post, values);
});

const desk = document.querySelector('main.desk');
if (desk) {
  const answer = document.querySelector('form.answer');
  setInterval(async () => {
    if (answer && answer.elements.text.value !== '') return;
    try {
      const reply = await (await fetch('/operator/desk/latest/', { credentials: 'same-origin' })).json();
      if (reply.code === 0 && String(reply.data.latest) !== desk.dataset.latest) location.reload();
    } catch {
      // The next round tries again.
    }
  }, 5000);
}
`;
