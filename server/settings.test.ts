import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { machineTimeZone } from './time/texts.js';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const load = (env: NodeJS.ProcessEnv) => loadSettings({ DATA_DIR: dataDir, ...env });

describe('log level and time zone', () => {
  it.each([
    { env: {}, logLevel: 'warn', timeZone: machineTimeZone() },
    { env: { LOG_LEVEL: 'INFO', TIME_ZONE: 'Asia/Shanghai' }, logLevel: 'info', timeZone: 'Asia/Shanghai' },
    { env: { LOG_LEVEL: '', TIME_ZONE: '' }, logLevel: 'warn', timeZone: machineTimeZone() },
  ])('$env gives $logLevel in $timeZone', ({ env, logLevel, timeZone }) => {
    expect(load(env)).toMatchObject({ logLevel, timeZone });
  });

  it.each([
    { env: { LOG_LEVEL: 'loud' }, error: /LOG_LEVEL/ },
    { env: { TIME_ZONE: 'Mars/Olympus' }, error: /TIME_ZONE: unknown time zone "Mars\/Olympus"/ },
  ])('refuses to start with $env', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });
});
