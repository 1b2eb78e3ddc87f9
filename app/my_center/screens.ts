import './my-center.css';
import { ComingLater } from './coming-later';
import { FrameMyCenter } from './frame-my-center';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'my_center/frame_my_center': Record<string, never>;
    /** A window whose screen is still to come, shown with its title and a back control. */
    'my_center/coming_later': { title: string };
  }
}

export const screens = {
  'my_center/frame_my_center': FrameMyCenter,
  'my_center/coming_later': ComingLater,
};
