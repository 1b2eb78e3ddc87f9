import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NEWS_ART_NAME } from '../../protocol/news.js';

/** Our own drawings for the seeded articles and the games' logos, served at `/news/art/<name>`. */
const ART_DIR = join(import.meta.dirname, 'art');

/** Every drawing, read once; only these names are ever served. */
export const artFiles: ReadonlyMap<string, Buffer> = new Map(
  readdirSync(ART_DIR)
    .filter((name) => new RegExp(NEWS_ART_NAME).test(name))
    .map((name) => [name, readFileSync(join(ART_DIR, name))]),
);

export function artPath(name: string): string {
  return `/news/art/${name}`;
}

/** The logo of a game: its own drawing where there is one, a game pad otherwise. */
export function gameLogo(gameCode: number): string {
  const own = `game-${gameCode}.svg`;
  return artPath(artFiles.has(own) ? own : 'game.svg');
}
