import type { GameName } from './catalogue';
import type { LevelPriceList } from './levels';
import { HomeTab } from './frame_index';
import { MasterEntry } from './f1-f1';
import { CompanionEntry } from './f1-f2';
import { MasterOptions } from './f1-f1-pop';
import { CompanionOptions } from './f1-f2-pop';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'place_order/frame_index': Record<string, never>;
    'place_order/f1-f1': Record<string, never>;
    'place_order/f1-f2': Record<string, never>;
    'place_order/f1-f1-pop': {
      gamename: GameName;
      selectDqName: string;
      selectDqCode: string | number;
      selectDwName: string;
      selectDwCode: string | number;
      /** Names of 普通, 高级, 超级 as the catalogue gives them. */
      levels: string[];
      /** Unit prices of 普通, 高级, 超级; null where a level isn't offered. */
      price: LevelPriceList;
    };
    'place_order/f1-f2-pop': {
      gamename: GameName;
      selectDqName: string;
      selectDqCode: string | number;
      /** Name of the one level, as the catalogue gives it. */
      level: string;
      /** The hourly price. */
      price: number;
    };
  }
  interface FrameScreens {
    frame_index: 'place_order/frame_index';
    'f1-f1': 'place_order/f1-f1';
    'f1-f2': 'place_order/f1-f2';
    'f1-f1-pop': 'place_order/f1-f1-pop';
    'f1-f2-pop': 'place_order/f1-f2-pop';
  }
  /** The home tab's two entry pages. */
  interface FrameGroups {
    f0: 'f1-f1' | 'f1-f2';
  }
}

export const screens = {
  'place_order/frame_index': HomeTab,
  'place_order/f1-f1': MasterEntry,
  'place_order/f1-f2': CompanionEntry,
  'place_order/f1-f1-pop': MasterOptions,
  'place_order/f1-f2-pop': CompanionOptions,
};
