import type { ScreenProps } from '../../shell/definitions';
import { h } from 'preact';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'my_center/frame_my_center': Record<string, never>;
  }
}

/** The personal-centre tab, until its own screen arrives: only its title. */
function FrameMyCenter(_props: ScreenProps<'my_center/frame_my_center'>) {
  return h('div', { class: 'page' }, h('header', { class: 'top-bar' }, h('h1', { class: 'top-bar-title' }, '我的')));
}

export const screens = {
  'my_center/frame_my_center': FrameMyCenter,
};
