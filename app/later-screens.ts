import type { ScreenRegistry } from '../shell/definitions';

/** Every area's screens but the first screen's (`screens.ts`): one script, loaded once. */
const areas = import.meta.glob<{ screens: ScreenRegistry }>(['./*/screens.ts', '!./main/screens.ts', '!./place_order/screens.ts', '!./news/screens.ts'], { eager: true });

export const screens: ScreenRegistry = Object.assign({}, ...Object.values(areas).map((area) => area.screens));
