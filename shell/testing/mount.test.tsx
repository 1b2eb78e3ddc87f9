/*
 * Tests the harness itself: `mountApp` starts the app on a chosen root with given stored values,
 * and `mountScreen` opens one screen above a root window.
 */
import { describe, expect, it } from 'vitest';
import { initUserFromToken } from '../../app/script/user';
import { probeScreens } from '../windows/probe-screens';
import { mountApp, mountScreen, tokenFor } from './mount';

describe('the test harness', () => {
  it('starts the app with stored values, and a token the app reads back', () => {
    const token = tokenFor({ user_id: 100001, user_name: '小明', game_auth_status: 2 });
    const { shell } = mountApp({ rootScreen: 'probe/page', screens: probeScreens, storage: { token }, device: 'customer' });
    expect(shell.windows()).toEqual(['root']);
    // Ties `tokenFor` to the app's own reader: if the two disagreed on the token's format, the
    // user's fields would not come back.
    expect(initUserFromToken(shell.storage).user).toMatchObject({ user_id: 100001, user_name: '小明', game_auth_status: 2 });
  });

  it('opens one screen over an empty root, named after the screen', () => {
    const { shell, win } = mountScreen('probe/page', { label: 'A' }, { screens: probeScreens, systemType: 'ios' });
    // The window takes the last part of the screen's name: `probe/page` opens as `page`.
    expect(shell.windows()).toEqual(['root', 'page']);
    expect(shell.device.systemType).toBe('ios');
    expect(win('page').getByRole('heading')).toHaveTextContent('A');
    // Wrapped in a function so that `toThrow` can catch the error; a mistyped window name fails
    // with a message naming it.
    expect(() => win('other')).toThrow('window "other" is not open');
  });
});
