// Draws the app's mark (a rank badge: a shield with the T of Tavrino and a star) into app/public/:
// icon.svg, the PNG sizes phones and the web app manifest ask for, and favicon.ico, rendered by
// headless Chromium (CHROMIUM_PATH or chromium on PATH).
// Run: npx tsx scripts/draw-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

const out = new URL('../app/public/', import.meta.url);

function star(cx: number, cy: number, outer: number, inner: number): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    return `${(cx + r * Math.cos(angle)).toFixed(1)} ${(cy + r * Math.sin(angle)).toFixed(1)}`;
  });
  return `M${points.join('L')}Z`;
}

/**
 * The mark on a 512 grid. `bleed`: the orange fills the whole square, for masks a phone cuts
 * itself (maskable, Apple touch icon); the badge stays inside the central safe circle either way.
 */
function mark(bleed: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<rect width="512" height="512"${bleed ? '' : ' rx="112"'} fill="#ff7d1e"/>
<path d="M256 80 404 132V258C404 348 342 410 256 440 170 410 108 348 108 258V132Z" fill="#fff"/>
<path d="M166 158H346V208H284V318H228V208H166Z" fill="#ff7d1e"/>
<path d="${star(256, 372, 30, 12.5)}" fill="#ff7d1e"/>
</svg>
`;
}

/** An .ico that holds PNG images, as every current browser reads it. */
function ico(pngs: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (svg: string, size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0">${svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`)}</body>`);
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };

  mkdirSync(new URL('icons/', out), { recursive: true });
  writeFileSync(new URL('icon.svg', out), mark(false));
  for (const size of [192, 512]) writeFileSync(new URL(`icons/icon-${size}.png`, out), await render(mark(false), size));
  writeFileSync(new URL('icons/maskable-512.png', out), await render(mark(true), 512));
  writeFileSync(new URL('icons/apple-touch-icon.png', out), await render(mark(true), 180));
  const small = await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await render(mark(false), size) })));
  writeFileSync(new URL('favicon.ico', out), ico(small));
} finally {
  await browser.close();
}
