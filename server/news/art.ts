import { readdirSync, readFileSync } from 'node:fs';
import { NEWS_ART_NAME } from '../../protocol/news.js';

/** Our own drawings for the seeded articles and the games' logos, served at `/news/art/<name>`. */
const ART_DIR = new URL('./art/', import.meta.url);

/** Every drawing, read once; only these names are ever served. */
export const artFiles: ReadonlyMap<string, Buffer> = new Map(
  readdirSync(ART_DIR)
    .filter((name) => new RegExp(NEWS_ART_NAME).test(name))
    .map((name) => [name, readFileSync(new URL(name, ART_DIR))]),
);

export function artPath(name: string): string {
  return `/news/art/${name}`;
}

/** The logo of a game: its own drawing where there is one, a game pad otherwise. */
export function gameLogo(gameCode: number): string {
  const own = `game-${gameCode}.svg`;
  return artPath(artFiles.has(own) ? own : 'game.svg');
}
