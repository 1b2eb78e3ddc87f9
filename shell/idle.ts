/**
 * Runs `run` once the page has loaded and the browser is idle: the start's work that the first
 * screen needs no part of, so it never stands between the page and its first frame. `timeout`
 * bounds the wait for idleness after the load; where there is no idle callback (Safari), `run`
 * comes `orAfter` ms after the load instead. Returns a function that calls it off.
 */
export function whenIdle(win: Window, run: () => void, { timeout = 3000, orAfter = 1000 }: { timeout?: number; orAfter?: number } = {}): () => void {
  let cancel = () => {};
  const idle = () => {
    const onIdle = win.requestIdleCallback as Window['requestIdleCallback'] | undefined;
    if (onIdle) {
      const id = onIdle.call(win, run, { timeout });
      cancel = () => win.cancelIdleCallback(id);
    } else {
      const id = win.setTimeout(run, orAfter);
      cancel = () => win.clearTimeout(id);
    }
  };
  if (win.document.readyState === 'complete') idle();
  else {
    win.addEventListener('load', idle, { once: true });
    cancel = () => win.removeEventListener('load', idle);
  }
  return () => cancel();
}
