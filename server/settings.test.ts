/*
 * Checks how environment variables become settings, and which ones stop the server from starting.
 * Nearly every case passes a small environment to `loadSettings` and compares part of the result,
 * or the text of the `SettingsError` it throws. The `load` helper adds a temporary data folder
 * shared by the whole run; a test that looks at what was written to the folder makes and removes
 * one of its own. The later groups cover rules between settings: demo or production mode, key
 * pairs, a shared database, payment and SMS providers. One group holds the README's tables to the
 * variables the server reads.
 */
import { createECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Env, loadSettings, readEnvironment, SettingsError, type Settings } from './settings.js';
import { machineTimeZone } from './time/texts.js';
import { certifiedKeys, rsaKeys } from './testing/stand-ins/keys.js';

/**
 * Demo mode writes the secrets it generates into its data folder, so this one fills up as cases
 * run and later loads find them there. A test that expects an empty folder, or an exact list of
 * files, can't use it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-settings-'));
// Registered at the top level, so it runs after every group in the file; `force` keeps a folder
// that is already gone from failing the run.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * The case's variables are spread last, so a case may replace `DATA_DIR` too. The process's own
 * environment is not passed along, which keeps a developer's shell settings out of the results.
 */
const load = (env: NodeJS.ProcessEnv) => loadSettings({ DATA_DIR: dataDir, ...env });

/** What production mode needs at the least: its secrets and the SMS gateway. */
const PRODUCTION = {
  DEMO_MODE: 'off',
  TOKEN_SECRET: 't'.repeat(64),
  SMS_GATEWAY_URL: 'https://sms.example.com/v1/send',
  SMS_GATEWAY_KEY: 'k'.repeat(32),
};

// These cases set one variable or a few unrelated ones, mostly in demo mode, which is the default
// when `DEMO_MODE` is absent. Rules that tie settings to each other have their own groups below.
describe('each setting', () => {
  // The rows also fix the units. A bare `COMPLAINT_DEADLINE` of 3600 is seconds and becomes
  // 3,600,000 ms; `TOKEN_TTL` of 12h becomes 43,200 seconds; `ORDER_TAKE_DEADLINE` of 5 is minutes
  // and becomes 300,000 ms. Port 0 is a valid value and must not fall back to 8080, and a list of
  // nothing but commas and spaces is an empty list, not an error.
  it.each<{ env: NodeJS.ProcessEnv; expected: Partial<Settings> }>([
    { env: {}, expected: { port: 8080, host: '127.0.0.1', publicUrl: '', demoMode: true, smsProvider: 'console', logLevel: 'warn', timeZone: machineTimeZone(), demoBalance: 1000, topUpMax: 5000 } },
    { env: { PORT: '0' }, expected: { port: 0 } },
    { env: { LOG_LEVEL: 'INFO', TIME_ZONE: 'Asia/Shanghai' }, expected: { logLevel: 'info', timeZone: 'Asia/Shanghai' } },
    { env: { HOST: '0.0.0.0', PUBLIC_URL: 'https://tavrino.example.com/' }, expected: { host: '0.0.0.0', publicUrl: 'https://tavrino.example.com' } },
    { env: { TOKEN_TTL: '12h', COMPLAINT_DEADLINE: '3600' }, expected: { tokenTtlSeconds: 12 * 60 * 60, complaintDeadlineMs: 3600_000 } },
    { env: { DEMO_BALANCE: '88.80', TOP_UP_MAX: '0.5', ORDER_TAKE_DEADLINE: '5' }, expected: { demoBalance: 88.8, topUpMax: 0.5, orderTakeDeadlineMs: 5 * 60_000 } },
    { env: { DEMO_AUTO_APPROVE: 'YES', SOCIAL_CLIENTS_INSTALLED: '0' }, expected: { demoAutoApprove: true, socialClientsInstalled: false } },
    { env: { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }, expected: { trustProxy: '127.0.0.1,10.0.0.0/8,::1' } },
    { env: { APP_ORIGINS: 'capacitor://localhost, http://localhost:8100' }, expected: { appOrigins: ['capacitor://localhost', 'http://localhost:8100'] } },
    { env: { APP_ORIGINS: ' , ' }, expected: { appOrigins: [] } },
    { env: { SHUTDOWN_TIMEOUT: '2m' }, expected: { shutdownTimeoutMs: 120_000 } },
    { env: { IM_QUEUE_BYTES: '65536', IM_SOCKETS_PER_USER: '2', IM_REQUEST_RATE: '5', IM_REQUEST_BURST: '10' }, expected: { im: { queueBytes: 65536, socketsPerUser: 2, requestRate: 5, requestBurst: 10 } } },
    { env: PRODUCTION, expected: { demoMode: false, smsProvider: 'http', smsGatewayUrl: PRODUCTION.SMS_GATEWAY_URL, demoBalance: 0, operatorKey: '' } },
  ])('$env gives $expected', ({ env, expected }) => {
    // `toMatchObject` compares just the fields a row names, so a new setting breaks no row. Arrays
    // are still compared whole: `appOrigins` must have the same length and order.
    expect(load(env)).toMatchObject(expected);
  });

  // An empty value is unset: the default applies, whatever the variable.
  it.each(Object.keys(Env.properties))('%s set empty reads as unset', (name) => {
    // The names come from `Env.properties`, so a new variable gets its case without an edit here.
    // The expected value is what an empty environment reads as, so a changed default needs no edit
    // either.
    expect(readEnvironment({ [name]: '' })).toEqual(readEnvironment({}));
  });

  // Number formats are strict. `Number` would read "0x10" as 16, " 8080" as 8080 and "1e3" as
  // 1000, yet each is refused as a port; 65536 is one above the range. Amounts stop at two
  // decimals, so 1.005 yuan is refused while 88.80 above is taken. Each pattern starts with `^`
  // and the variable's name, so the message has to open with the setting at fault.
  it.each<{ env: NodeJS.ProcessEnv; error: RegExp }>([
    { env: { PORT: '0x10' }, error: /^PORT: not a port number \(0 to 65535\): "0x10"$/ },
    { env: { PORT: '65536' }, error: /^PORT: not a port number/ },
    { env: { PORT: ' 8080' }, error: /^PORT: not a port number/ },
    { env: { PORT: '8080.0' }, error: /^PORT: not a port number/ },
    { env: { PORT: '1e3' }, error: /^PORT: not a port number/ },
    { env: { DEMO_BALANCE: '-1' }, error: /^DEMO_BALANCE: not an amount of yuan/ },
    { env: { DEMO_BALANCE: '1.005' }, error: /^DEMO_BALANCE: not an amount of yuan/ },
    { env: { TOP_UP_MAX: '0' }, error: /^TOP_UP_MAX: not an amount of yuan above 0/ },
    { env: { TOP_UP_MAX: '0x10' }, error: /^TOP_UP_MAX: not an amount/ },
    { env: { TOP_UP_MAX: 'true' }, error: /^TOP_UP_MAX: not an amount/ },
    { env: { TOP_UP_MAX: 'Infinity' }, error: /^TOP_UP_MAX: not an amount/ },
    { env: { ORDER_TAKE_DEADLINE: '0.5' }, error: /^ORDER_TAKE_DEADLINE: not a whole number of at least 1/ },
    { env: { CAPTCHA_SENDS_PER_TEL: '0' }, error: /^CAPTCHA_SENDS_PER_TEL: not a whole number of at least 1: "0"$/ },
    { env: { CAPTCHA_SENDS_GLOBAL: 'Infinity' }, error: /^CAPTCHA_SENDS_GLOBAL/ },
    { env: { CAPTCHA_RESEND_SECONDS: '-1' }, error: /^CAPTCHA_RESEND_SECONDS/ },
    { env: { OUTBOX_DELAY: 'soon' }, error: /^OUTBOX_DELAY/ },
    { env: { IM_SOCKETS_PER_USER: '1.5' }, error: /^IM_SOCKETS_PER_USER: not a whole number/ },
    { env: { TOKEN_TTL: '0' }, error: /^TOKEN_TTL: not a duration/ },
    { env: { TOKEN_TTL: '1w' }, error: /^TOKEN_TTL/ },
    { env: { COMPLAINT_DEADLINE: '2 days' }, error: /^COMPLAINT_DEADLINE/ },
    { env: { SHUTDOWN_TIMEOUT: '-5s' }, error: /^SHUTDOWN_TIMEOUT/ },
    // A flag is on or off; a typo is refused, not read as on.
    { env: { DEMO_MODE: 'of' }, error: /^DEMO_MODE: not on or off/ },
    { env: { DEMO_AUTO_APPROVE: 'maybe' }, error: /^DEMO_AUTO_APPROVE: not on or off/ },
    { env: { LOG_LEVEL: 'loud' }, error: /^LOG_LEVEL: not one of trace, debug, info, warn, error, fatal, silent/ },
    { env: { TIME_ZONE: 'Mars/Olympus' }, error: /^TIME_ZONE: not a known IANA time zone .*: "Mars\/Olympus"$/ },
    { env: { PUBLIC_URL: 'javascript:alert(1)' }, error: /^PUBLIC_URL/ },
    { env: { PUBLIC_URL: 'tavrino.example.com' }, error: /^PUBLIC_URL/ },
    { env: { PUBLIC_URL: 'https://tavrino.example.com/?a=1' }, error: /^PUBLIC_URL/ },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, error: /^TRUST_PROXY/ },
    { env: { TRUST_PROXY: 'proxy.internal' }, error: /^TRUST_PROXY/ },
    { env: { APP_ORIGINS: '*' }, error: /^APP_ORIGINS/ },
    { env: { APP_ORIGINS: 'http://localhost/' }, error: /^APP_ORIGINS/ },
    { env: { APP_ORIGINS: 'https://a.example/path' }, error: /^APP_ORIGINS/ },
    { env: { SMS_PROVIDER: 'carrier-pigeon' }, error: /^SMS_PROVIDER: not one of console, http/ },
    { env: { DATABASE_URL: 'mysql://db/tavrino' }, error: /^DATABASE_URL: not a postgres:\/\/ address$/ },
  ])('refuses $env, naming it', ({ env, error }) => {
    // One `toThrow` checks either the class or the text, hence two loads: the first proves the
    // failure is a `SettingsError` and not some other exception, the second reads its message.
    expect(() => load(env)).toThrow(SettingsError);
    expect(() => load(env)).toThrow(error);
  });

  // The three bad values belong to unrelated settings, so this fails if loading stops at the first
  // problem it meets.
  it('names every refused setting at once, one line each, and never shows a secret', () => {
    // A function, so each expectation below runs the load afresh. The gateway key has 12
    // characters, under the minimum of 16, which makes it a secret that is itself refused: the
    // case where a message could most easily repeat it.
    const refusal = () => load({ PORT: 'x', LOG_LEVEL: 'loud', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com', SMS_GATEWAY_KEY: 'short-secret' });
    // A dot does not match a line break, so each `.*\n` holds one setting to one line. The pattern
    // also fixes the order of the lines, and `$` allows nothing after the third.
    expect(refusal).toThrow(/^PORT: .*\nLOG_LEVEL: .*\nSMS_GATEWAY_KEY: not a secret of 16 characters or more$/);
    // `not.toThrow` with a pattern would also pass if nothing were thrown; the expectation before
    // it rules that out.
    expect(refusal).not.toThrow(/short-secret/);
  });
});

// Most rows start from `PRODUCTION`, which loads as it stands, and spoil one thing, so the refusal
// can be put down to that change.
describe('demo mode and production mode', () => {
  // An `undefined` written after the spread takes away a value `PRODUCTION` supplies. The lengths
  // sit at the limits where it matters: a token secret of 31 characters is one short of the 32
  // required. Settings meant for demo mode are refused here, not ignored, so a leftover one stops
  // the start.
  it.each<{ name: string; env: NodeJS.ProcessEnv; error: RegExp }>([
    { name: 'no SMS gateway', env: { ...PRODUCTION, SMS_GATEWAY_URL: undefined, SMS_GATEWAY_KEY: undefined }, error: /^SMS_GATEWAY_URL: not set; outside demo mode captchas go out through an SMS gateway.*\nSMS_GATEWAY_KEY: not set/ },
    { name: 'the console SMS provider', env: { ...PRODUCTION, SMS_PROVIDER: 'console' }, error: /SMS_PROVIDER: console is for demo mode only/ },
    { name: 'a short gateway key', env: { ...PRODUCTION, SMS_GATEWAY_KEY: 'short' }, error: /^SMS_GATEWAY_KEY: not a secret of 16 characters or more$/ },
    { name: 'a gateway that is no address', env: { ...PRODUCTION, SMS_GATEWAY_URL: 'sms.example.com' }, error: /^SMS_GATEWAY_URL: not an http\(s\) address/ },
    { name: "the console's built-in key", env: { ...PRODUCTION, OPERATOR_KEY: 'o'.repeat(64) }, error: /^OPERATOR_KEY: the console's built-in administrator is for demo mode only.*npm run operator -- add NAME --role 管理员/ },
    { name: 'no token secret', env: { ...PRODUCTION, TOKEN_SECRET: undefined }, error: /^TOKEN_SECRET: not set/ },
    { name: 'a short token secret', env: { ...PRODUCTION, TOKEN_SECRET: 't'.repeat(31) }, error: /^TOKEN_SECRET: shorter than 32 characters/ },
    { name: 'a demo balance', env: { ...PRODUCTION, DEMO_BALANCE: '1000' }, error: /^DEMO_BALANCE: for demo mode only/ },
    { name: 'auto-approval', env: { ...PRODUCTION, DEMO_AUTO_APPROVE: 'on' }, error: /^DEMO_AUTO_APPROVE: for demo mode only/ },
    { name: 'the sandbox clients', env: { ...PRODUCTION, SOCIAL_CLIENTS_INSTALLED: 'on' }, error: /^SOCIAL_CLIENTS_INSTALLED: for demo mode only/ },
    { name: 'the sandbox payment key', env: { ...PRODUCTION, PAY_SANDBOX_KEY: 'p'.repeat(64) }, error: /^PAY_SANDBOX_KEY: for demo mode only/ },
  ])('production mode refuses to start with $name', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });

  // Two things are checked: the settings production leaves out come back empty, off or zero, and
  // the data folder stays untouched.
  it('in production generates no secret and leaves the demo settings off', () => {
    // A folder of its own, because the shared one may already hold secrets from demo loads and
    // would never list as empty.
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-settings-production-'));
    try {
      expect(loadSettings({ ...PRODUCTION, DATA_DIR: dir })).toMatchObject({ tokenSecret: PRODUCTION.TOKEN_SECRET, wechatAppSecret: '', paySandboxKey: '', demoAutoApprove: false, demoBalance: 0 });
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      // In `finally`, so the folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Production does not quietly take over a secret that demo mode left behind: it still refuses to
  // start, but the message says which file holds the value to set.
  it('tells an operator switching a demo data folder to production where its token secret is', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-settings-switch-'));
    try {
      // Stands for an earlier demo run: the file has the name under which demo mode keeps its
      // token secret.
      writeFileSync(join(dir, 'token-secret'), 's'.repeat(64));
      // The empty `TOKEN_SECRET` overrides the one in `PRODUCTION` and reads as unset. `toThrow`
      // given a string looks for it anywhere in the message, so the path needs no escaping as it
      // would in a pattern.
      expect(() => loadSettings({ ...PRODUCTION, TOKEN_SECRET: '', DATA_DIR: dir })).toThrow(`set it to the contents of ${join(dir, 'token-secret')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each load here starts from nothing but the folder, so what the second one knows of the first
  // must have come from the files.
  it('in demo mode generates the secrets it is not given once, into the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-settings-demo-'));
    try {
      const first = loadSettings({ DATA_DIR: dir });
      // Sorted because the order of a directory listing is not guaranteed. The list is exact: a
      // newly generated secret has to be added here.
      expect(readdirSync(dir).sort()).toEqual(['operator-key', 'pay-sandbox-key', 'token-secret', 'vapid-keys', 'wechat-app-secret']);
      // Were the secrets generated anew on each start, this second load would differ from the
      // first. Token secret, operator key and the whole push section must survive a restart.
      expect(loadSettings({ DATA_DIR: dir })).toMatchObject({ tokenSecret: first.tokenSecret, operatorKey: first.operatorKey, push: first.push });
      // A key pair the push services take: the public key an uncompressed P-256 point of the private one.
      expect(Buffer.from(first.push.vapidPublicKey, 'base64url')).toHaveLength(65);
      // The same pair, now given by variables instead of read from its file, must lead to an equal
      // `push` section, so a generated pair can be moved into the environment as it is.
      expect(loadSettings({ DATA_DIR: dir, VAPID_PUBLIC_KEY: first.push.vapidPublicKey, VAPID_PRIVATE_KEY: first.push.vapidPrivateKey, DEMO_MODE: 'on' }).push).toEqual(first.push);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The keys are made while the tests are being collected, since the tables below use them in their
// rows and are built at that time.
describe('Web Push', () => {
  // A pair made once for these cases (as `npx web-push generate-vapid-keys` makes one).
  const ecdh = createECDH('prime256v1');
  // Must come before the getters: an ECDH object has no keys to give until it has generated or
  // been given some.
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  // Node returns the private key as a number without leading zero bytes, so now and then it is
  // shorter than 32 bytes. Zeros are put in front to reach the fixed size: a 31-byte key gets one,
  // a 32-byte key none. Without this the tests would fail on some runs, as a private key of
  // another size is refused.
  const pair = { VAPID_PUBLIC_KEY: ecdh.getPublicKey('base64url'), VAPID_PRIVATE_KEY: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url') };
  const other = createECDH('prime256v1');
  other.generateKeys();

  // Production starts without VAPID keys and leaves both empty, where demo mode would generate a
  // pair. A `PUSH_SERVICES` list replaces the default one and is not added to it.
  it.each<{ name: string; env: NodeJS.ProcessEnv; expected: Partial<Settings['push']> }>([
    { name: 'production without keys: none', env: PRODUCTION, expected: { vapidPublicKey: '', vapidPrivateKey: '' } },
    { name: 'production with its keys', env: { ...PRODUCTION, ...pair, VAPID_SUBJECT: 'mailto:ops@tavrino.example.com' }, expected: { vapidPublicKey: pair.VAPID_PUBLIC_KEY, vapidSubject: 'mailto:ops@tavrino.example.com' } },
    { name: 'the browsers\' push services by default', env: {}, expected: { services: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'] } },
    { name: 'services of its own', env: { PUSH_SERVICES: 'push.example.com, http://127.0.0.1:8090' }, expected: { services: ['push.example.com', 'http://127.0.0.1:8090'] } },
  ])('$name', ({ env, expected }) => {
    expect(load(env).push).toMatchObject(expected);
  });

  // The bad keys each fail one check. The public key off the curve has the right form, the byte 4
  // and then 64 more, so length and prefix alone would let it through. "AAAA" is 3 bytes in
  // base64url instead of 32. The keys of two pairs are checked against each other, and a contact
  // needs its scheme, as in `mailto:`.
  it.each<{ name: string; env: NodeJS.ProcessEnv; error: RegExp }>([
    { name: 'one key of the pair', env: { VAPID_PUBLIC_KEY: pair.VAPID_PUBLIC_KEY }, error: /^VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither/ },
    { name: 'keys of two pairs', env: { ...pair, VAPID_PRIVATE_KEY: other.getPrivateKey('base64url') }, error: /^VAPID_PRIVATE_KEY: not the private key of VAPID_PUBLIC_KEY$/ },
    { name: 'a public key off the curve', env: { ...pair, VAPID_PUBLIC_KEY: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') }, error: /^VAPID_PUBLIC_KEY: not a VAPID public key/ },
    { name: 'a private key of the wrong size', env: { ...pair, VAPID_PRIVATE_KEY: 'AAAA' }, error: /^VAPID_PRIVATE_KEY: not a VAPID private key: 32 bytes in base64url$/ },
    { name: 'keys without a contact outside demo mode', env: { ...PRODUCTION, ...pair }, error: /^VAPID_SUBJECT: not set/ },
    { name: 'a contact that is none', env: { VAPID_SUBJECT: 'ops@tavrino.example.com' }, error: /^VAPID_SUBJECT: not a contact/ },
    { name: 'a push service with a path', env: { PUSH_SERVICES: 'https://push.example.com/send' }, error: /^PUSH_SERVICES: not push service hosts/ },
  ])('refuses $name', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });
});

// With `DATABASE_URL` set, whatever one instance would make up or take from its own machine has to
// be given instead, or the instances would disagree.
describe('several instances on one database', () => {
  // The four secrets demo mode would otherwise generate into each instance's own data folder,
  // where the other instances would not find them.
  const secrets = { TOKEN_SECRET: 't'.repeat(64), OPERATOR_KEY: 'o'.repeat(64), WECHAT_APP_SECRET: 'w'.repeat(64), PAY_SANDBOX_KEY: 'p'.repeat(64) };
  const url = 'postgres://tavrino@db.internal:5432/tavrino';
  const shared = { UPLOAD_DIR: '/srv/tavrino/uploads', TIME_ZONE: 'Asia/Shanghai' };

  it('takes the secrets from the settings, and each instance the same ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-settings-pg-'));
    try {
      // Without `DATABASE_LISTEN_URL` the listening connection uses the main address, and the pool
      // holds 10 connections unless `DB_POOL_SIZE` says otherwise.
      expect(loadSettings({ DATA_DIR: dir, DATABASE_URL: url, ...shared, ...secrets })).toMatchObject({ databaseUrl: url, databaseListenUrl: url, tokenSecret: secrets.TOKEN_SECRET, operatorKey: secrets.OPERATOR_KEY, dbPoolSize: 10 });
      // Through PgBouncer, listening straight to PostgreSQL.
      const direct = 'postgres://tavrino@db.internal:5432/tavrino';
      expect(loadSettings({ DATA_DIR: dir, DATABASE_URL: 'postgres://tavrino@127.0.0.1:6432/tavrino', DATABASE_LISTEN_URL: direct, ...shared, ...secrets })).toMatchObject({ databaseListenUrl: direct });
      // Production supplies just the token secret of the four, and that is enough: the other three
      // are not asked for outside demo mode.
      expect(loadSettings({ ...PRODUCTION, DATA_DIR: dir, DATABASE_URL: url, ...shared, DB_POOL_SIZE: '40' })).toMatchObject({ databaseUrl: url, demoMode: false, uploadDir: shared.UPLOAD_DIR, timeZone: shared.TIME_ZONE, dbPoolSize: 40 });
      // Holds for all three loads above: with a shared database not even a VAPID pair is
      // generated, though `secrets` does not give one.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The refusal lists just the secrets that are missing: all four when none is given,
  // `PAY_SANDBOX_KEY` alone when that one is blanked after the spread. Upload folder and time zone
  // are each required as well, also in production, where both are reported in one go.
  it.each([
    { env: { DATABASE_URL: url, ...shared }, error: /DATABASE_URL is set: every instance needs the same TOKEN_SECRET, OPERATOR_KEY, WECHAT_APP_SECRET, PAY_SANDBOX_KEY/ },
    { env: { DATABASE_URL: url, ...shared, ...secrets, PAY_SANDBOX_KEY: '' }, error: /needs the same PAY_SANDBOX_KEY; set it/ },
    { env: { DATABASE_URL: url, ...secrets, TIME_ZONE: 'UTC' }, error: /^UPLOAD_DIR: not set; with DATABASE_URL every instance needs the same one: a folder that all of them read and write/ },
    { env: { DATABASE_URL: url, ...secrets, UPLOAD_DIR: '/srv/up' }, error: /^TIME_ZONE: not set; with DATABASE_URL every instance needs the same one: zone/ },
    { env: { ...PRODUCTION, DATABASE_URL: url }, error: /^UPLOAD_DIR: not set; .*\nTIME_ZONE: not set; / },
    { env: { DATABASE_URL: url, ...shared, ...secrets, DB_POOL_SIZE: '0' }, error: /^DB_POOL_SIZE: not a whole number from 1 to 1000: "0"$/ },
    { env: { DATABASE_LISTEN_URL: url }, error: /^DATABASE_LISTEN_URL: set without DATABASE_URL/ },
  ])('refuses to start with $env', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });

  it('keeps uploads in the data folder unless UPLOAD_DIR names a shared one', () => {
    // The default follows `DATA_DIR`, so a data folder that is moved takes its uploads along; a
    // given `UPLOAD_DIR` is used as it stands.
    expect(load({}).uploadDir).toBe(join(dataDir, 'uploads'));
    expect(load({ UPLOAD_DIR: '/srv/tavrino/uploads' }).uploadDir).toBe('/srv/tavrino/uploads');
  });
});

describe('operator console', () => {
  // The payout limit is given in yuan and kept in fen, 100 to the yuan: 500.5 becomes 50,050, and
  // the default of 200,000 is 2,000 yuan. `OPERATOR_TOTP` is read without regard to case.
  it.each([
    { env: {}, expected: { operatorTotp: 'optional', payoutSecondApprovalFen: 200_000 } },
    { env: { OPERATOR_TOTP: 'REQUIRED', PAYOUT_SECOND_APPROVAL: '500.5' }, expected: { operatorTotp: 'required', payoutSecondApprovalFen: 50_050 } },
    { env: { OPERATOR_KEY: 'demo-key' }, expected: { operatorKey: 'demo-key' } },
    // Outside demo mode the console has named accounts only: no key, and none is needed with DATABASE_URL.
    { env: PRODUCTION, expected: { operatorKey: '' } },
    { env: { ...PRODUCTION, DATABASE_URL: 'postgres://u:p@127.0.0.1/db', UPLOAD_DIR: '/srv/up', TIME_ZONE: 'UTC' }, expected: { operatorKey: '' } },
  ])('$env gives $expected', ({ env, expected }) => {
    expect(load(env)).toMatchObject(expected);
  });

  // These patterns ask for no more than the variable's name in the message, so its wording may
  // change freely.
  it.each([
    { env: { OPERATOR_TOTP: 'sometimes' }, error: /OPERATOR_TOTP/ },
    { env: { PAYOUT_SECOND_APPROVAL: '-1' }, error: /PAYOUT_SECOND_APPROVAL/ },
    { env: { PAYOUT_SECOND_APPROVAL: '2k' }, error: /PAYOUT_SECOND_APPROVAL/ },
  ])('refuses to start with $env', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });
});

describe("README's settings tables", () => {
  // Their rows, `| \`NAME\` | default | meaning |`, from the heading "Settings" to "Layout".
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  // The two headings bound the search, so tables elsewhere in the README don't count. Renaming or
  // reordering them changes which rows are found.
  const section = readme.slice(readme.indexOf('\n## Settings\n'), readme.indexOf('\n## Layout\n'));
  // Takes the name in the first cell of a row. It must stand alone between backticks, in capitals,
  // digits and underscores, so a cell that lists two variables is not matched.
  const rows = [...section.matchAll(/^\| `([A-Z][A-Z0-9_]*)` \|/gm)].map((m) => m[1]);
  /** Rows that are not the server's: the browser tests' browser, the app's own build settings. */
  const NOT_THE_SERVERS = ['CHROMIUM_PATH', 'APP_API_BASE', 'APP_IM_APP_KEY'];

  it('list every variable the server reads, and only those', () => {
    // Both sides are sorted, so the README may order its rows as it likes. A variable without a
    // row, a row without a variable and a row given twice each fail.
    expect(rows.filter((name) => !NOT_THE_SERVERS.includes(name)).sort()).toEqual(Object.keys(Env.properties).sort());
  });
});

// Payments, payouts, social sign-in and Tencent SMS are each switched on as a set: giving part of
// a set stops the start and names the rest.
describe('the outside providers', () => {
  // Separate pairs for the app, Alipay and the merchant, as in a real setup, where our private key
  // and the provider's public key don't belong together.
  const appKeys = rsaKeys();
  const alipayKeys = rsaKeys();
  const merchantKeys = rsaKeys();
  const platform = certifiedKeys('3775B6A45ACD588826D15E583A95F5DD2C6B6F3D', 'platform');
  const files = mkdtempSync(join(tmpdir(), 'tavrino-settings-keys-'));
  // Runs when this group is done. The files are written during collection, before any test starts,
  // so they are there for every case.
  afterAll(() => rmSync(files, { recursive: true, force: true }));
  writeFileSync(join(files, 'apiclient_key.pem'), merchantKeys.privateKey);
  writeFileSync(join(files, 'platform.pem'), platform.certificate);
  /** Alipay's keys as its console shows them: Base64 on one line. */
  const bare = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '');
  // A complete set that mixes the ways to give a key: bare Base64 on one line, PEM with its line
  // breaks written as `\n`, and the path of a file. The merchant serial is in lower case on
  // purpose, and `WXPAY_PLATFORM_SERIAL` is left out.
  const PAYMENTS = {
    PUBLIC_URL: 'https://tavrino.example.com',
    APP_WECHAT_APP_ID: 'wx1234567890abcdef',
    ALIPAY_APP_ID: '2021000000000042',
    ALIPAY_PRIVATE_KEY: bare(appKeys.privateKey),
    ALIPAY_PUBLIC_KEY: alipayKeys.publicKey.replace(/\n/g, '\\n'),
    WXPAY_MCH_ID: '1900000109',
    WXPAY_MCH_SERIAL: '5157f09efdc096de15ebe81a47057a7232f1b8e1',
    WXPAY_PRIVATE_KEY: join(files, 'apiclient_key.pem'),
    WXPAY_API_V3_KEY: 'v'.repeat(32),
    WXPAY_PLATFORM_CERT: join(files, 'platform.pem'),
  };

  it('reads every key whichever way it is given, the platform serial from its certificate, and switches payments on', () => {
    const settings = load({ ...PRODUCTION, ...PAYMENTS, PAYOUTS: 'on' });
    // The private key went in without its PEM header and must come out with one, so code that
    // signs gets the same form however the key was given.
    expect(settings.alipay).toMatchObject({ appId: '2021000000000042', gateway: 'https://openapi.alipay.com/gateway.do', privateKey: expect.stringContaining('BEGIN PRIVATE KEY'), publicKey: expect.stringContaining('BEGIN PUBLIC KEY') });
    // The merchant serial comes back in upper case. The platform serial was not set, so it can
    // come only from the certificate.
    expect(settings.wxpay).toMatchObject({ mchId: '1900000109', appId: 'wx1234567890abcdef', mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', platformSerial: '3775B6A45ACD588826D15E583A95F5DD2C6B6F3D', apiBase: 'https://api.mch.weixin.qq.com' });
    expect(settings.payouts).toBe(true);
  });

  // Setting `ALIPAY_APP_ID` alone must name the nine other values of `PAYMENTS`, in a fixed order.
  // A platform certificate carries its serial but a bare public key does not, so the key needs
  // `WXPAY_PLATFORM_SERIAL` beside it. The last row is the reverse of the demo-only settings: a
  // real payment key is refused in demo mode.
  it.each<{ name: string; env: NodeJS.ProcessEnv; error: RegExp }>([
    {
      name: 'one payment setting, naming every one missing',
      env: { ...PRODUCTION, ALIPAY_APP_ID: '2021000000000042' },
      error: /^ALIPAY_PRIVATE_KEY: not set; Alipay and WeChat Pay are switched on together.*\nALIPAY_PUBLIC_KEY: not set.*\nWXPAY_MCH_ID: not set.*\nWXPAY_MCH_SERIAL: not set.*\nWXPAY_PRIVATE_KEY: not set.*\nWXPAY_API_V3_KEY: not set.*\nWXPAY_PLATFORM_CERT: not set.*\nPUBLIC_URL: not set.*\nAPP_WECHAT_APP_ID: not set/,
    },
    { name: 'a private key that is none', env: { ...PRODUCTION, ...PAYMENTS, ALIPAY_PRIVATE_KEY: '/no/such/key.pem' }, error: /^ALIPAY_PRIVATE_KEY: not an RSA private key/ },
    { name: 'an APIv3 key of the wrong length', env: { ...PRODUCTION, ...PAYMENTS, WXPAY_API_V3_KEY: 'short' }, error: /^WXPAY_API_V3_KEY: not the APIv3 key \(32 characters\)$/ },
    { name: 'a platform public key without its id', env: { ...PRODUCTION, ...PAYMENTS, WXPAY_PLATFORM_CERT: platform.publicKey.replace(/\n/g, '\\n') }, error: /^WXPAY_PLATFORM_SERIAL: not set; WXPAY_PLATFORM_CERT is a public key/ },
    { name: 'payouts without the payment providers', env: { ...PRODUCTION, PAYOUTS: 'on' }, error: /^PAYOUTS: on, but Alipay and WeChat Pay are not set up/ },
    { name: 'the WeChat secret without our app ids', env: { ...PRODUCTION, WECHAT_APP_SECRET: 'w'.repeat(32) }, error: /^APP_WECHAT_APP_ID: not set; WECHAT_APP_SECRET is set.*\nAPP_QQ_APP_ID: not set/ },
    { name: 'Tencent SMS without its settings', env: { ...PRODUCTION, SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'AKID' }, error: /^TENCENT_SECRET_KEY: not set; SMS_PROVIDER=tencent.*\nTENCENT_SMS_APP_ID: not set.*\nTENCENT_SMS_SIGN: not set.*\nTENCENT_SMS_TEMPLATE_ID: not set/ },
    { name: 'a real payment key in demo mode', env: { ALIPAY_APP_ID: '2021000000000042' }, error: /^ALIPAY_APP_ID: for production mode only \(DEMO_MODE off\); demo mode pays through its sandbox$/ },
  ])('refuses to start with $name', ({ env, error }) => {
    expect(() => load(env)).toThrow(error);
  });

  it('never shows a private key it refuses', () => {
    // Long enough, and with the opening of a Base64 key, to pass for a real one at first sight,
    // though no key can be read from it.
    const wrong = 'MIIB' + 'A'.repeat(200);
    // Other refusals quote the value they got, as `PORT` does. Here `[^"]*$` allows no double
    // quote up to the end of the message, so quoting the key would fail.
    expect(() => load({ ...PRODUCTION, ...PAYMENTS, WXPAY_PRIVATE_KEY: wrong })).toThrow(/^WXPAY_PRIVATE_KEY: not an RSA private key[^"]*$/);
  });

  it('switches sign-in by QQ and WeChat on with the secret and our app ids, and Tencent SMS with its settings', () => {
    // The gateway values of `PRODUCTION` are blanked, so Tencent SMS has to do without them.
    const settings = load({ ...PRODUCTION, WECHAT_APP_SECRET: 'w'.repeat(32), APP_WECHAT_APP_ID: 'wx1234567890abcdef', APP_QQ_APP_ID: '1106000042', SMS_PROVIDER: 'tencent', SMS_GATEWAY_URL: '', SMS_GATEWAY_KEY: '', TENCENT_SECRET_ID: 'AKID', TENCENT_SECRET_KEY: 'k'.repeat(32), TENCENT_SMS_APP_ID: '1400000001', TENCENT_SMS_SIGN: 'Tavrino电竞', TENCENT_SMS_TEMPLATE_ID: '1234567' });
    // Social sign-in and SMS don't depend on payments: both providers stay `null`. The template
    // parameter, region and endpoint were not given and are the defaults.
    expect(settings).toMatchObject({ socialSignIn: true, alipay: null, wxpay: null, smsProvider: 'tencent', tencentSms: { sdkAppId: '1400000001', templateParams: 'code', region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' } });
  });
});
