import type { ScreenRegistry } from '../shell/definitions';

const areas = import.meta.glob<{ screens: ScreenRegistry }>('./*/screens.ts', { eager: true });

/** Every screen of every area, by screen id. */
export const screens: ScreenRegistry = Object.assign({}, ...Object.values(areas).map((area) => area.screens));
