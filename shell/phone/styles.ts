/**
 * The shell's own look. Injected as a style element rather than imported, so that the same rules
 * (above all which layer children take taps) hold under the test DOM as in the browser.
 */
export const SHELL_CSS = `
html, body { margin: 0; height: 100%; }
body.shell-desktop { display: flex; align-items: center; justify-content: center; background: #e9e9ee; }
.shell-phone { position: relative; overflow: hidden; background: #fff; width: 390px; height: 844px;
  border: 1px solid #c9c9d0; border-radius: 28px; box-shadow: 0 8px 40px rgba(0,0,0,.12); }
@media (max-width: 500px), (max-height: 700px) {
  body.shell-desktop { display: block; }
  .shell-phone { width: 100vw; height: 100vh; height: 100dvh; border: 0; border-radius: 0; box-shadow: none; }
}
.shell-stage { position: absolute; inset: 0; }
.shell-win { position: absolute; inset: 0; background: #f5f5f5; overflow: hidden; }
.shell-win-layer { position: absolute; inset: 0; pointer-events: none; z-index: 1000; }
.shell-frame, .shell-group { position: absolute; overflow: hidden; }
.shell-page { position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden; overscroll-behavior: none;
  -webkit-overflow-scrolling: touch; }
.shell-page.shell-bounces { overscroll-behavior: auto; }
.shell-refresh { display: flex; align-items: center; justify-content: center; color: #888; font-size: 13px; overflow: hidden; }
.shell-statusbar { position: absolute; top: 0; left: 0; right: 0; z-index: 5; pointer-events: none;
  display: flex; align-items: center; padding: 0 16px; font: 600 12px/1 system-ui, sans-serif; color: #000; }
.shell-statusbar[data-style="light"] { color: #fff; }
.shell-layer { position: absolute; inset: 0; z-index: 10; pointer-events: none; }
.shell-layer > * { pointer-events: auto; }
.shell-dialogs { pointer-events: none !important; }
.shell-mask { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
.shell-mask-bottom { align-items: flex-end; }
.shell-centre { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.shell-alert { background: #fff; border-radius: 10px; width: 78%; max-width: 300px; overflow: hidden; text-align: center; }
.shell-alert-title { margin: 18px 16px 0; font-size: 17px; }
.shell-alert-msg { margin: 12px 16px 18px; font-size: 15px; color: #333; white-space: pre-wrap; word-break: break-word; }
.shell-alert-buttons { display: flex; border-top: 1px solid #eee; }
.shell-alert-buttons button { flex: 1; border: 0; background: none; padding: 12px 0; font-size: 16px; color: #ff7d1e; }
.shell-alert-buttons button + button { border-left: 1px solid #eee; }
.shell-sheet { background: #f2f2f2; width: 100%; }
.shell-sheet-title { margin: 0; padding: 12px; text-align: center; color: #888; font-size: 13px; background: #fff; }
.shell-sheet button { display: block; width: 100%; border: 0; border-top: 1px solid #eee; background: #fff; padding: 14px 0; font-size: 16px; }
.shell-sheet-cancel { margin-top: 6px; }
.shell-toasts { position: absolute; left: 0; right: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; }
.shell-toast { max-width: 80%; background: rgba(0,0,0,.75); color: #fff; border-radius: 6px; padding: 8px 14px; font-size: 14px; text-align: center; }
.shell-progress { background: rgba(0,0,0,.75); color: #fff; border-radius: 8px; padding: 16px 20px; min-width: 110px; text-align: center; }
.shell-progress p { margin: 6px 0 0; font-size: 14px; }
.shell-spinner { width: 26px; height: 26px; margin: 0 auto; border: 3px solid rgba(255,255,255,.3); border-top-color: #fff; border-radius: 50%;
  animation: shell-spin .8s linear infinite; }
@keyframes shell-spin { to { transform: rotate(360deg); } }
.shell-notice { position: absolute; top: 24px; left: 8px; right: 8px; display: block; text-align: left; border: 0; border-radius: 10px;
  background: rgba(255,255,255,.97); box-shadow: 0 4px 16px rgba(0,0,0,.18); padding: 10px 12px; font: inherit; }
.shell-notice strong { display: block; font-size: 14px; }
.shell-notice span { display: block; font-size: 13px; color: #555; margin-top: 2px; }
.shell-closed { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: #888; font-size: 16px; background: #fff; }
`;
