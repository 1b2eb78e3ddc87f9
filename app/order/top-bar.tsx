/** A screen's title, if it has one, with its back control. */
export function TopBar({ title, onBack }: { title?: string; onBack: () => void }) {
  // The button is positioned absolutely, which takes it out of the flex row and keeps the title
  // centred across the full width. A missing or empty title leaves just the back control.
  return (
    <header style={{ position: 'relative', height: '44px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff', borderBottom: '1px solid #eee' }}>
      <button type="button" aria-label="返回" onClick={onBack} style={{ position: 'absolute', left: '4px', top: 0, height: '44px', padding: '0 12px', border: 'none', background: 'none', fontSize: '20px' }}>
        ‹
      </button>
      {title ? <h1 style={{ margin: 0, fontSize: '17px', fontWeight: 'normal' }}>{title}</h1> : null}
    </header>
  );
}
