import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

describe('SMS provider, listening address and public address', () => {
  const gateway = { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/v1/send', SMS_GATEWAY_KEY: 'k'.repeat(32) };

  it.each([
    { env: {}, expected: { smsProvider: 'console', demoMode: true, host: '127.0.0.1', publicUrl: '' } },
    { env: { ...gateway, DEMO_MODE: 'off' }, expected: { smsProvider: 'http', demoMode: false, smsGatewayUrl: gateway.SMS_GATEWAY_URL } },
    { env: { HOST: '0.0.0.0', PUBLIC_URL: 'https://tavrino.example.com/' }, expected: { host: '0.0.0.0', publicUrl: 'https://tavrino.example.com' } },
    { env: {}, expected: { tokenTtlSeconds: 30 * 24 * 60 * 60 } },
    { env: { TOKEN_TTL: '12h' }, expected: { tokenTtlSeconds: 12 * 60 * 60 } },
    { env: { TOKEN_TTL: '3600' }, expected: { tokenTtlSeconds: 3600 } },
    { env: {}, expected: { complaintDeadlineMs: 48 * 60 * 60_000 } },
    { env: { COMPLAINT_DEADLINE: '24h' }, expected: { complaintDeadlineMs: 24 * 60 * 60_000 } },
  ])('$env gives $expected', ({ env, expected }) => {
    expect(load(env)).toMatchObject(expected);
  });

  it.each([
    { env: { DEMO_MODE: 'off' }, error: /SMS_PROVIDER: console is for demo mode only/ },
    { env: { DEMO_MODE: 'off', SMS_PROVIDER: 'console' }, error: /SMS_PROVIDER: console is for demo mode only/ },
    { env: { SMS_PROVIDER: 'carrier-pigeon' }, error: /SMS_PROVIDER: unknown provider/ },
    { env: { ...gateway, SMS_GATEWAY_URL: '' }, error: /SMS_GATEWAY_URL/ },
    { env: { ...gateway, SMS_GATEWAY_KEY: 'short' }, error: /SMS_GATEWAY_KEY/ },
    { env: { PUBLIC_URL: 'javascript:alert(1)' }, error: /PUBLIC_URL/ },
    { env: { PUBLIC_URL: 'tavrino.example.com' }, error: /PUBLIC_URL/ },
    { env: { CAPTCHA_SENDS_PER_TEL: '0' }, error: /CAPTCHA_SENDS_PER_TEL/ },
    { env: { CAPTCHA_SENDS_GLOBAL: 'Infinity' }, error: /CAPTCHA_SENDS_GLOBAL/ },
    { env: { CAPTCHA_RESEND_SECONDS: '-1' }, error: /CAPTCHA_RESEND_SECONDS/ },
    { env: { TOKEN_TTL: '0' }, error: /TOKEN_TTL/ },
    { env: { TOKEN_TTL: '1w' }, error: /TOKEN_TTL/ },
    { env: { COMPLAINT_DEADLINE: '2 days' }, error: /COMPLAINT_DEADLINE/ },
  ])('refuses to start with $env', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });
});

describe('messaging socket limits', () => {
  it.each([
    { env: {}, im: { queueBytes: 1048576, socketsPerUser: 8, requestRate: 20, requestBurst: 60 } },
    { env: { IM_QUEUE_BYTES: '65536', IM_SOCKETS_PER_USER: '2', IM_REQUEST_RATE: '5', IM_REQUEST_BURST: '10' }, im: { queueBytes: 65536, socketsPerUser: 2, requestRate: 5, requestBurst: 10 } },
  ])('$env gives $im', ({ env, im }) => {
    expect(load(env).im).toEqual(im);
  });

  it.each(['0', '-1', '1.5', 'many', 'Infinity'])('refuses IM_SOCKETS_PER_USER=%s', (value) => {
    expect(() => load({ IM_SOCKETS_PER_USER: value })).toThrow(/IM_SOCKETS_PER_USER: not a whole number/);
  });
});

describe('several instances on one database', () => {
  const secrets = { TOKEN_SECRET: 't'.repeat(64), OPERATOR_KEY: 'o'.repeat(64), WECHAT_APP_SECRET: 'w'.repeat(64), PAY_SANDBOX_KEY: 'p'.repeat(64) };
  const url = 'postgres://tavrino@db.internal:5432/tavrino';

  it('takes the secrets from the settings, and each instance the same ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-settings-pg-'));
    try {
      expect(loadSettings({ DATA_DIR: dir, DATABASE_URL: url, ...secrets })).toMatchObject({ databaseUrl: url, tokenSecret: secrets.TOKEN_SECRET, operatorKey: secrets.OPERATOR_KEY });
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    { env: { DATABASE_URL: url }, error: /DATABASE_URL is set: every instance needs the same TOKEN_SECRET, OPERATOR_KEY, WECHAT_APP_SECRET, PAY_SANDBOX_KEY/ },
    { env: { DATABASE_URL: url, ...secrets, PAY_SANDBOX_KEY: '' }, error: /needs the same PAY_SANDBOX_KEY; set it/ },
    { env: { DATABASE_URL: 'mysql://db/tavrino', ...secrets }, error: /DATABASE_URL: not a postgres:\/\/ address/ },
    { env: { OUTBOX_DELAY: 'soon' }, error: /OUTBOX_DELAY/ },
  ])('refuses to start with $env', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });

  it('keeps uploads in the data folder unless UPLOAD_DIR names a shared one', () => {
    expect(load({}).uploadDir).toBe(join(dataDir, 'uploads'));
    expect(load({ UPLOAD_DIR: '/srv/tavrino/uploads' }).uploadDir).toBe('/srv/tavrino/uploads');
  });
});

describe('operator console', () => {
  const gateway = { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/v1/send', SMS_GATEWAY_KEY: 'k'.repeat(32) };

  it.each([
    { env: {}, expected: { operatorTotp: 'optional', payoutSecondApprovalFen: 200_000 } },
    { env: { OPERATOR_TOTP: 'REQUIRED', PAYOUT_SECOND_APPROVAL: '500.5' }, expected: { operatorTotp: 'required', payoutSecondApprovalFen: 50_050 } },
    { env: { OPERATOR_KEY: 'demo-key' }, expected: { operatorKey: 'demo-key' } },
    // Outside demo mode the console has named accounts only: no key, and none is needed with DATABASE_URL.
    { env: { ...gateway, DEMO_MODE: 'off', OPERATOR_KEY: 'ignored' }, expected: { operatorKey: '' } },
    {
      env: { ...gateway, DEMO_MODE: 'off', DATABASE_URL: 'postgres://u:p@127.0.0.1/db', TOKEN_SECRET: 't', WECHAT_APP_SECRET: 'w', PAY_SANDBOX_KEY: 'p' },
      expected: { operatorKey: '' },
    },
  ])('$env gives $expected', ({ env, expected }) => {
    expect(load(env)).toMatchObject(expected);
  });

  it.each([
    { env: { OPERATOR_TOTP: 'sometimes' }, error: /OPERATOR_TOTP/ },
    { env: { PAYOUT_SECOND_APPROVAL: '-1' }, error: /PAYOUT_SECOND_APPROVAL/ },
    { env: { PAYOUT_SECOND_APPROVAL: '2k' }, error: /PAYOUT_SECOND_APPROVAL/ },
  ])('refuses to start with $env', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });
});
