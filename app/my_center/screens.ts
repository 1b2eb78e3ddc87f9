/*
 * Registers the personal centre's screens with the shell, once as types and once as values. The
 * type part says which parameters a screen takes and which window or frame name may show it; the
 * object maps the same screen names to their components. A new screen needs its name in both.
 */
import './my-center.css';
import './profile.css';
import { Modified } from './modified';
import { UpdataIndiv, UpdataName } from './profile-editors';
import { JDCard, LolCard, WzCard } from './game-cards';
import { FrameMyCenter } from './frame-my-center';
import { UserDetails } from './user-details';

/**
 * Merges into the shell's own interfaces, so openWin and reloadFrame accept these names.
 * Record<string, never> stands for a screen without parameters.
 */
declare module '../../shell/definitions' {
  interface ScreenParams {
    'my_center/frame_my_center': Record<string, never>;
    'my_center/modified': Record<string, never>;
    'my_center/updata_name': Record<string, never>;
    /** `name.val`: the introduction to start from. */
    'my_center/updata_indiv': { name: { val: string } };
    'my_center/JDCard': Record<string, never>;
    'my_center/lolcard': Record<string, never>;
    'my_center/wzcard': Record<string, never>;
    'my_center/user_details': { user_id: string };
  }
  // Window names lead to screen names here; frames have their own map, so a frame name is not
  // accepted as a window.
  interface WindowScreens {
    user_details: 'my_center/user_details';
    modified: 'my_center/modified';
    updata_name: 'my_center/updata_name';
    updata_indiv: 'my_center/updata_indiv';
    JDCard: 'my_center/JDCard';
    lolcard: 'my_center/lolcard';
    wzcard: 'my_center/wzcard';
  }
  interface FrameScreens {
    frame_my_center: 'my_center/frame_my_center';
  }
}

export const screens = {
  'my_center/frame_my_center': FrameMyCenter,
  'my_center/modified': Modified,
  'my_center/updata_name': UpdataName,
  'my_center/updata_indiv': UpdataIndiv,
  'my_center/JDCard': JDCard,
  'my_center/lolcard': LolCard,
  'my_center/wzcard': WzCard,
  'my_center/user_details': UserDetails,
};
