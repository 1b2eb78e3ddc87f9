import './main.css';
import { Clause } from './clause';
import { Login } from './login';
import { Root } from './root';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'main/root': Record<string, never>;
    'main/login': Record<string, never>;
    /** "0" the terms of service; anything else the privacy policy. */
    'main/clause': { type: string };
  }
  interface WindowScreens {
    root: 'main/root';
    login: 'main/login';
    clause: 'main/clause';
  }
  /** The main window's four tabs. */
  interface FrameGroups {
    group: 'frame_index' | 'frame_news' | 'frame_inform' | 'frame_my_center';
  }
}

export const screens = {
  'main/root': Root,
  'main/login': Login,
  'main/clause': Clause,
};
