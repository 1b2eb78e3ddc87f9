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
}

export const screens = {
  'main/root': Root,
  'main/login': Login,
  'main/clause': Clause,
};
