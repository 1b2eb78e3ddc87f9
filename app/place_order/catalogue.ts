import type { ChoiceItem, GameEntry, GameHint } from '../../protocol/catalog';
import type { Storage } from '../../shell/definitions';

export type { ChoiceItem, GameEntry, GameHint };

/** A picker entry: one of the catalogue's, or a prompt entry made here. */
export type Choice = ChoiceItem & { status?: string };

/** The game as an order of one kind sells it; the pop-ups and the payment screen carry it. */
export interface GameName {
  name: string;
  code: number;
  /** What the order's quantity counts, as the catalogue words it for this kind of order: 局 or 小时. */
  unit: string;
}

export const REGION_PROMPT: Choice = { text: '选择我的大区', code: '-1', status: 'normal' };
export const RANK_PROMPT: Choice = { text: '选择我的段位', code: '-1', status: 'normal' };

/** A field still at its prompt entry counts as not chosen. */
export function isChosen(item: Choice): boolean {
  return item.code !== '-1';
}

const MARKER_GREY = '#cccccc';
const MARKER_ORANGE = '#ff6600';

export function markerColour(item: Choice): string {
  return isChosen(item) ? MARKER_ORANGE : MARKER_GREY;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCode = (value: unknown) => isText(value) || Number.isFinite(value);

function choiceItemsFrom(value: unknown): ChoiceItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => isRecord(item) && isText(item.text) && isCode(item.code))
    .map((item) => ({ text: item.text as string, code: String(item.code) }));
}

/** The three level names of a master order, or null when they aren't three texts. */
function levelNamesFrom(value: unknown): string[] | null {
  return Array.isArray(value) && value.length === 3 && value.every(isText) ? value : null;
}

/**
 * The catalogue as the server sent it, less entries a screen couldn't show: a game without its
 * words (level names, unit words) can't be ordered. Null when it isn't a list.
 */
export function gameEntriesFrom(value: unknown): GameEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry): GameEntry[] => {
    if (!isRecord(entry) || !isText(entry.text) || !Number.isInteger(Number(entry.code))) return [];
    const levels = levelNamesFrom(entry.levels);
    const { unit, w_unit, w_level } = entry;
    if (!levels || !isText(unit) || !isText(w_unit) || !isText(w_level)) return [];
    return [
      {
        text: entry.text,
        code: Number(entry.code),
        desc: String(entry.desc ?? ''),
        w_desc: String(entry.w_desc ?? ''),
        service_map: choiceItemsFrom(entry.service_map),
        san_map: choiceItemsFrom(entry.san_map),
        unit,
        w_unit,
        levels,
        w_level,
      },
    ];
  });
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
