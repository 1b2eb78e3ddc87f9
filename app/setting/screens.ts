/*
 * Registers the settings screens twice over: the merged interfaces give the type checker their
 * parameters and window names, and `screens` maps the same keys to components at run time, so a
 * new screen needs its entry in each.
 */
import './setting.css';
import { About } from './about';
import { Bind } from './bind';
import { BindTel } from './bind-tel';
import { SetCenter } from './set-center';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'setting/set_center': Record<string, never>;
    'setting/bind': Record<string, never>;
    'setting/bind_tel': Record<string, never>;
    'setting/about': Record<string, never>;
  }
  interface WindowScreens {
    set_center: 'setting/set_center';
    bind: 'setting/bind';
    bind_tel: 'setting/bind_tel';
    about: 'setting/about';
  }
}

export const screens = {
  'setting/set_center': SetCenter,
  'setting/bind': Bind,
  'setting/bind_tel': BindTel,
  'setting/about': About,
};
