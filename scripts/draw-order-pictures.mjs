// Draws the ordering pictures into app/res/: a badge per service level for the option tiles
// (bronze with one chevron, silver with two, gold with three), the companion tile's headset,
// and a banner per game for the entry pages, each evoking its game's kind of play (a lane map,
// a defence tower, a drop zone over an island), plus a neutral one for any other game.
// Run: node scripts/draw-order-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

const out = new URL('../app/res/', import.meta.url);
mkdirSync(out, { recursive: true });
const write = (name, svg) => writeFileSync(new URL(name, out), svg.replace(/\n\s*/g, '') + '\n');

// Level badges, 48 units square.
const SHIELD = 'M24 3l18 6v13c0 11-8 19-18 23C14 41 6 33 6 22V9z';
const LEVELS = [
  { face: '#d98b4a', edge: '#9a5420', rows: [26] },
  { face: '#c9d1da', edge: '#7b8591', rows: [22, 31] },
  { face: '#ffc53a', edge: '#c98a00', rows: [17, 25, 33] },
];
LEVELS.forEach(({ face, edge, rows }, i) => {
  const chevrons = rows.map((y) => `M15 ${y + 5}l9-6 9 6`).join('');
  write(
    `level_${i + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
    <path d="${SHIELD}" fill="${face}" stroke="${edge}" stroke-width="2.4" stroke-linejoin="round"/>
    <path d="M24 7l14 5v10c0 9-6 15-14 19" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>
    <path d="${chevrons}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  );
});

write(
  'level_companion.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M10 28v-6a14 14 0 0 1 28 0v6" fill="none" stroke="#f06292" stroke-width="4" stroke-linecap="round"/>
  <rect x="6" y="25" width="9" height="14" rx="4" fill="#f06292"/>
  <rect x="33" y="25" width="9" height="14" rx="4" fill="#f06292"/>
  <path d="M37 39q0 5-8 5h-3" fill="none" stroke="#f06292" stroke-width="2.4" stroke-linecap="round"/>
  <circle cx="24" cy="44" r="2.6" fill="#f06292"/>
  </svg>`,
);

// Banners, 750 × 320 (the entry page's proportions); the tagline sits over the lower middle,
// so the pictures keep their weight to the sides.
const banner = (top, bottom, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#s)"/>${body}</svg>`;

const dots = (points, r, colour) => points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`).join('');

// 1: a mobile battle arena: a three-lane map between two bases, crossed swords under a crown.
write(
  'banner_1.svg',
  banner(
    '#1d1b4f',
    '#4a2a7a',
    `${dots([[40, 40], [120, 70], [330, 30], [420, 60], [520, 26], [700, 50], [690, 250], [360, 90]], 2.5, '#fff')}
    <path d="M30 180L160 100 290 180 160 260z" fill="#2e3a7a" stroke="#7f8fe0" stroke-width="4" stroke-linejoin="round"/>
    <path d="M160 100L160 260" stroke="#4fb3f0" stroke-width="10" stroke-opacity=".6"/>
    <path d="M54 180L160 114 266 180M54 180L160 246 266 180M54 180H266" fill="none" stroke="#c9b6ff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="52" cy="180" r="16" fill="#4fb3f0" stroke="#fff" stroke-width="3"/>
    <circle cx="268" cy="180" r="16" fill="#e8453c" stroke="#fff" stroke-width="3"/>
    ${dots([[107, 147], [213, 147], [107, 213], [213, 213], [120, 180], [200, 180]], 6, '#ffc53a')}
    <g transform="translate(600 150)" stroke-linecap="round">
    <g transform="rotate(40)"><path d="M-7 -80h14v96h-14z" fill="#dfe6ee"/><path d="M-24 16h48" stroke="#ffc53a" stroke-width="10"/><path d="M0 20v30" stroke="#8a5a2b" stroke-width="10"/></g>
    <g transform="rotate(-40)"><path d="M-7 -80h14v96h-14z" fill="#dfe6ee"/><path d="M-24 16h48" stroke="#ffc53a" stroke-width="10"/><path d="M0 20v30" stroke="#8a5a2b" stroke-width="10"/></g>
    <path d="M-34 -78l14 14 14-24 14 24 14-14 10 28h-76z" fill="#ffc53a" stroke="#c98a00" stroke-width="3" stroke-linejoin="round"/>
    </g>`,
  ),
);

// 3: a battle arena on the computer: a defence tower with its crystal, a shield and a sword.
write(
  'banner_3.svg',
  banner(
    '#0e2a36',
    '#1f5a5a',
    `<path d="M0 250L90 170 170 230 260 140 360 240 460 160 560 230 650 150 750 220V320H0z" fill="#163f48"/>
    <path d="M0 290L120 240 240 280 380 230 520 280 640 240 750 270V320H0z" fill="#10333b"/>
    <path d="M100 300L112 150h56L180 300z" fill="#6b7f8a" stroke="#3d4e57" stroke-width="4" stroke-linejoin="round"/>
    <path d="M96 150h88l-8-22H104z" fill="#8fa3ad"/>
    <path d="M118 190h44M114 230h52M110 270h60" stroke="#3d4e57" stroke-width="4"/>
    <path d="M140 50l22 36-22 36-22-36z" fill="#5ff0e0" stroke="#c8fff8" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="140" cy="86" r="54" fill="#5ff0e0" fill-opacity=".15"/>
    <g transform="translate(600 150)">
    <path d="M0 -90l62 22v40c0 50-28 82-62 96C-34 54-62 22-62-28v-40z" fill="#2b6f8a" stroke="#ffc53a" stroke-width="6" stroke-linejoin="round"/>
    <path d="M0 -66v120M-40 -10h80" stroke="#ffc53a" stroke-width="8" stroke-linecap="round"/>
    <circle cx="0" cy="-10" r="16" fill="#5ff0e0" stroke="#ffc53a" stroke-width="5"/>
    </g>
    ${dots([[260, 60], [300, 110], [420, 70], [480, 40], [700, 40], [40, 60]], 3, '#5ff0e0')}`,
  ),
);

const parachute = (x, y, scale, canopy, stripe) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">
  <path d="M-40 0a40 30 0 0 1 80 0q-10-6-20 0q-10-6-20 0q-10-6-20 0q-10-6-20 0z" fill="${canopy}"/>
  <path d="M-20 0a20 30 0 0 1 20-30a20 30 0 0 1 20 30q-10-6-20 0q-10-6-20 0z" fill="${stripe}"/>
  <path d="M-40 0L0 48M40 0L0 48M-20 0L0 48M20 0L0 48" stroke="#333" stroke-width="2"/>
  <circle cx="0" cy="54" r="7" fill="#3a3a44"/><path d="M0 60v14" stroke="#3a3a44" stroke-width="7" stroke-linecap="round"/>
  </g>`;

// 2: a battle royale on the computer: a plane's drop line over an island in a closing zone.
write(
  'banner_2.svg',
  banner(
    '#ffd08a',
    '#e8743b',
    `<circle cx="640" cy="70" r="38" fill="#fff3c4"/>
    <path d="M0 250h750v70H0z" fill="#3a6f8f"/>
    <path d="M60 262q60-70 150-62t150-20 170 24 160 58z" fill="#8a6a3a"/>
    <path d="M120 258q40-40 100-36t110-14 120 16 100 34z" fill="#a8884a"/>
    <ellipse cx="330" cy="232" rx="170" ry="40" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="16 12"/>
    <path d="M20 40L720 150" stroke="#fff" stroke-width="4" stroke-dasharray="2 14" stroke-linecap="round"/>
    <g transform="translate(120 56) rotate(9)">
    <path d="M-44 0h80q14 0 14 6t-14 6h-80z" fill="#d9dde2"/><path d="M-4 4l-26-30h12l34 30zM-4 8l-26 30h12l34-30zM-44 2l-10-14h8l12 12z" fill="#9aa2ad"/>
    </g>
    ${parachute(560, 140, 1, '#ff9a2e', '#fff')}
    ${parachute(470, 90, 0.6, '#fff', '#e8453c')}`,
  ),
);

// 4: a battle royale on the phone: a jungle island with palms, a closing zone, a parachute close by.
const palm = (x, y) =>
  `<path d="M${x} ${y}q6-40-4-70" fill="none" stroke="#7a5230" stroke-width="8" stroke-linecap="round"/>
  <path d="M${x - 4} ${y - 70}q-30-10-48 8q24-6 48-8zM${x - 4} ${y - 70}q30-14 50 4q-26-2-50-4zM${x - 4} ${y - 70}q-10-26 8-40q-4 22-8 40z" fill="#2e9a4a"/>`;
write(
  'banner_4.svg',
  banner(
    '#7fd6f2',
    '#2a8fc7',
    `<path d="M0 240h750v80H0z" fill="#1f77a8"/>
    <path d="M40 256q40-60 140-58t160-12 150 18 110 52z" fill="#e9d58c"/>
    <path d="M80 252q40-44 120-42t130-12 130 14 80 40z" fill="#3fae5a"/>
    ${palm(120, 236)}${palm(300, 214)}
    <circle cx="240" cy="226" r="70" fill="none" stroke="#fff" stroke-width="5" stroke-dasharray="14 10" transform="translate(240 226) scale(1 .38) translate(-240 -226)"/>
    ${parachute(610, 110, 1.15, '#e8453c', '#fff')}
    ${parachute(470, 60, 0.5, '#ffc53a', '#fff')}
    <path d="M380 40q20-10 40 0q20-10 40 0" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ),
);

// Any other game: a game pad among soft shapes, in neutral colours.
write(
  'banner_default.svg',
  banner(
    '#3a3f5c',
    '#ff8a3d',
    `${dots([[60, 60], [140, 250], [320, 50], [700, 270], [690, 60]], 10, '#ffffff22')}
    <circle cx="110" cy="140" r="60" fill="#ffffff14"/><circle cx="660" cy="150" r="80" fill="#ffffff14"/>
    <g transform="translate(375 120)">
    <path d="M-110 -40h220a50 50 0 0 1 48 64l-20 64a30 30 0 0 1-52 8l-28-36h-116l-28 36a30 30 0 0 1-52-8l-20-64a50 50 0 0 1 48-64z" fill="#fff" fill-opacity=".9"/>
    <path d="M-80 -6v40M-100 14h40" stroke="#3a3f5c" stroke-width="12" stroke-linecap="round"/>
    <circle cx="70" cy="0" r="10" fill="#ff8a3d"/><circle cx="96" cy="24" r="10" fill="#ff8a3d"/>
    </g>`,
  ),
);
