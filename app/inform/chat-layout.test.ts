/*
 * Checks the rectangle computed for the chat frame in a window 844 high with a 20-high status bar.
 * A header of 44 puts the top at 64, and 844 - 64 - 52 leaves 728. An open panel of 200 takes iOS
 * to 528 but leaves Android at 728.
 */
import { describe, expect, it } from 'vitest';
import type { Device } from '../../shell/definitions';
import { chatFrameRect } from './chat-layout';

const device = (systemType: Device['systemType']) => ({ systemType, winHeight: 844, statusBarHeight: 20 }) as Device;

describe('chat frame layout', () => {
  it.each([
    { name: 'a partner on iOS gives up the open panel', systemType: 'ios', target: '100001', panel: 200, rect: { y: 64, h: 528 } },
    { name: 'a partner on Android keeps its height', systemType: 'android', target: '100001', panel: 200, rect: { y: 64, h: 728 } },
    { name: 'a partner with no panel open', systemType: 'ios', target: '100001', panel: 0, rect: { y: 64, h: 728 } },
    { name: 'a system account has no bar and fills the height', systemType: 'ios', target: '10002', panel: 0, rect: { y: 64, h: 'auto', marginBottom: 0 } },
  ] as const)('$name', ({ systemType, target, panel, rect }) => {
    expect(chatFrameRect(device(systemType), target, panel)).toMatchObject(rect);
  });
});
