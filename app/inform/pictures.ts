import notifyOff from '../res/notify_0.svg?no-inline';
import notifyOn from '../res/notify_1.svg?no-inline';
import tallk from '../res/tallk.svg?no-inline';
import { face } from './faces';

const expressionFiles = import.meta.glob<string>('../res/Expression_*.svg', { eager: true, query: '?no-inline', import: 'default' });

/** Picture of emoticon n (1-based). */
function expression(n: number): string {
  return expressionFiles[`../res/Expression_${n}.svg`];
}

/** Emoticon token → its picture. */
export const facePictures: ReadonlyMap<string, string> = new Map(face.map((token, i) => [token, expression(i + 1)]));

/** What the input bar's emoticon panel offers, in table order. */
export const emotions = face.map((token) => ({ text: token, src: facePictures.get(token) ?? '' }));

/** The order-notification switch of the "10002" conversation. */
export const notifyPicture = (active: boolean) => (active ? notifyOn : notifyOff);

export const emptyConversationsPicture = tallk;
