/** The app's mark: a controller inside the brand-orange disc. */
export function Logo({ size = 96 }: { size?: number }) {
  // The view box stays 96 by 96 whatever `size` is, so the drawing scales as a whole; at 48 every
  // shape is drawn at half its size.
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" role="img" aria-label="Tavrino电竞">
      <circle cx="48" cy="48" r="46" fill="#ff7d1e" />
      <path
        d="M28 38c0-4 3-7 7-7h26c4 0 7 3 7 7l4 20c1 5-5 8-9 4l-6-6H39l-6 6c-4 4-10 1-9-4z"
        fill="#fff"
      />
      <path d="M36 40v10M31 45h10" stroke="#ff7d1e" stroke-width="3.5" stroke-linecap="round" />
      <circle cx="58" cy="42" r="2.8" fill="#ff7d1e" />
      <circle cx="63" cy="48" r="2.8" fill="#ff7d1e" />
    </svg>
  );
}
