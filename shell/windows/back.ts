/**
 * The browser's stand-ins for the phone's back key: the Escape key, and the browser's own back,
 * which is caught by keeping one extra history entry on top and putting it back each time.
 */
export function listenForBack(win: Window, onBack: () => void): () => void {
  const marker = { shellBack: true };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    onBack();
  };
  const onPop = () => {
    win.history.pushState(marker, '');
    onBack();
  };
  win.history.pushState(marker, '');
  win.addEventListener('keydown', onKey);
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('keydown', onKey);
    win.removeEventListener('popstate', onPop);
  };
}
