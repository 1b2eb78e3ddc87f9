import type { Shell } from '../definitions';

/** What a stand-in uses of its shell: the layer its sheet shows in, the app's foreground, storage. */
export type StandInHost = Pick<Shell, 'layer' | 'device' | 'storage'>;
