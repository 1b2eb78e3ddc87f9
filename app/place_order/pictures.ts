import banner1 from '../res/banner_1.svg?no-inline';
import banner2 from '../res/banner_2.svg?no-inline';
import banner3 from '../res/banner_3.svg?no-inline';
import banner4 from '../res/banner_4.svg?no-inline';
import bannerDefault from '../res/banner_default.svg?no-inline';
import level1 from '../res/level_1.svg?no-inline';
import level2 from '../res/level_2.svg?no-inline';
import level3 from '../res/level_3.svg?no-inline';
import levelCompanion from '../res/level_companion.svg?no-inline';

const BANNERS: Readonly<Record<number, string>> = { 1: banner1, 2: banner2, 3: banner3, 4: banner4 };

/** The entry page's banner for a game code; a game without its own picture gets the neutral one. */
export function bannerPicture(gameCode: number | undefined): string {
  return (gameCode !== undefined && BANNERS[Number(gameCode)]) || bannerDefault;
}

const LEVEL_PICTURES: Readonly<Record<number, string>> = { 1: level1, 2: level2, 3: level3 };

/** The badge of a service level (1 普通, 2 高级, 3 超级), or the headset of the companion tile. */
export function levelPicture(level: number | 'companion'): string {
  return level === 'companion' ? levelCompanion : (LEVEL_PICTURES[level] ?? level1);
}
