import { FrameNews } from './frame-news';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'news/frame_news': Record<string, never>;
  }
}

export const screens = {
  'news/frame_news': FrameNews,
};
