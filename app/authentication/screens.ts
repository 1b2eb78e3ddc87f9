/*
 * Ties the four certification screens to their paths: the type maps say which params a path is
 * opened with and which path a window name shows, and the exported table gives the component for
 * it. The same path strings key all of them, so adding or renaming a screen means changing them
 * together.
 */
import './authentication.css';
import { AddAuthentication } from './add-authentication';
import { Agreement } from './agreement';
import { Authentication } from './authentication';
import { GameAuthentication } from './game-authentication';

/**
 * Interface merging: these entries join the ones the shell's definitions already declare.
 */
declare module '../../shell/definitions' {
  interface ScreenParams {
    'authentication/authentication': Record<string, never>;
    /** `gender`: the booster kind applied for, 1 master or -1 companion. */
    'authentication/agreement': { gender: number };
    /** `gameauthstatus_code`: 0 when no game certification was on file at the agreement. */
    'authentication/add_authentication': { gender: number; gameauthstatus_code: number };
    'authentication/game_authentication': { gender: number };
  }
  interface WindowScreens {
    authentication: 'authentication/authentication';
    agreement: 'authentication/agreement';
    add_authentication: 'authentication/add_authentication';
    game_authentication: 'authentication/game_authentication';
  }
}

export const screens = {
  'authentication/authentication': Authentication,
  'authentication/agreement': Agreement,
  'authentication/add_authentication': AddAuthentication,
  'authentication/game_authentication': GameAuthentication,
};
