import type { LaterScreens, ScreenRegistry } from '../shell/definitions';

interface Area {
  screens: ScreenRegistry;
}

/**
 * The areas of the first screen: the main screen (its tab bar, the sign-in screen), the home tab
 * and the guides tab. They come with the app's first script; every other area's screens come
 * together in one script of their own (`later-screens.ts`), when one of them is first drawn or
 * once the first screen is idle (the shell's `laterScreens`).
 */
const first = import.meta.glob<Area>(['./main/screens.ts', './place_order/screens.ts', './news/screens.ts'], { eager: true });

/** The first screen's screens, by screen id. */
export const firstScreens: ScreenRegistry = Object.assign({}, ...Object.values(first).map((area) => area.screens));

/** Every other screen. */
export const laterScreens: LaterScreens = () => import('./later-screens').then((later) => later.screens);
