import type { JSX } from 'preact';
import './ui.css';

/*
 * What an empty list shows instead of a blank page: a small drawing of what would be there, and a
 * line saying so. The drawings share one look: a pale disc, grey outlines, one touch of the brand.
 */

const LINE = '#c4c9d1';
const PAPER = '#fff';
const DISC = '#e9ecf0';
const BRAND = '#ff9a4d';

const stroke = { fill: 'none', stroke: LINE, 'stroke-width': 3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;

/** An order form on a clipboard with nothing written on it: no orders yet. */
function Orders() {
  return (
    <>
      <rect x="34" y="26" width="52" height="68" rx="6" {...stroke} fill={PAPER} />
      <rect x="48" y="20" width="24" height="12" rx="4" fill={BRAND} />
      <path d="M46 48h28M46 60h28M46 72h16" {...stroke} stroke-dasharray="4 6" />
    </>
  );
}

/** A magnifying glass over a blank page: the search found nothing. */
function Search() {
  return (
    <>
      <path d="M30 24h38l14 14v56H30z" {...stroke} fill={PAPER} />
      <path d="M68 24v14h14" {...stroke} />
      <circle cx="64" cy="66" r="14" {...stroke} fill={PAPER} stroke={BRAND} />
      <path d="M74 76l12 12" {...stroke} stroke={BRAND} stroke-width={5} />
      <path d="M40 44h18M40 54h12" {...stroke} />
    </>
  );
}

/** A folded newspaper with empty columns: no articles here. */
function News() {
  return (
    <>
      <rect x="24" y="30" width="72" height="60" rx="5" {...stroke} fill={PAPER} />
      <rect x="32" y="38" width="24" height="18" rx="2" fill={BRAND} opacity=".55" />
      <path d="M64 40h24M64 50h24M32 66h56M32 76h40" {...stroke} />
    </>
  );
}

/** A wallet with a yuan coin above it and no receipts: no money has moved yet. */
function Statement() {
  return (
    <>
      <rect x="24" y="38" width="64" height="46" rx="7" {...stroke} fill={PAPER} />
      <path d="M24 50h64" {...stroke} />
      <rect x="70" y="58" width="18" height="14" rx="4" {...stroke} fill={PAPER} />
      <circle cx="88" cy="32" r="11" fill={BRAND} />
      <path d="M83 25l5 7 5-7M88 32v9M84 34h8M84 38h8" fill="none" stroke={PAPER} stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </>
  );
}

/** A game controller resting on an empty tray: no orders taken, or none open to take. */
function Games() {
  return (
    <>
      <path d="M26 88h68" {...stroke} />
      <path d="M38 50h44a12 12 0 0 1 12 14l-2 12a8 8 0 0 1-14 3l-5-7H47l-5 7a8 8 0 0 1-14-3l-2-12a12 12 0 0 1 12-14z" {...stroke} fill={PAPER} />
      <path d="M44 60v10M39 65h10" {...stroke} />
      <circle cx="74" cy="61" r="3" fill={BRAND} />
      <circle cx="80" cy="68" r="3" fill={BRAND} />
    </>
  );
}

const PICTURES = { orders: Orders, search: Search, news: News, statement: Statement, games: Games } satisfies Record<string, () => JSX.Element>;

export type EmptyPicture = keyof typeof PICTURES;

/** An empty list's picture and text, centred where the list would be. */
export function EmptyState({ picture, text, hint }: { picture: EmptyPicture; text: string; hint?: string }) {
  const Drawing = PICTURES[picture];
  return (
    <div class="empty-state">
      <svg class="empty-state-picture" width="120" height="120" viewBox="0 0 120 120" aria-hidden="true">
        <circle cx="60" cy="60" r="56" fill={DISC} />
        <Drawing />
      </svg>
      <p class="empty-state-text">{text}</p>
      {hint && <p class="empty-state-hint">{hint}</p>}
    </div>
  );
}
