import type { Storage } from '../../shell/definitions';

/** One entry of a region or rank list; `code` is what the server gets. */
export interface ChoiceItem {
  text: string;
  code: string | number;
  [key: string]: unknown;
}

/** One game of the order catalogue. */
export interface GameEntry {
  text: string;
  /** Sent as `gamename`; also decides the unit word (games or hours). */
  code: number;
  /** Tagline on the master page. */
  desc: string;
  /** Tagline on the companion page. */
  w_desc: string;
  service_map: ChoiceItem[];
  san_map: ChoiceItem[];
}

/** The hint texts of one game; entries are taken by position for the three levels, `type` 4 for the companion order. */
export interface GameHint {
  gamecode: number;
  type_desc: Array<{ type: number; txt: string }>;
}

/** The game as the pop-ups and the payment screen carry it. */
export interface GameName {
  name: string;
  code: number;
}

export const REGION_PROMPT: ChoiceItem = { text: '选择我的大区', code: '-1', status: 'normal' };
export const RANK_PROMPT: ChoiceItem = { text: '选择我的段位', code: '-1', status: 'normal' };

/** A field still at its prompt entry counts as not chosen. */
export function isChosen(item: ChoiceItem): boolean {
  return String(item.code) !== '-1';
}

const MARKER_GREY = '#cccccc';
const MARKER_ORANGE = '#ff6600';

export function markerColour(item: ChoiceItem): string {
  return isChosen(item) ? MARKER_ORANGE : MARKER_GREY;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function choiceItemsFrom(value: unknown): ChoiceItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.text === 'string' && item.code !== undefined && item.code !== null)
    .map((item) => ({ ...item, text: item.text as string, code: item.code as string | number }));
}

/** The catalogue as the server sent it, less entries a screen couldn't show; null when it isn't a list. */
export function gameEntriesFrom(value: unknown): GameEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.text === 'string' && Number.isFinite(Number(entry.code)))
    .map((entry) => ({
      text: entry.text as string,
      code: Number(entry.code),
      desc: String(entry.desc ?? ''),
      w_desc: String(entry.w_desc ?? ''),
      service_map: choiceItemsFrom(entry.service_map),
      san_map: choiceItemsFrom(entry.san_map),
    }));
}

/** `indexMap`: the catalogue of the last successful fetch; null when none was ever stored. */
export function storedCatalogue(storage: Storage): GameEntry[] | null {
  return gameEntriesFrom(storage.get('indexMap'));
}

export function storeCatalogue(storage: Storage, games: GameEntry[]): void {
  storage.set('indexMap', games);
}

/** `indexHint`: the hints of the last `/indextxt/` reply. */
export function storedHints(storage: Storage): GameHint[] {
  const value = storage.get('indexHint');
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((hint) => ({
    gamecode: Number(hint.gamecode),
    type_desc: Array.isArray(hint.type_desc)
      ? hint.type_desc.filter(isRecord).map((entry) => ({ type: Number(entry.type), txt: String(entry.txt ?? '') }))
      : [],
  }));
}

export function storeHints(storage: Storage, hints: unknown[]): void {
  storage.set('indexHint', hints);
}
