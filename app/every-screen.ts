import type { ScreenRegistry } from '../shell/definitions';

const areas = import.meta.glob<{ screens: ScreenRegistry }>('./*/screens.ts', { eager: true });

/** Every screen of every area at once, by screen id: the screen tests mount the app with it. */
export const everyScreen: ScreenRegistry = Object.assign({}, ...Object.values(areas).map((area) => area.screens));
