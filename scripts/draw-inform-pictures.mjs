// Draws the messaging pictures into app/res/: the 105 emoticons (every one a different mix of
// face colour, eyes and mouth), the two order-notification switch states and the empty-list picture.
// Run: node scripts/draw-inform-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

const out = new URL('../app/res/', import.meta.url);
mkdirSync(out, { recursive: true });

const COLOURS = ['#ffcf40', '#ff9f5a', '#8fd16a', '#6cc4f0', '#f28bb8', '#b49cf2', '#f2d9a6'];
const EYES = [
  (x) => `<circle cx="${x}" cy="26" r="3.2" fill="#4a3520"/>`,
  (x) => `<path d="M${x - 4} 26h8" stroke="#4a3520" stroke-width="2.6" stroke-linecap="round"/>`,
  (x) => `<path d="M${x - 4} 27q4-6 8 0" fill="none" stroke="#4a3520" stroke-width="2.4" stroke-linecap="round"/>`,
  (x) => `<path d="M${x - 3} 23l6 6M${x + 3} 23l-6 6" stroke="#4a3520" stroke-width="2.2" stroke-linecap="round"/>`,
  (x) => `<circle cx="${x}" cy="26" r="4.5" fill="#fff" stroke="#4a3520" stroke-width="1.6"/><circle cx="${x}" cy="27" r="2" fill="#4a3520"/>`,
];
const MOUTHS = [
  '<path d="M22 40q10 9 20 0" fill="none" stroke="#4a3520" stroke-width="2.6" stroke-linecap="round"/>',
  '<path d="M24 42h16" stroke="#4a3520" stroke-width="2.6" stroke-linecap="round"/>',
  '<ellipse cx="32" cy="42" rx="4.5" ry="5.5" fill="#7a3a2a"/>',
  '<path d="M22 45q10-8 20 0" fill="none" stroke="#4a3520" stroke-width="2.6" stroke-linecap="round"/>',
];

function emoticon(n) {
  // n - 1 read in mixed radix: mouth, eyes, colour; 4 × 5 × 7 = 140 distinct faces.
  const i = n - 1;
  const mouth = MOUTHS[i % MOUTHS.length];
  const eyes = EYES[Math.floor(i / MOUTHS.length) % EYES.length];
  const colour = COLOURS[Math.floor(i / (MOUTHS.length * EYES.length)) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="29" fill="${colour}" stroke="#c98a2e" stroke-width="2"/>
${eyes(22)}${eyes(42)}
${mouth}
</svg>
`;
}

for (let n = 1; n <= 105; n += 1) writeFileSync(new URL(`Expression_${n}.svg`, out), emoticon(n));

const bell = (colour, slashed) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<path d="M24 6a3 3 0 0 1 3 3v1.5c6 1.5 10 7 10 13.5v8l4 4v2H7v-2l4-4v-8c0-6.5 4-12 10-13.5V9a3 3 0 0 1 3-3z" fill="${colour}"/>
<path d="M19 40a5 5 0 0 0 10 0z" fill="${colour}"/>
${slashed ? '<path d="M8 8l32 32" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M8 8l32 32" stroke="#999" stroke-width="3" stroke-linecap="round"/>' : ''}
</svg>
`;
writeFileSync(new URL('notify_1.svg', out), bell('#ff7d1e', false));
writeFileSync(new URL('notify_0.svg', out), bell('#bbb', true));

writeFileSync(
  new URL('tallk.svg', out),
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<circle cx="120" cy="120" r="110" fill="#f4f4f4"/>
<path d="M52 70h96a14 14 0 0 1 14 14v50a14 14 0 0 1-14 14H92l-24 20v-20H52a14 14 0 0 1-14-14V84a14 14 0 0 1 14-14z" fill="#ffd9bb"/>
<path d="M120 112h60a12 12 0 0 1 12 12v38a12 12 0 0 1-12 12h-8v16l-18-16h-34a12 12 0 0 1-12-12v-38a12 12 0 0 1 12-12z" fill="#ff9f5a"/>
<circle cx="76" cy="109" r="6" fill="#fff"/><circle cx="100" cy="109" r="6" fill="#fff"/><circle cx="124" cy="109" r="6" fill="#fff"/>
<path d="M136 142h40M136 156h26" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
</svg>
`,
);
