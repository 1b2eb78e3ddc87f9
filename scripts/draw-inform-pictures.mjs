// Draws the messaging pictures into app/res/: the 105 emoticons, the two order-notification switch
// states and the empty-list picture.
// Run: node scripts/draw-inform-pictures.mjs
//
// The emoticons are drawn by name: each token of app/inform/faces.ts has its own drawing below,
// and the script stops when a token has none. One flat style for all of them: a 64-unit square,
// yellow faces and hands with an amber edge, dark brown features, a small palette for the rest.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Resolved against the script's own place, so the working directory does not matter. The trailing
 * slash is needed: without it `new URL('x.svg', out)` would replace `res` instead of going into
 * it.
 */
const out = new URL('../app/res/', import.meta.url);
mkdirSync(out, { recursive: true });

// Palette.
const INK = '#4a3020';
const SKIN = '#ffcd3c';
/**
 * Also the colour of the creases drawn over hands, so that they match the outline `body` gives by
 * default.
 */
const EDGE = '#e09a1a';
const RED = '#e8453c';
const DARK_RED = '#a8281f';
const PINK = '#ff8fa0';
const BLUE = '#4fb3f0';
const PALE_BLUE = '#a8dcf8';
const GREEN = '#5cb85c';
const DARK_GREEN = '#3a8a3a';
const BROWN = '#9a6232';
const DARK_BROWN = '#5e3a17';
const STEEL = '#c5ccd4';
const GREY = '#6b7480';
const GOLD = '#ffb020';
const WHITE = '#fff';
const MOUTH = '#7a2a1a';
const TONGUE = '#ff6f7d';

// Primitives. Stroke caps and joins are round for the whole picture (set on the root).
const line = (d, colour = INK, width = 2.6) => `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
/**
 * Without `edge` no stroke attribute is written and `width` has no effect. The colour 'none'
 * together with an edge gives a bare outline, as in the highlight of a drop.
 */
const fill = (d, colour, edge, width = 2) => `<path d="${d}" fill="${colour}"${edge ? ` stroke="${edge}" stroke-width="${width}"` : ''}/>`;
/**
 * The edge straddles the outline: a radius of 28 with the default width 2 is painted out to 29, so
 * a face centred on 32 ends at 61 of the 64 units.
 */
const circle = (cx, cy, r, colour, edge, width = 2) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"${edge ? ` stroke="${edge}" stroke-width="${width}"` : ''}/>`;
const ellipse = (cx, cy, rx, ry, colour, edge, width = 2) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${colour}"${edge ? ` stroke="${edge}" stroke-width="${width}"` : ''}/>`;
/**
 * Groups nest and their transforms add up: a mitten can be turned and placed in its own group and
 * then mirrored as a whole.
 */
const group = (transform, body) => `<g transform="${transform}">${body}</g>`;
/**
 * Maps x to 64 - x, so the middle column 32 stays in place and something at x 17 lands at 47. It
 * holds only for content drawn on the 64-unit square.
 */
const mirror = (body) => group('matrix(-1 0 0 1 64 0)', body);

/**
 * A heart around the origin, from -1 to 1 across and from -1 down to 0.8, so that its scale is
 * half its width: size 26 at (32, 34) covers x 6 to 58 and y 8 to 54.8.
 */
const HEART_PATH = 'M0 .8C-.6.35-1 0-1-.4-1-.8-.7-1-.45-1-.2-1 0-.8 0-.6 0-.8.2-1 .45-1 .7-1 1-.8 1-.4 1 0 .6.35 0 .8z';
/**
 * SVG applies the right-hand transform first: the heart is scaled around its own origin and then
 * moved. In the other order the position would be multiplied by the size too.
 */
const heart = (cx, cy, size, colour = RED) => `<path transform="translate(${cx} ${cy}) scale(${size})" d="${HEART_PATH}" fill="${colour}"/>`;

/** A five-pointed star around (cx, cy). */
function star(cx, cy, r, colour, edge) {
  const points = [];
  for (let k = 0; k < 10; k += 1) {
    // Ten points 36 degrees apart, tips on even `k` and notches on odd ones. As y grows downwards,
    // the quarter turn taken off puts the first tip straight up: for a star at (53, 12) with
    // radius 6 the path starts at "53.0 6.0" and goes on to the notch "54.6 9.8".
    const angle = (Math.PI / 5) * k - Math.PI / 2;
    const radius = k % 2 === 0 ? r : r * 0.45;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)} ${(cy + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return fill(`M${points.join('L')}z`, colour, edge, 1.4);
}

/**
 * Limbs, fingers and palms in one silhouette: every part's edge first, then every part's skin,
 * so touching parts merge. A part is [path, width]: width 0 fills the path, any other width
 * draws it as a thick line.
 */
function body(parts, skin = SKIN, edge = EDGE) {
  const edges = parts.map(([d, w]) => `<path d="${d}" fill="${w ? 'none' : edge}" stroke="${edge}" stroke-width="${w ? w + 3 : 3}"/>`);
  const skins = parts.map(([d, w]) => (w ? `<path d="${d}" fill="none" stroke="${skin}" stroke-width="${w}"/>` : `<path d="${d}" fill="${skin}"/>`));
  return edges.join('') + skins.join('');
}

// Faces.
const face = (colour = SKIN, edge = EDGE) => circle(32, 32, 28, colour, edge);
/** The face with its top part in another colour (fear, cold sweat, a sinister look). */
const shadedFace = (shade, depth = 22) =>
  `<clipPath id="c"><circle cx="32" cy="32" r="27"/></clipPath>${face()}<rect width="64" height="${depth}" fill="${shade}" clip-path="url(#c)"/>`;

/**
 * Finished strings, built once, with the eyes around x 22 and 42 so that they go with the brows
 * and mouths below. Some drawings move or shrink them by replacing exact pieces such as `cy="27"`.
 * A replace that finds nothing returns its text unchanged and raises no error, so after changing
 * numbers here, search the table for `.replace(`.
 */
const eyes = {
  dots: circle(22, 27, 3.4, INK) + circle(42, 27, 3.4, INK),
  happy: line('M17 29q5-7 10 0M37 29q5-7 10 0'),
  closed: line('M17 27q5 5 10 0M37 27q5 5 10 0'),
  flat: line('M17 27h10M37 27h10'),
  wide: circle(22, 27, 6, WHITE, INK) + circle(42, 27, 6, WHITE, INK) + circle(22, 28, 2.2, INK) + circle(42, 28, 2.2, INK),
  crossed: line('M18 23l8 8M26 23l-8 8M38 23l8 8M46 23l-8 8'),
  squeezed: line('M17 22l9 5-9 5M47 22l-9 5 9 5'),
  spiral: [22, 42].map((x) => line(`M${x} 27a1 1 0 0 1 2 0a2 2 0 0 1-4 0a3 3 0 0 1 6 0a4 4 0 0 1-8 0`, INK, 2)).join(''),
  hearts: heart(22, 27, 7) + heart(42, 27, 7),
  stars: star(22, 27, 8, GOLD, INK) + star(42, 27, 8, GOLD, INK),
  /** Eye whites with the pupils at the top: rolled eyes. */
  rolled: ellipse(22, 27, 6, 5, WHITE, INK) + ellipse(42, 27, 6, 5, WHITE, INK) + circle(22, 24, 2.4, INK) + circle(42, 24, 2.4, INK),
  /** Heavy lids, pupils glancing to the side. */
  sideways: fill('M16 26a6 6 0 0 0 12 0z', WHITE, INK) + fill('M36 26a6 6 0 0 0 12 0z', WHITE, INK) + circle(25, 28.5, 2.2, INK) + circle(45, 28.5, 2.2, INK),
  /** Half-closed with a heavy upper lid. */
  sleepy: line('M16 27h12M36 27h12') + line('M18 27q4 4 8 0M38 27q4 4 8 0', INK, 2),
  /** Big, wet and shining. */
  shiny: circle(22, 28, 6.5, INK) + circle(42, 28, 6.5, INK) + circle(24, 25.5, 2.4, WHITE) + circle(44, 25.5, 2.4, WHITE) + circle(20, 30.5, 1.2, WHITE) + circle(40, 30.5, 1.2, WHITE),
  wink: circle(22, 27, 3.4, INK) + line('M37 28q5-6 10 0'),
};

/**
 * The slope makes the mood: angry brows fall towards the nose, from y 18 to 22, sad ones rise
 * towards it, from 22 to 18. They end above the usual eyes, which is why drawings with something
 * on the forehead have to move them.
 */
const brows = {
  angry: line('M15 18l10 4M49 18l-10 4', INK, 3),
  sad: line('M16 22l9-4M48 22l-9-4', INK, 2.4),
  raised: line('M16 17q5-4 10 0M38 17q5-4 10 0', INK, 2.4),
  oneUp: line('M16 20h9M38 16q5-4 10 0', INK, 2.4),
};

/**
 * Centred on x 32, below the eyes. In the wavy one each `t` mirrors the control point before it,
 * so four pieces of 5.5 units swing up and down by turns from x 21 to 43. The table edits several
 * of these strings by their exact text, `teeth` and `wavy` among them.
 */
const mouths = {
  smile: line('M22 40q10 8 20 0'),
  wideSmile: line('M19 38q13 13 26 0'),
  frown: line('M23 46q9-8 18 0'),
  flat: line('M24 43h16'),
  small: line('M28 43h8'),
  o: ellipse(32, 44, 4, 5, MOUTH),
  bigO: ellipse(32, 44, 7, 9, MOUTH),
  wavy: line('M21 44q2.75-3 5.5 0t5.5 0 5.5 0 5.5 0'),
  open: fill('M19 38h26q0 13-13 13t-13-13z', MOUTH) + fill('M25 47q7-5 14 0q-7 5-14 0z', TONGUE),
  /** Open and turned down: a wail. */
  wail: fill('M19 50q13-18 26 0z', MOUTH),
  teeth: `<rect x="19" y="37" width="26" height="11" rx="5.5" fill="${WHITE}" stroke="${INK}" stroke-width="2.2"/>` + line('M19 42.5h26M25.5 37v11M32 37v11M38.5 37v11', INK, 1.4),
  smirk: line('M24 43q9 4 17-4'),
  tongue: line('M22 40q10 8 20 0') + fill('M30 43.5v4a4 4 0 0 0 8 0v-5z', TONGUE, INK, 1.6),
  pucker: line('M29 38q5 2 0 5q5 2 0 5', INK, 2.4),
  pout: line('M24 46q4-5 8-2t8 2', INK, 2.6),
};

/**
 * Blush, tear streams and gloom are finished strings at fixed places; `drop` and `mitten` are
 * functions, as drawings put them in different places and sizes.
 */
const extras = {
  blush: ellipse(15, 37, 5, 3, PINK) + ellipse(49, 37, 5, 3, PINK),
  // (x, y) is the tip at the top, not the middle: the drop hangs 13 units below it, times `size`.
  // One at y 48 with size 0.7 therefore ends at about 57, still on the face.
  drop: (x, y, size = 1, colour = BLUE) =>
    group(`translate(${x} ${y}) scale(${size})`, fill('M0 0c-3 5-4 7-4 9a4 4 0 0 0 8 0c0-2-1-4-4-9z', colour) + fill('M-1.5 8a1.5 1.5 0 0 0 1.5 2', 'none', WHITE, 1)),
  tearStreams: fill('M18 31h7v24h-7z', BLUE) + fill('M39 31h7v24h-7z', BLUE),
  gloom: line('M22 8v9M29 7v11M36 7v11M43 8v9', '#6a8fc0', 2.2),
  /** A mitten hand: palm (x, y), pointing the given way. */
  mitten: (x, y, angle = 0) => group(`translate(${x} ${y}) rotate(${angle})`, body([['M-7 -9a7 9 0 0 1 14 0v10a7 7 0 0 1-14 0z', 0], ['M-7 -2l-5-5', 5]])),
};

/**
 * (x, y) is the top left corner. The hand drawings put the sleeve before the hand, so that the
 * hand's outline lies over the cuff.
 */
const sleeve = (x, y, w, h, colour = BLUE) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2.5" fill="${colour}"/>`;

/** A little figure: round head with a face, limbs as thick lines. */
function figure({ head: [hx, hy], parts, face: look = eyes.dots }) {
  // Read from the right: the 64-unit face is moved so that its centre is the origin, shrunk, then
  // set down at the head's place. Its outer radius of 29 becomes about 9.9, so a head at y 12 ends
  // near 22, where most trunks begin. The parameter is renamed to `look` because `face` must still
  // mean the function here.
  const small = group(`translate(${hx} ${hy}) scale(.34) translate(-32 -32)`, face() + look + mouths.smile);
  // The head goes on last: the trunk's round cap reaches up past its starting point and has to
  // disappear behind it.
  return body(parts) + small;
}

/** The Tai Chi sign with an arrow going round it; `mirror` turns it the other way. */
const taiji =
  circle(32, 34, 18, WHITE, INK, 2.2) +
  fill('M32 16a18 18 0 0 1 0 36a9 9 0 0 1 0-18a9 9 0 0 0 0-18z', INK) +
  circle(32, 25, 3, INK) +
  circle(32, 43, 3, WHITE) +
  line('M52 18A26 26 0 0 0 12 18', RED, 3.4) +
  fill('M6 14l10 1-5 9z', RED);

// One drawing per token, named as in the emoticon table.
const DRAWINGS = {
  // Pieces are painted in the order they are added, later ones over earlier ones, so the face
  // comes first and whatever covers it afterwards.
  微笑: () => face() + eyes.dots + mouths.smile,
  撇嘴: () => face() + eyes.dots + brows.sad + mouths.pout,
  色: () => face() + eyes.hearts + mouths.open + extras.drop(40, 48, 0.7),
  发呆: () => face() + circle(22, 27, 6, WHITE, INK) + circle(42, 27, 6, WHITE, INK) + circle(22, 27, 1.4, INK) + circle(42, 27, 1.4, INK) + mouths.small,
  得意: () => face() + brows.raised + eyes.happy + mouths.wideSmile + extras.blush + star(53, 12, 6, GOLD, EDGE),
  流泪: () => face() + brows.sad + eyes.dots + extras.drop(22, 33) + extras.drop(42, 33) + mouths.frown,
  害羞: () => face() + eyes.closed + ellipse(15, 37, 7, 4.5, PINK) + ellipse(49, 37, 7, 4.5, PINK) + line('M20 35l3-3M24 35l3-3M40 35l3-3M44 35l3-3', RED, 1.6) + line('M27 44q2.5 3 5 0t5 0', INK, 2.4),
  // The mouth is a zip: a thick line with a tooth every 5 units and the pull at its right end,
  // painted over the line.
  闭嘴: () => face() + eyes.dots + line('M19 43h26', INK, 3) + line('M22 40v6M27 40v6M32 40v6M37 40v6M42 40v6', INK, 1.6) + `<rect x="42" y="41" width="7" height="8" rx="1.5" fill="${STEEL}" stroke="${INK}" stroke-width="1.4"/>`,
  睡: () => face() + eyes.closed + mouths.o + line('M44 6h7l-7 8h7M53 16h5l-5 6h5', BLUE, 2.2),
  // The streams come after the mouth, because at x 18 to 25 and 39 to 46 they run over its
  // corners.
  大哭: () => face() + line('M16 24q5 4 11 0M37 24q5 4 11 0', INK, 3) + mouths.wail + fill('M18 28q-8 8-14 4q6 8 14 0z', BLUE) + fill('M46 28q8 8 14 4q-6 8-14 0z', BLUE) + extras.tearStreams,
  尴尬: () => face() + eyes.dots + mouths.wavy + line('M13 37l3-4M17 37l3-4M44 37l3-4M48 37l3-4', RED, 1.6) + extras.drop(50, 12, 0.9),
  // Another skin colour needs its own edge passed along, since the edge falls back to the amber of
  // the yellow faces.
  发怒: () => face('#ff8a5c', '#d9572b') + brows.angry + eyes.dots + mouths.frown + line('M47 6q2 4 0 7M50 4q-2 4 1 6M44 9q4-1 6 2M55 9q-4-1-5 3', RED, 2.4),
  调皮: () => face() + eyes.wink + mouths.tongue,
  呲牙: () => face() + eyes.dots + mouths.teeth,
  惊讶: () => face() + brows.raised + eyes.wide + mouths.bigO,
  难过: () => face() + brows.sad + eyes.dots + mouths.frown,
  酷: () => face() + fill('M12 22h40v4q-1 8-9 8h-4q-6 0-7-6h-0q-1 6-7 6h-4q-8 0-9-8z', INK) + line('M16 24h6M36 24h6', GREY, 2) + mouths.smirk,
  // The tint reaches down to y 20, above the eyes, which start at 23.6. It is clipped at radius
  // 27, just where the face's edge begins, so the amber ring stays whole.
  冷汗: () => shadedFace(PALE_BLUE, 20) + extras.gloom + eyes.dots + mouths.flat + extras.drop(49, 22, 1.1),
  抓狂: () => face('#ff9a5c', '#d9572b') + line('M20 10l2-8M32 8V1M44 10l-2-8', INK, 2.4) + eyes.squeezed + fill('M19 40h26l-4 12H23z', MOUTH) + line('M22 40h20', WHITE, 2),
  吐: () => face('#b9dd7c', '#86b347') + eyes.crossed + ellipse(32, 44, 6, 4, MOUTH) + fill('M27 45q5 3 10 0l4 17H23z', '#7fbf3f'),
  // No mouth is drawn, as the hand lies over it. The fingers are 6 units apart and their skin is
  // 5.5 wide, which leaves half a unit of edge colour between them as the dividing line.
  偷笑: () => face() + eyes.happy + extras.blush + body([['M40 39H25M42 45H24M40 51H26', 5.5], ['M40 37h6a8 8 0 0 1 8 8v17H40z', 0]]),
  愉快: () => face() + eyes.happy + mouths.open + extras.blush,
  白眼: () => face() + eyes.rolled + mouths.flat,
  // `rotate` with three numbers turns around the given point, here the middle of the face, so the
  // head tilts without leaving its place.
  傲慢: () => group('rotate(-10 32 32)', face() + eyes.sideways + line('M16 20l10-2M38 18l10 2', INK, 2.4) + line('M27 44q6-3 10 0')),
  饥饿: () => face() + circle(22, 25, 3.4, INK) + circle(42, 25, 3.4, INK) + mouths.open + extras.drop(24, 48, 0.9) + extras.drop(41, 49, 0.7),
  困: () => face() + eyes.sleepy + mouths.wavy + circle(40, 36, 5, PALE_BLUE, BLUE, 1.4) + circle(38.5, 34.5, 1.2, WHITE),
  恐惧: () => shadedFace('#8fb6e8', 24) + brows.sad + eyes.wide + fill('M22 46q2.5-5 5 0t5 0 5 0 5 0v2q-2.5-5-5 0t-5 0-5 0-5 0z', INK) + line('M22 44q2.5-5 5 0t5 0 5 0 5 0', INK, 2.2),
  流汗: () => face() + eyes.happy + mouths.smile + extras.drop(47, 10, 1.5),
  憨笑: () => face() + line('M16 27q6-4 11 0M37 27q5-4 11 0', INK, 2.8) + fill('M18 37h28q0 14-14 14t-14-14z', MOUTH) + `<rect x="21" y="37" width="22" height="4" rx="1" fill="${WHITE}"/>` + extras.blush,
  悠闲: () => face() + eyes.closed + ellipse(34, 43, 3, 3.5, MOUTH) + fill('M48 18v-12l8-2v11', 'none', INK, 2.2) + circle(46, 18, 2.6, INK) + circle(54, 15, 2.6, INK),
  // The headband and the brows take the place of the usual eyes, so the eyes go down from y 27 to
  // 33 and the teeth by 3. The `g` flag is needed to move both eyes. The teeth take two edits, the
  // plate's `y` and the grid's path, and the grid is found only while its text equals the one in
  // `mouths.teeth`.
  奋斗: () => face() + fill('M5 18q27-8 54 0v7q-27-8-54 0z', RED) + line('M57 20l5-6M57 22l6 2', RED, 3) + line('M15 27l10 3M49 27l-10 3', INK, 3) + eyes.dots.replace(/cy="27"/g, 'cy="33"') + mouths.teeth.replace(/y="37"/, 'y="40"').replace('M19 42.5h26M25.5 37v11M32 37v11M38.5 37v11', 'M19 45.5h26M25.5 40v11M32 40v11M38.5 40v11'),
  咒骂: () => face() + brows.angry + eyes.dots + mouths.wail + fill('M38 2h24v16h-14l-5 5v-5h-5z', INK) + line('M42 7l3 6M47 7v6M52 7l3 3-3 3M57 7v4', WHITE, 1.8) + circle(57, 14.5, 0.9, WHITE),
  疑问: () => face() + brows.oneUp + eyes.dots + mouths.small + line('M45 9a6 6 0 1 1 9 5c-2 1-3 2-3 5', BLUE, 3.4) + circle(51, 25, 2.2, BLUE),
  嘘: () => face() + eyes.dots + brows.raised + ellipse(32, 44, 3.4, 2.6, MOUTH) + body([['M32 62V37', 6], ['M26 62a6 6 0 0 1 12 0z', 0]]),
  晕: () => face() + eyes.spiral + mouths.wavy + star(10, 12, 4, GOLD) + star(54, 10, 4, GOLD),
  疯了: () => face() + line('M15 14l5 5M24 8l1 7M38 8l-1 7M49 14l-5 5', INK, 2.2) + circle(21, 27, 7, WHITE, INK) + circle(23, 28, 2.6, INK) + circle(43, 28, 3.4, WHITE, INK) + circle(43, 28, 1.4, INK) + line('M20 42q8 8 24-2') + fill('M34 45v5a4 4 0 0 0 8 0v-7z', TONGUE, INK, 1.6),
  // The cloud's rain falls to y 23, so the brows start at 28 instead of 22 and the closed eyes sit
  // at 33, with a narrower mouth moved down below them.
  衰: () => face('#ddd38a', '#b3a650') + fill('M14 14a7 7 0 0 1 10-7a9 9 0 0 1 16 0a7 7 0 0 1 10 7z', GREY) + line('M20 18l-2 5M30 18l-2 5M40 18l-2 5', BLUE, 2) + brows.sad.replace(/M16 22l9-4M48 22l-9-4/, 'M16 28l9-4M48 28l-9-4') + line('M17 33q5 3 10 0M37 33q5 3 10 0') + mouths.frown.replace('M23 46q9-8 18 0', 'M24 49q8-6 16 0'),
  骷髅: () => fill('M32 6c14 0 24 9 24 22 0 8-4 13-9 15v8a3 3 0 0 1-3 3H20a3 3 0 0 1-3-3v-8c-5-2-9-7-9-15C8 15 18 6 32 6z', '#f4f1ea', GREY, 2.2) + ellipse(22, 29, 6, 7, INK) + ellipse(42, 29, 6, 7, INK) + fill('M32 37l-3 6h6z', INK) + line('M24 47v7M30 47v7M36 47v7M42 47v7', GREY, 1.8),
  敲打: () => face() + eyes.spiral + mouths.wavy + circle(28, 8, 5, '#ffb3a0', RED, 1.4) + group('rotate(-35 44 16)', `<rect x="35" y="5" width="20" height="12" rx="2" fill="${GREY}"/>` + `<rect x="42.5" y="17" width="5" height="20" rx="2" fill="${BROWN}"/>`) + star(12, 10, 4, GOLD),
  再见: () => face() + eyes.happy + mouths.smile + extras.mitten(52, 28, 20) + line('M54 6q6 4 6 12M47 8q5 3 5 9', BROWN, 2),
  擦汗: () => face() + eyes.dots + brows.sad + mouths.wavy + extras.mitten(50, 22, -30) + extras.drop(16, 8, 1.1),
  // The finger runs from the nose at (32, 37) into the fist at (42, 51) and crosses the lowered
  // mouth, so the hand must come after it.
  抠鼻: () => face() + line('M16 26h11M37 26h11', INK, 2.4) + circle(23, 28, 2.4, INK) + circle(43, 28, 2.4, INK) + mouths.flat.replace('M24 43h16', 'M27 46h14') + body([['M32 37l10 14', 5], ['M40 52a6 7 0 0 1 12 0v10h-12z', 0]]),
  // `clap`, `hmph` and `thumb` are constants declared below this table. They can be used here
  // because each entry is a function that first runs in the loop at the end; as plain values these
  // entries would fail while the table is being built.
  鼓掌: () => mirror(clap) + clap + line('M32 3v7M22 6l3 5M42 6l-3 5', GOLD, 3),
  糗大了: () => face('#ff9e80', '#e0664a') + eyes.squeezed + mouths.wavy + ellipse(15, 38, 7, 5, RED) + ellipse(49, 38, 7, 5, RED) + extras.drop(48, 6, 1.1),
  // The curve of the upper lip is written twice, once as the top of the filled mouth and once as
  // the ink line over it; the two have to change together.
  坏笑: () => face() + line('M16 18l10 2M38 14q6-3 10 1', INK, 2.4) + line('M17 27q5-3 10 0M37 27q5-3 10 0') + circle(22, 28, 2, INK) + circle(42, 28, 2, INK) + fill('M22 40q12 6 22-4q-2 12-12 12q-8 0-10-8z', MOUTH) + line('M22 40q12 6 22-4'),
  左哼哼: () => hmph,
  右哼哼: () => mirror(hmph),
  哈欠: () => face() + eyes.closed + ellipse(32, 44, 8, 10, MOUTH) + ellipse(32, 49, 5, 3, TONGUE) + extras.drop(13, 28, 0.7) + extras.mitten(48, 48, 30),
  鄙视: () => face() + line('M15 21l10 1M39 19q5-3 10 0', INK, 2.4) + eyes.sideways + line('M26 45q8-4 14 1'),
  委屈: () => face() + brows.sad + eyes.shiny + mouths.pout + fill('M19 35q3 4 6 0', BLUE) + fill('M39 35q3 4 6 0', BLUE),
  // Only the starting point of the wavy mouth is absolute, so replacing it moves the whole curve
  // down by 2, clear of the tears under the eyes.
  快哭了: () => face() + brows.sad + eyes.shiny + ellipse(22, 34, 6, 2.4, BLUE) + ellipse(42, 34, 6, 2.4, BLUE) + mouths.wavy.replace('M21 44', 'M21 46'),
  阴险: () => shadedFace('#b58de0', 22) + line('M15 21l11 4M49 21l-11 4', INK, 2.6) + line('M17 29h10M37 29h10') + circle(24, 28, 2, INK) + circle(40, 28, 2, INK) + fill('M18 39q14 10 28 0q-4 9-14 9t-14-9z', MOUTH) + fill('M27 41l2 4 2-4z', WHITE) + fill('M35 41l2 4 2-4z', WHITE),
  亲亲: () => face() + eyes.closed + extras.blush + fill('M27 41q5-5 10 0q-5 5-10 0z', RED, DARK_RED, 1.4) + heart(50, 12, 6),
  // Shrinks both pupils from 2.2 to 1.4 and leaves the whites, whose radius is 6, as they are.
  吓: () => shadedFace('#8fb6e8', 20) + line('M20 9l1-7M32 7V0M44 9l-1-7', INK, 2.4) + eyes.wide.replace(/r="2.2"/g, 'r="1.4"') + mouths.bigO + line('M56 18l2-10M51 18l1-7', RED, 3) + circle(55, 24, 1.6, RED),
  可怜: () => face() + brows.sad + eyes.shiny + line('M28 44q4-3 8 0', INK, 2.4) + extras.blush,
  菜刀: () => group('rotate(-25 32 32)', fill('M6 18h36v26q-18 6-36 0z', STEEL, GREY) + circle(36, 24, 2.4, WHITE, GREY, 1.2) + `<rect x="42" y="24" width="18" height="9" rx="3" fill="${BROWN}" stroke="${DARK_BROWN}" stroke-width="1.6"/>` + circle(48, 28.5, 1.3, STEEL) + circle(54, 28.5, 1.3, STEEL)),
  // Three half discs share the straight top at y 22, with radii 28, 24 and 21. Each covers the
  // middle of the one before, which leaves a green rind 4 wide and a pale band 3 wide around the
  // red.
  西瓜: () => group('rotate(-12 32 32)', fill('M4 22a28 28 0 0 0 56 0z', GREEN, DARK_GREEN) + fill('M8 22a24 24 0 0 0 48 0z', '#eaf7c8') + fill('M11 22a21 21 0 0 0 42 0z', RED) + [[20, 28], [28, 34], [36, 34], [44, 28], [32, 26], [24, 38], [40, 38]].map(([x, y]) => ellipse(x, y, 1.4, 2.2, INK)).join('')),
  啤酒: () => `<rect x="12" y="18" width="32" height="40" rx="4" fill="#ffb62e" stroke="#c9820a" stroke-width="2"/>` + line('M44 26h7a5 5 0 0 1 5 5v12a5 5 0 0 1-5 5h-7', '#c9820a', 5) + line('M19 28v22', WHITE, 2.4) + circle(30, 40, 1.6, WHITE) + circle(36, 48, 1.2, WHITE) + circle(34, 32, 1.2, WHITE) + fill('M10 20a6 6 0 0 1 7-7a8 8 0 0 1 14-2a7 7 0 0 1 13 4a5 5 0 0 1 2 9H12a4 4 0 0 1-2-4z', WHITE, STEEL, 1.6),
  篮球: () => circle(32, 32, 25, '#f08a24', '#7a3a10', 2.4) + line('M32 7v50M7 32h50M14 14q11 18 0 36M50 14q-11 18 0 36', '#7a3a10', 2.4),
  // The handle starts inside the bat's disc and is drawn first, so that its round end is hidden.
  乒乓: () => line('M38 38l15 15', BROWN, 8) + circle(27, 27, 18, RED, DARK_RED) + line('M18 20q4-6 10-7', '#ff8a80', 2.4) + circle(52, 14, 6, WHITE, GREY, 1.8),
  咖啡: () => ellipse(32, 55, 24, 5, STEEL) + fill('M12 26h38v10a16 16 0 0 1-16 16h-6a16 16 0 0 1-16-16z', WHITE, BROWN, 2.4) + ellipse(31, 26, 19, 3.5, '#6b3e1f') + line('M50 30h3a6 6 0 0 1 0 12h-5', BROWN, 3) + line('M24 19q-3-3 0-7t0-8M32 19q-3-3 0-7t0-8M40 19q-3-3 0-7t0-8', '#a7aeb6', 2.4),
  饭: () => line('M36 4l14 26M46 3l10 26', BROWN, 3) + fill('M10 34q1-15 22-15t22 15z', WHITE, STEEL, 2) + line('M22 27l2-1M30 24l2 1M38 27l2-1M27 30l1 1M35 30l1 1', '#b6bcc4', 1.6) + fill('M6 34h52a26 22 0 0 1-52 0z', BLUE, '#2b85c2') + line('M14 42h36', WHITE, 2) + `<rect x="24" y="54" width="16" height="6" rx="2" fill="#2b85c2"/>`,
  // The eyes are lifted by one unit to y 26, which keeps them clear of the snout that starts at
  // 32.
  猪头: () => fill('M12 18l-2-12 14 6z', '#ffb3c1', '#e07a90') + fill('M52 18l2-12-14 6z', '#ffb3c1', '#e07a90') + circle(32, 34, 25, '#ffb3c1', '#e07a90') + eyes.dots.replace(/cy="27"/g, 'cy="26"') + ellipse(32, 40, 11, 8, '#ff8fa6', '#e07a90') + ellipse(28, 40, 2, 3, '#a8505f') + ellipse(36, 40, 2, 3, '#a8505f'),
  // The stem begins at y 30 and the bloom, drawn last, reaches down to 32, so the joint is
  // covered.
  玫瑰: () => line('M32 30v30', DARK_GREEN, 3.5) + fill('M32 46q12-10 20-4q-10 10-20 4z', GREEN) + fill('M32 52q-12-10-20-4q10 10 20 4z', GREEN) + rose(RED, DARK_RED),
  // The bloom is first moved 4 to the right, which brings its middle from x 32 to the turning
  // point at 36, and then turned by 140 degrees, so that it hangs from the stem's end at (36, 22).
  凋谢: () => line('M26 60q0-28 10-38', '#8a8a3a', 3.5) + fill('M27 46q-12-6-18 0q10 8 18 0z', '#9aa04a') + group('rotate(140 36 20) translate(4 0)', rose('#b86b5e', '#7d3f36')) + fill('M50 54q4-4 8 0q-4 4-8 0z', '#b86b5e'),
  嘴唇: () => fill('M6 32C14 18 24 17 32 25C40 17 50 18 58 32z', RED, DARK_RED) + fill('M6 32C18 50 46 50 58 32z', RED, DARK_RED) + line('M8 32q24 5 48 0', DARK_RED, 2) + line('M22 40q8 3 14 2', '#ff8a80', 2.4),
  爱心: () => heart(32, 34, 26) + line('M17 20q3-5 9-5', '#ff9a90', 3.4),
  // The same heart is drawn twice, each time clipped to one side of a zigzag running through x 33,
  // 28, 34, 28 and 33. The halves then lean 8 degrees apart around points low in the picture, so
  // the gap is widest at the top. The clip is on the inner group and turns with its half. Both
  // clip paths spell out the zigzag and must be changed together.
  心碎: () =>
    '<clipPath id="l"><path d="M0 0h33l-5 14 6 10-6 12 5 28H0z"/></clipPath><clipPath id="r"><path d="M64 0H33l-5 14 6 10-6 12 5 28h31z"/></clipPath>' +
    group('rotate(-8 20 50) translate(-2 0)', `<g clip-path="url(#l)">${heart(32, 34, 26)}</g>`) +
    group('rotate(8 44 50) translate(2 0)', `<g clip-path="url(#r)">${heart(32, 34, 26, '#d23a32')}</g>`),
  // The icing's lower border is six curves of 8 units, exactly the 48 of the cake's width, so the
  // last one ends on the left side where the path closes.
  蛋糕: () => ellipse(32, 57, 28, 4, STEEL) + `<rect x="8" y="34" width="48" height="22" rx="3" fill="#f7c8d0" stroke="#d98a9a" stroke-width="2"/>` + fill('M8 37q0-4 4-4h40q4 0 4 4v4q-4 4-8 0t-8 0-8 0-8 0-8 0-8 0z', WHITE, '#d98a9a', 1.6) + line('M8 49h48', '#e29aaa', 2.4) + `<rect x="29" y="18" width="6" height="15" rx="1.5" fill="${BLUE}"/>` + fill('M32 4q6 7 0 12q-6-5 0-12z', '#ff9a2e') + circle(20, 44, 1.8, RED) + circle(44, 44, 1.8, RED),
  闪电: () => fill('M38 3L12 36h16l-6 25 30-36H36l8-22z', '#ffd21f', '#e09a00', 2.2),
  炸弹: () => circle(28, 38, 20, '#3a3a44') + line('M16 32q2-8 10-10', '#7a7a88', 3) + `<rect x="35" y="17" width="10" height="9" rx="2" transform="rotate(40 40 21)" fill="${GREY}"/>` + line('M43 18q4-8 10-6', BROWN, 2.6) + star(56, 9, 7, GOLD, '#ff6a2e'),
  // Drawn upright and then turned by 45 degrees. Upright, the point would stick out of the square
  // at y -4; turned, it lies at about (57.5, 6.5), since the diagonal has more room.
  刀: () => group('rotate(45 32 32)', fill('M32 -4l5 8v28h-10v-28z', STEEL, GREY) + line('M32 4v26', WHITE, 1.4) + `<rect x="21" y="32" width="22" height="5" rx="2" fill="${GOLD}"/>` + `<rect x="28.5" y="37" width="7" height="18" rx="2" fill="${BROWN}"/>` + circle(32, 58, 3.4, GOLD)),
  足球: () => football(),
  // Feelers and legs come before the shell, which hides the ends that start inside it. The spots
  // are [x, y, radius] in pairs mirrored around x 32.
  瓢虫: () => line('M28 12l-6-8M36 12l6-8', INK, 2) + line('M14 32h-6M14 44l-6 3M50 32h6M50 44l6 3', INK, 2.4) + circle(32, 38, 20, RED, DARK_RED) + fill('M22 22a10 9 0 0 1 20 0z', INK) + line('M32 22v36', INK, 2.2) + [[24, 32, 3.6], [40, 32, 3.6], [22, 45, 3], [42, 45, 3], [28, 53, 2.4], [36, 53, 2.4]].map(([x, y, r]) => circle(x, y, r, INK)).join('') + circle(27, 19, 1.6, WHITE) + circle(37, 19, 1.6, WHITE),
  便便: () => fill('M10 50a6 6 0 0 1 6-8h32a6 6 0 0 1 6 8 6 6 0 0 1-6 8H16a6 6 0 0 1-6-8z', BROWN, DARK_BROWN) + fill('M16 40a5 5 0 0 1 5-7h22a5 5 0 0 1 5 7 5 5 0 0 1-5 4H21a5 5 0 0 1-5-4z', BROWN, DARK_BROWN) + fill('M22 31a4 4 0 0 1 4-6h12a4 4 0 0 1 4 6 4 4 0 0 1-4 3H26a4 4 0 0 1-4-3z', BROWN, DARK_BROWN) + fill('M28 25q0-12 10-16q-3 8 2 14z', BROWN, DARK_BROWN) + circle(26, 47, 3.4, WHITE) + circle(38, 47, 3.4, WHITE) + circle(26.5, 47.5, 1.6, INK) + circle(38.5, 47.5, 1.6, INK),
  // A crescent from two arcs between the same ends: the long way round a circle of radius 27, then
  // back along one of radius 22 that cuts into it.
  月亮: () => fill('M40 6a27 27 0 1 0 18 36A22 22 0 0 1 40 6z', '#ffd54a', '#e09a00', 2.2) + circle(20, 30, 2.4, '#f0b820') + circle(28, 46, 3.4, '#f0b820') + star(52, 14, 4, '#ffe58a'),
  // One upright ray, copied every 45 degrees. `line` takes no transform, so it is written into the
  // finished tag. The ray lies 19 to 27 units from the centre and its cap adds 2, which leaves a
  // narrow gap to the disc, whose edge ends at about 16.
  太阳: () => [0, 45, 90, 135, 180, 225, 270, 315].map((a) => line(`M32 13v-8`, GOLD, 4).replace('<path', `<path transform="rotate(${a} 32 32)"`)).join('') + circle(32, 32, 15, '#ffc53a', '#f09a00', 2.2),
  礼物: () => `<rect x="10" y="28" width="44" height="30" rx="2" fill="${RED}"/>` + `<rect x="7" y="20" width="50" height="10" rx="2" fill="${DARK_RED}"/>` + `<rect x="29" y="20" width="6" height="38" fill="#ffd21f"/>` + fill('M32 20q-16-14-18-4q0 6 18 4zM32 20q16-14 18-4q0 6-18 4z', '#ffd21f', '#e0a000', 1.6) + circle(32, 19, 3, '#e0a000'),
  拥抱: () => face() + eyes.happy + mouths.smile + extras.blush + extras.mitten(17, 50, -35) + mirror(extras.mitten(17, 50, -35)),
  强: () => thumb,
  // Half a turn flips the picture both ways, so the sleeve also changes sides, from x 8 to 20 over
  // to 44 to 56.
  弱: () => group('rotate(180 32 32)', thumb),
  // Three separate `body` calls keep an outline between the two hands and the thumb. As parts of
  // one call they would merge into a single shape.
  握手: () => sleeve(0, 20, 13, 22) + sleeve(51, 30, 13, 20, GOLD) + body([['M22 32h24a6 6 0 0 1 6 6v6a6 6 0 0 1-6 6H22z', 0]]) + body([['M12 20h22a10 10 0 0 1 10 10v10a6 6 0 0 1-12 0v-4H12z', 0]]) + body([['M48 33L34 25', 6]]) + line('M35 36v7M39 35v8M25 44h12', EDGE, 1.6),
  // `body` hides every edge inside the silhouette, so a crease that should show on the palm has to
  // be added afterwards as a line in the edge colour. The other hands do the same.
  胜利: () => sleeve(21, 55, 22, 8) + body([['M21 36h22v10a10 10 0 0 1-10 10h-2a10 10 0 0 1-10-10z', 0], ['M27 38l-5-28', 8], ['M37 38l6-28', 8], ['M24 44l11-3', 6]]) + line('M31 48h8', EDGE, 1.8),
  抱拳: () => sleeve(10, 46, 44, 14, RED) + body([['M12 30a8 8 0 0 1 8-8h10a8 8 0 0 1 8 8v10a8 8 0 0 1-8 8H20a8 8 0 0 1-8-8z', 0], ['M30 16a6 6 0 0 1 6-6h10a6 6 0 0 1 6 6v26a6 6 0 0 1-6 6H36a6 6 0 0 1-6-6z', 0], ['M30 28l-6-8', 6]]) + line('M14 33h14M14 39h14M37 12v14M42 12v14M47 12v14', EDGE, 1.6),
  勾引: () => sleeve(20, 54, 24, 8) + body([['M18 36a6 6 0 0 1 6-6h16a6 6 0 0 1 6 6v12a6 6 0 0 1-6 6H24a6 6 0 0 1-6-6z', 0], ['M23 32V18a7 7 0 0 1 14 0v3', 6], ['M22 44h16', 6]]) + line('M30 30v6M37 30v6', EDGE, 1.6) + line('M46 10q5 4 4 10M52 6q7 6 5 15', GOLD, 2.6),
  拳头: () => sleeve(20, 52, 24, 10) + body([['M16 24a8 8 0 0 1 8-8h16a8 8 0 0 1 8 8v20a8 8 0 0 1-8 8H24a8 8 0 0 1-8-8z', 0], ['M20 38h18', 7]]) + line('M24 16v12M32 16v12M40 16v12', EDGE, 1.6),
  差劲: () => sleeve(20, 54, 24, 8) + body([['M18 32a6 6 0 0 1 6-6h16a6 6 0 0 1 6 6v16a6 6 0 0 1-6 6H24a6 6 0 0 1-6-6z', 0], ['M42 28l2-18', 6], ['M22 42h16', 6]]) + line('M26 26v10M33 26v10', EDGE, 1.6),
  爱你: () => sleeve(22, 55, 22, 8) + body([['M22 34h22v12a9 9 0 0 1-9 9h-4a9 9 0 0 1-9-9z', 0], ['M23 42l-12-12', 7], ['M27 36l-2-26', 7], ['M41 36l4-22', 6]]) + line('M30 38h10M30 43h10', EDGE, 1.6) + heart(36, 16, 6),
  NO: () => circle(32, 32, 24, WHITE, RED, 6) + line('M21 21l22 22M43 21l-22 22', RED, 6),
  // The ring of thumb and finger is a thick line around (19, 33). It takes two half circles,
  // because an SVG arc that ends where it starts is not drawn. With a radius of 7 and an edge 8.5
  // wide, a hole of radius 2.75 stays open.
  OK: () => sleeve(22, 55, 22, 8) + body([['M22 36h22v10a9 9 0 0 1-9 9h-4a9 9 0 0 1-9-9z', 0], ['M30 38V10', 7], ['M37 38l2-25', 7], ['M43 40l5-20', 6], ['M26 33a7 7 0 1 1-14 0a7 7 0 1 1 14 0', 5.5]]),
  爱情: () => group('rotate(-15 24 30)', heart(24, 30, 19, PINK)) + group('rotate(12 40 38)', heart(40, 38, 20)),
  飞吻: () => face() + eyes.wink + mouths.pucker + extras.blush + heart(52, 14, 8) + line('M44 30q6-6 8-12', RED, 1.6),
  跳跳: () => figure({ head: [32, 12], parts: [['M32 22v16', 9], ['M31 25l-11-9M33 25l11-9', 5], ['M30 37l-7 8 3 8M34 37l7 8-3 8', 5]], face: eyes.happy }) + line('M18 61h8M38 61h8', GREY, 2.4),
  发抖: () => shadedFace('#8fb6e8', 26) + line('M2 24l3 4-3 4 3 4M62 24l-3 4 3 4-3 4', BLUE, 2.2) + brows.sad + eyes.wide + `<rect x="20" y="38" width="24" height="10" rx="3" fill="${WHITE}" stroke="${INK}" stroke-width="2"/>` + line('M20 43l4-3 4 6 4-6 4 6 4-6 4 3', INK, 1.6),
  怄火: () => face('#ff7a4a', '#d24a20') + brows.angry + eyes.dots + mouths.frown + fill('M6 16a5 5 0 0 1 7-6a5 5 0 0 1 8 4a4 4 0 0 1-3 6H9a4 4 0 0 1-3-4z', '#d0d4da') + fill('M43 14a5 5 0 0 1 8-5a5 5 0 0 1 8 4a4 4 0 0 1-3 6h-9a4 4 0 0 1-4-5z', '#d0d4da'),
  // Without `face` the figure gets the dot eyes. The flat arc is the turn around the feet, and the
  // arrowhead sits on its end at (40, 35).
  转圈: () => figure({ head: [32, 12], parts: [['M32 22v18', 9], ['M31 26H16M33 26h15', 5], ['M30 39l-5 16M34 39l5 16', 5]] }) + line('M52 44A22 8 0 1 1 40 35', RED, 3) + fill('M36 31l9 3-7 6z', RED),
  // The head's outline ends at about y 57.9, so it rests on the ground line at 58; moving either
  // means moving both.
  磕头: () => line('M4 58h56', GREY, 2.4) + figure({ head: [17, 48], parts: [['M26 44l18-4', 9], ['M44 42l-2 12 12 2', 6], ['M28 46l-10 10', 5]], face: eyes.closed }) + line('M10 32l2 5M18 30v6M26 32l-2 5', GOLD, 2.4),
  // The eyes slide to the left inside the head, from 42 to 30 and from 22 to 12, which makes the
  // face look away while the smile stays where it was.
  回头: () => figure({ head: [28, 12], parts: [['M32 22l2 17', 9], ['M33 27l-9 11M33 27l10 9', 5], ['M34 39l-9 16M34 39l10 15', 5]], face: eyes.dots.replace(/cx="42"/, 'cx="30"').replace(/cx="22"/, 'cx="12"') }) + line('M50 10q8 8 0 16', RED, 2.6) + fill('M46 23l6 5 1-8z', RED),
  // The rope comes first so that it passes behind the figure.
  跳绳: () => line('M12 26q-6 38 20 36t20-36', RED, 2.4) + figure({ head: [32, 12], parts: [['M32 22v16', 9], ['M31 26l-17 0M33 26h17', 5], ['M30 37l-6 8 2 7M34 37l6 8-2 7', 5]] }),
  投降: () => line('M16 6v56', BROWN, 4) + fill('M16 8q10-5 20 0t22 0v24q-11 5-22 0t-20 0z', WHITE, '#9aa2ad', 2) + circle(16, 6, 3, GOLD),
  激动: () => face() + eyes.stars + mouths.open + extras.blush + line('M6 10l5 4M4 22h6M58 10l-5 4M60 22h-6', GOLD, 2.4),
  街舞: () => figure({ head: [24, 14], parts: [['M27 23l6 15', 9], ['M29 27l14-10 6-10', 5], ['M29 29l-12 4', 5], ['M32 37l-12 12-6 0M35 37l12 10 0 10', 5]] }) + fill('M14 8q10-10 20 0l6 1-4 3H14z', RED) + line('M52 28l6-2M50 36l7 2', GREY, 2.4),
  // Only the face is inside the tilted group; the hearts stay upright.
  献吻: () => group('rotate(12 32 32)', face() + eyes.closed + mouths.pucker + extras.blush) + heart(54, 34, 5) + heart(56, 20, 6.5) + heart(48, 8, 5),
  左太极: () => taiji,
  右太极: () => mirror(taiji),
};

function rose(bloom, shade) {
  // The bloom covers x 18 to 46 and y 2 to 32. Both flowers rely on this place, one to hide the
  // stem's top, the other for its turning point.
  return fill('M18 14q0-12 14-12t14 12q0 16-14 18q-14-2-14-18z', bloom, shade, 1.6) + line('M32 8q-8 4-1 9t8-3M23 12q2 12 10 12t10-12', shade, 2);
}

/**
 * The right hand only; its entry mirrors it for the left one. The finger creases are inside the
 * group so that they turn with the palm.
 */
const clap = group('rotate(16 44 36)', body([['M36 14a7 7 0 0 1 14 0v30a8 8 0 0 1-14 0z', 0], ['M50 40l6-8', 5]]) + line('M40.5 8v9M45.5 8v9', EDGE, 1.6));

/**
 * The puff of breath goes out to the left. The entry for the right side mirrors this same string,
 * so a change here reaches both pictures.
 */
const hmph =
  face() +
  line('M12 24q4-4 8 0M30 24q4-4 8 0') +
  line('M11 18l9 2M29 20l9-2', INK, 2.4) +
  line('M18 42q4-3 8 0', INK, 2.6) +
  fill('M4 40a4 4 0 0 1 5-5a4 4 0 0 1 6 1a3 3 0 0 1-1 6H7a3 3 0 0 1-3-2z', WHITE, '#b8c0ca', 1.4) +
  line('M2 32l-2-2M2 48l-2 2', '#b8c0ca', 1.6);

/**
 * Serves thumbs up and, turned over, thumbs down. The three creases come last, 5.5 units apart,
 * because `body` would cover them.
 */
const thumb =
  sleeve(8, 29, 12, 29) +
  body([
    ['M20 28h22a7 7 0 0 1 7 7v14a7 7 0 0 1-7 7H20z', 0],
    ['M25 31l4-17', 9],
  ]) +
  line('M49 37.5h-10M49 43h-10M49 48.5h-10', EDGE, 1.8);

function football() {
  // A point at distance `r` from the ball's centre, with degrees counted clockwise from the top,
  // as "x y" text ready for a path: `point(8, 0)` gives "32.0 24.0", `point(8, 72)` gives "39.6
  // 29.5".
  const point = (r, deg) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return [32 + r * Math.cos(a), 32 + r * Math.sin(a)].map((v) => v.toFixed(1)).join(' ');
  };
  // `cx` and `cy` are a shift from the ball's centre, not a position. The text of each point is
  // split again to add them, the first number taking `cx` and the second `cy`.
  const pentagon = (r, turn, cx = 0, cy = 0) =>
    `M${[0, 72, 144, 216, 288].map((deg) => point(r, deg + turn).split(' ').map((v, i) => (Number(v) + (i ? cy : cx)).toFixed(1)).join(' ')).join('L')}z`;
  // From the corners of the middle pentagon, at 8, out to 17. The rim patches begin at 18, and the
  // line's round cap covers the last unit.
  const spokes = [0, 72, 144, 216, 288].map((deg) => `M${point(8, deg)}L${point(17, deg)}`).join('');
  // Five patches centred 26 units out, beyond the ball's radius of 25, so the clip leaves only
  // their inner part. The extra 36 degrees turn one corner of each towards the centre, at 26 - 8 =
  // 18, where its spoke arrives.
  const rims = [0, 72, 144, 216, 288]
    .map((deg) => {
      const [x, y] = point(26, deg).split(' ').map(Number);
      return pentagon(8, deg + 36, x - 32, y - 32);
    })
    .join('');
  // The outline comes last and without a fill, so that it covers the cut edges of the rim patches.
  return (
    '<clipPath id="b"><circle cx="32" cy="32" r="25"/></clipPath>' +
    circle(32, 32, 25, WHITE) +
    `<g clip-path="url(#b)">${fill(rims, INK)}</g>` +
    fill(pentagon(8, 0), INK) +
    line(spokes, INK, 2) +
    circle(32, 32, 25, 'none', INK, 2.4)
  );
}

/**
 * The root sets the round caps and joins, which the paths inherit; a drawing put under another
 * root would lose them.
 */
function svg(content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" stroke-linecap="round" stroke-linejoin="round">${content}</svg>\n`;
}

/**
 * Read as text, not imported, so plain Node can run this without loading TypeScript.
 */
const facesSource = readFileSync(new URL('../app/inform/faces.ts', import.meta.url), 'utf8');
/**
 * Takes what stands between the brackets of each single-quoted '[…]', in the order of the source:
 * '[微笑]' gives 微笑, a key of the table above. Any other string of that form in faces.ts would be
 * counted as well.
 */
const tokens = [...facesSource.matchAll(/'\[([^\]]+)\]'/g)].map((match) => match[1]);
// Stops before any emoticon is written when the pattern and the table no longer agree on the
// number.
if (tokens.length !== 105) throw new Error(`expected 105 emoticon tokens in faces.ts, found ${tokens.length}`);
// The file's number is the token's place in faces.ts counted from 1, so the first token becomes
// Expression_1.svg. Moving a token there changes which picture each of the following numbers shows
// until this script is run again.
tokens.forEach((token, i) => {
  const draw = DRAWINGS[token];
  if (!draw) throw new Error(`no drawing for [${token}]`);
  writeFileSync(new URL(`Expression_${i + 1}.svg`, out), svg(draw()));
});

/**
 * Has its own root because it is drawn on 48 units, not 64. The slash is painted twice, 6 wide in
 * white and then 3 wide in grey, which leaves 1.5 units of white on either side to part it from
 * the bell.
 */
const bell = (colour, slashed) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<path d="M24 6a3 3 0 0 1 3 3v1.5c6 1.5 10 7 10 13.5v8l4 4v2H7v-2l4-4v-8c0-6.5 4-12 10-13.5V9a3 3 0 0 1 3-3z" fill="${colour}"/>
<path d="M19 40a5 5 0 0 0 10 0z" fill="${colour}"/>
${slashed ? '<path d="M8 8l32 32" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M8 8l32 32" stroke="#999" stroke-width="3" stroke-linecap="round"/>' : ''}
</svg>
`;
// 1 is the plain bell in orange, 0 the grey one with the slash.
writeFileSync(new URL('notify_1.svg', out), bell('#ff7d1e', false));
writeFileSync(new URL('notify_0.svg', out), bell('#bbb', true));

// The front bubble overlaps the back one. The dots come after both, because the third one, at
// (124, 109), reaches down to y 115, over the front bubble's top edge at 112.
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
