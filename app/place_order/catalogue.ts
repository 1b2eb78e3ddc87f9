import type { ChoiceItem, GameEntry, GameHint } from '../../protocol/catalog';
import type { Storage } from '../../shell/definitions';
import { checks, type ReplyCheck } from '../script/checks';
import { send, type RequestOutcome } from '../script/request';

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

/** `indexMap`: the catalogue of the last successful fetch; null when none is stored. One that breaks the contract is dropped. */
export function storedCatalogue(storage: Storage): GameEntry[] | null {
  return storedValue(storage, 'indexMap', checks.gameList);
}

/** `indexHint`: the hints of the last `/indextxt/` reply; none when none are stored or they break the contract. */
export function storedHints(storage: Storage): GameHint[] {
  return storedValue(storage, 'indexHint', checks.gameHints) ?? [];
}

export function storeHints(storage: Storage, hints: GameHint[]): void {
  storage.set('indexHint', hints);
}

/** A stored list as its schema has it; a value that breaks it (an older app's, a damaged one) is removed, so the next fetch writes it afresh. */
function storedValue<T>(storage: Storage, key: string, check: ReplyCheck<T>): T | null {
  const value = storage.get(key);
  if (value === undefined) return null;
  if (check(value)) return value;
  storage.remove(key);
  return null;
}

const pending = new WeakMap<Storage, Promise<RequestOutcome<GameEntry[]>>>();

/**
 * GET `/order/game_list/`, one at a time per phone: both entry pages ask at start and on
 * `login`, and a page asking while a request is on its way shares its outcome. A success that
 * keeps to the contract replaces `indexMap`; anything else leaves it as it was.
 */
export function fetchCatalogue(storage: Storage): Promise<RequestOutcome<GameEntry[]>> {
  const current = pending.get(storage);
  if (current) return current;
  const outcome = send('GET /order/game_list/', { name: '' }, { reply: checks.gameList }).then((result) => {
    pending.delete(storage);
    if (result.ok && result.reply.code === 0) storage.set('indexMap', result.reply.data);
    return result;
  });
  pending.set(storage, outcome);
  return outcome;
}
