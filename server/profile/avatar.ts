import { createHash } from 'node:crypto';

/**
 * Pictures drawn by the server: a round disc with one character on it. Every user has one from
 * the start (his nickname's first character on a colour of his id), until he uploads his own.
 */

const COLOURS = ['#e5533d', '#f0a020', '#2a9d8f', '#3a86ff', '#8338ec', '#ff006e', '#13c2c2', '#52c41a'];

/** A colour of the palette, the same for the same seed. */
export function avatarColour(seed: number): string {
  return COLOURS[Math.abs(Math.trunc(seed)) % COLOURS.length];
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The disc with the first character of `text` ("?" for an empty text). */
export function letterAvatarSvg(text: string, colour: string): string {
  const letter = escapeXml(Array.from(text.trim())[0] ?? '?');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`
  );
}

/** The same picture as a data address, for accounts whose picture must show wherever the app runs. */
export function letterAvatarData(text: string, colour: string): string {
  return `data:image/svg+xml,${encodeURIComponent(letterAvatarSvg(text, colour))}`;
}

/**
 * Where the server serves a user's drawn avatar. The picture is drawn from his nickname as it is
 * now; the address carries a mark of that nickname, so that a new name is a new address and every
 * app that shows the avatar loads it afresh instead of keeping the old character.
 */
export function defaultAvatarPath(userId: number, nickname: string): string {
  const mark = createHash('sha256').update(nickname).digest('hex').slice(0, 8);
  return `/avatar/${userId}-${mark}.svg`;
}

export const DEFAULT_AVATAR_ROUTE = '/avatar/:file';
/** `<user id>.svg` as the first addresses were, or `<user id>-<nickname mark>.svg`. */
export const DEFAULT_AVATAR_FILE = '^[1-9][0-9]{0,15}(-[0-9a-f]{8})?\\.svg$';

/** Whether `address` is the user's own drawn avatar (under any nickname), rather than a picture he chose. */
export function isDrawnAvatarOf(address: string, userId: number): boolean {
  const file = address.startsWith('/avatar/') ? address.slice('/avatar/'.length) : '';
  return new RegExp(DEFAULT_AVATAR_FILE).test(file) && Number.parseInt(file, 10) === userId;
}
