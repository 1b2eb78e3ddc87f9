import './inform.css';
import { Chat } from './chat';
import { ChatFrame } from './chat-frame';
import { FrameInform } from './frame-inform';
import { Service } from './service';

declare module '../../shell/definitions' {
  interface ScreenParams {
    /**
     * The private chat, opened as window `chat` (or `toChat` from the conversation list).
     * `site`: 1 from a notification, an order or a profile; 2 a booster's chat right after he
     * took an order (sends the greeting); 0 customer service; absent from the conversation list.
     * `target_img` is passed by some openers and not used.
     */
    'inform/chat': { target_id: string; target_name: string; site?: number; target_img?: string };
    'inform/chat_frame': { target_id: string; site?: number };
    'inform/frame_inform': Record<string, never>;
    'inform/service': Record<string, never>;
  }
  interface WindowScreens {
    chat: 'inform/chat';
    /** The chat opened from the conversation list. */
    toChat: 'inform/chat';
    service: 'inform/service';
  }
  interface FrameScreens {
    chat_frame: 'inform/chat_frame';
    frame_inform: 'inform/frame_inform';
  }
}

export const screens = {
  'inform/chat': Chat,
  'inform/chat_frame': ChatFrame,
  'inform/frame_inform': FrameInform,
  'inform/service': Service,
};
