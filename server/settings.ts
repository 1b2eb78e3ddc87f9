import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isTimeZone, machineTimeZone } from './time/texts.js';

/** `console`: the log and the dev outbox (demo mode only); `http`: a real SMS gateway. */
export const SMS_PROVIDERS = ['console', 'http'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

/** The server log's levels, quietest last: each shows its own lines and those above it. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  /** HTTP port of the API, the messaging socket and the built app. */
  port: number;
  /** The address the server listens on; loopback unless opened on purpose. */
  host: string;
  /** Our public address (scheme, host, optional port, no trailing slash) for the absolute addresses we hand out; empty: relative ones. */
  publicUrl: string;
  /** Folder of the database, the token secret and uploads. */
  dataDir: string;
  /** A `postgres://` address: the database of several instances; empty: SQLite in `dataDir`. */
  databaseUrl: string;
  /** Folder of uploaded files, shared by every instance; empty: kept in memory (tests). */
  uploadDir: string;
  /** Test hook: milliseconds a notice waits in the outbox after its commit before it may be sent. */
  outboxDelayMs: number;
  /** Addresses of the proxies in front (`127.0.0.1`, `10.0.0.0/8`, comma-separated) whose `X-Forwarded-For` names the client; empty: none. */
  trustProxy: string;
  /** HMAC secret of user tokens. */
  tokenSecret: string;
  /** How long a user token is good for, in seconds; a renewal issues a new one. */
  tokenTtlSeconds: number;
  smsProvider: SmsProviderName;
  /** `http` provider: the gateway's send address and the key its requests are signed with. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** Seconds before a number may be sent another captcha. */
  captchaResendSeconds: number;
  /** Captcha texts one number may be sent in 24 hours. */
  captchaSendsPerTel: number;
  /** Captcha texts one client address may ask for in an hour (a token bucket of that size). */
  captchaSendsPerAddress: number;
  /** Captcha texts the whole server sends in a minute (a token bucket of that size). */
  captchaSendsGlobal: number;
  /** Demo mode: demo accounts, demo wallet balance, auto-approval when asked. */
  demoMode: boolean;
  /** Yuan credited to every new wallet in demo mode. */
  demoBalance: number;
  /** The most yuan one top-up may bring in. */
  topUpMax: number;
  /** Demo mode's built-in console administrator signs in by this key; empty outside demo mode. */
  operatorKey: string;
  /** Demo only: certifications are approved at once. */
  demoAutoApprove: boolean;
  /** Whether the sandbox QQ / WeChat clients count as installed on the phone. */
  socialClientsInstalled: boolean;
  /** Our app's ids at QQ and WeChat: the same build-time variables the app is built with. */
  qqAppId: string;
  wechatAppId: string;
  /** Secret of the WeChat app; the code exchange runs here so that it never ships in the app. */
  wechatAppSecret: string;
  /** Key of the sandbox Alipay / WeChat Pay signatures. */
  paySandboxKey: string;
  /** The built client, served at "/". */
  appDir: string;
  /** Server log level; `info` and below add a line per request. */
  logLevel: LogLevel;
  /** The zone of the server's time texts and calendar days (an IANA name). */
  timeZone: string;
  /** Origins of the native shells' web views that may call the API from another origin (CORS). */
  appOrigins: string[];
  /** How long after its placement a paid order may wait for a booster before it is refunded, ms. */
  orderTakeDeadlineMs: number;
  /** How long the operator has to answer a complaint or a report from its filing, ms. */
  complaintDeadlineMs: number;
  /** The messaging socket's limits. */
  im: ImSocketLimits;
  /** Operator console: `required` makes 财务 and 管理员 accounts set up a TOTP second factor; `optional` leaves it to each. */
  operatorTotp: 'optional' | 'required';
  /** Operator console: a withdrawal or complaint refund above this many fen needs a second 财务 operator's approval. */
  payoutSecondApprovalFen: number;
}

export interface ImSocketLimits {
  /** Bytes that may wait to be written to one socket; a socket with more is closed. */
  queueBytes: number;
  /** Open sockets one user may hold; a further one is refused. */
  socketsPerUser: number;
  /** Requests per second one user may make over all his sockets (a token bucket's refill)... */
  requestRate: number;
  /** ...and how many he may make at once (its size). */
  requestBurst: number;
}

export const IM_SOCKET_DEFAULTS: ImSocketLimits = { queueBytes: 1024 * 1024, socketsPerUser: 8, requestRate: 20, requestBurst: 60 };

/** The secrets an instance must be given when several share one database: each would make its own. */
const SHARED_SECRETS = ['TOKEN_SECRET', 'OPERATOR_KEY', 'WECHAT_APP_SECRET', 'PAY_SANDBOX_KEY'] as const;

/** `DATABASE_URL`: empty, or a PostgreSQL address. */
export function databaseUrlOf(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(text)) throw new Error('DATABASE_URL: not a postgres:// address');
  return text;
}

function secretFile(dataDir: string, file: string): string {
  const path = join(dataDir, file);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  return secret;
}

/** `PUBLIC_URL`: an http(s) origin with an optional path, kept without its trailing slash. */
export function publicUrlOf(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL: not an address: "${value}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL: not an http(s) address without query: "${value}"`);
  }
  return text;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

// A scheme and a host with an optional port, nothing after it: `capacitor://localhost`, `http://localhost:8100`.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

/** `APP_ORIGINS`: comma-separated origins; empty allows none. */
export function originsOf(value: string | undefined): string[] {
  const origins = (value ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  const wrong = origins.find((o) => !ORIGIN.test(o));
  if (wrong !== undefined) throw new Error(`APP_ORIGINS: not an origin (scheme://host[:port]): "${wrong}"`);
  return origins;
}

/** A whole number of at least 1, or the fallback when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name}: not a whole number of at least 1: ${value}`);
  return n;
}

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 60 * 60, d: 24 * 60 * 60 };

/** A duration in seconds: `3600`, `90s`, `15m`, `12h` or `30d`; at least one second. */
export function durationOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const match = /^(\d+)\s*([smhd]?)$/i.exec(value.trim());
  const seconds = match ? Number(match[1]) * UNIT_SECONDS[(match[2] || 's').toLowerCase()] : NaN;
  if (!Number.isSafeInteger(seconds) || seconds < 1) throw new Error(`${name}: not a duration (3600, 90s, 15m, 12h, 30d): ${value}`);
  return seconds;
}

/** Reads the settings from the environment; secrets that aren't set are generated once into the data folder. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const databaseUrl = databaseUrlOf(env.DATABASE_URL);
  if (databaseUrl) {
    // A secret generated into one instance's data folder would sign what the others refuse. The
    // operator key exists in demo mode only (its built-in administrator).
    const missing = SHARED_SECRETS.filter((name) => !env[name] && (name !== 'OPERATOR_KEY' || flag(env.DEMO_MODE, true)));
    if (missing.length > 0) throw new Error(`DATABASE_URL is set: every instance needs the same ${missing.join(', ')}; set ${missing.length > 1 ? 'them' : 'it'} (e.g. openssl rand -hex 32)`);
  }
  const outboxDelayMs = Number(env.OUTBOX_DELAY || 0);
  if (!Number.isSafeInteger(outboxDelayMs) || outboxDelayMs < 0) throw new Error(`OUTBOX_DELAY: not a whole number of milliseconds: ${env.OUTBOX_DELAY}`);
  const demoMode = flag(env.DEMO_MODE, true);
  const smsProvider = (env.SMS_PROVIDER || 'console') as SmsProviderName;
  if (!SMS_PROVIDERS.includes(smsProvider)) throw new Error(`SMS_PROVIDER: unknown provider "${smsProvider}"`);
  // The console provider shows every captcha to whoever reads the log or the outbox.
  if (smsProvider === 'console' && !demoMode) {
    throw new Error('SMS_PROVIDER: console is for demo mode only; outside it set SMS_PROVIDER=http with SMS_GATEWAY_URL and SMS_GATEWAY_KEY');
  }
  const smsGatewayUrl = env.SMS_GATEWAY_URL ?? '';
  const smsGatewayKey = env.SMS_GATEWAY_KEY ?? '';
  if (smsProvider === 'http') {
    if (!/^https?:\/\/[^/\s]+/i.test(smsGatewayUrl)) throw new Error(`SMS_GATEWAY_URL: not an http(s) address: "${smsGatewayUrl}"`);
    if (smsGatewayKey.length < 16) throw new Error('SMS_GATEWAY_KEY: the gateway key (16 characters or more) is not set');
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: not a port number: ${env.PORT}`);
  const demoBalance = Number(env.DEMO_BALANCE ?? 1000);
  if (!Number.isFinite(demoBalance) || demoBalance < 0) throw new Error(`DEMO_BALANCE: not an amount: ${env.DEMO_BALANCE}`);
  const logLevel = (env.LOG_LEVEL || 'warn').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL: not one of ${LOG_LEVELS.join(', ')}: ${env.LOG_LEVEL}`);
  const deadlineMinutes = Number(env.ORDER_TAKE_DEADLINE || 30);
  if (!Number.isFinite(deadlineMinutes) || deadlineMinutes <= 0) throw new Error(`ORDER_TAKE_DEADLINE: not a number of minutes: ${env.ORDER_TAKE_DEADLINE}`);
  const captchaResendSeconds = Number(env.CAPTCHA_RESEND_SECONDS || 60);
  if (!Number.isSafeInteger(captchaResendSeconds) || captchaResendSeconds < 0) throw new Error(`CAPTCHA_RESEND_SECONDS: not a whole number of seconds: ${env.CAPTCHA_RESEND_SECONDS}`);
  const timeZone = env.TIME_ZONE || machineTimeZone();
  if (!isTimeZone(timeZone)) throw new Error(`TIME_ZONE: unknown time zone "${timeZone}"`);
  const topUpMax = Number(env.TOP_UP_MAX ?? 5000);
  if (!Number.isFinite(topUpMax) || topUpMax <= 0) throw new Error(`TOP_UP_MAX: not an amount: ${env.TOP_UP_MAX}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    dataDir,
    databaseUrl,
    uploadDir: resolve(env.UPLOAD_DIR || join(dataDir, 'uploads')),
    outboxDelayMs,
    trustProxy: (env.TRUST_PROXY ?? '').trim(),
    tokenSecret: env.TOKEN_SECRET || secretFile(dataDir, 'token-secret'),
    tokenTtlSeconds: durationOf('TOKEN_TTL', env.TOKEN_TTL, 30 * 24 * 60 * 60),
    smsProvider,
    smsGatewayUrl,
    smsGatewayKey,
    captchaResendSeconds,
    captchaSendsPerTel: count(env, 'CAPTCHA_SENDS_PER_TEL', 10),
    captchaSendsPerAddress: count(env, 'CAPTCHA_SENDS_PER_ADDRESS', 20),
    captchaSendsGlobal: count(env, 'CAPTCHA_SENDS_GLOBAL', 60),
    demoMode,
    demoBalance,
    topUpMax,
    // Outside demo mode the console has named accounts only (`npm run operator -- add`).
    operatorKey: demoMode ? env.OPERATOR_KEY || secretFile(dataDir, 'operator-key') : '',
    demoAutoApprove: flag(env.DEMO_AUTO_APPROVE, false),
    socialClientsInstalled: flag(env.SOCIAL_CLIENTS_INSTALLED, true),
    qqAppId: env.APP_QQ_APP_ID || '1106000001',
    wechatAppId: env.APP_WECHAT_APP_ID || 'wx0000000000000001',
    wechatAppSecret: env.WECHAT_APP_SECRET || secretFile(dataDir, 'wechat-app-secret'),
    paySandboxKey: env.PAY_SANDBOX_KEY || secretFile(dataDir, 'pay-sandbox-key'),
    appDir: resolve(env.APP_DIR ?? './dist/app'),
    logLevel,
    timeZone,
    appOrigins: originsOf(env.APP_ORIGINS),
    orderTakeDeadlineMs: deadlineMinutes * 60_000,
    complaintDeadlineMs: durationOf('COMPLAINT_DEADLINE', env.COMPLAINT_DEADLINE, 48 * 60 * 60) * 1000,
    im: {
      queueBytes: count(env, 'IM_QUEUE_BYTES', IM_SOCKET_DEFAULTS.queueBytes),
      socketsPerUser: count(env, 'IM_SOCKETS_PER_USER', IM_SOCKET_DEFAULTS.socketsPerUser),
      requestRate: count(env, 'IM_REQUEST_RATE', IM_SOCKET_DEFAULTS.requestRate),
      requestBurst: count(env, 'IM_REQUEST_BURST', IM_SOCKET_DEFAULTS.requestBurst),
    },
    ...operatorConsoleSettings(env),
  };
}

/** The operator console's own settings: `OPERATOR_TOTP` and `PAYOUT_SECOND_APPROVAL`. */
function operatorConsoleSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'operatorTotp' | 'payoutSecondApprovalFen'> {
  const totp = (env.OPERATOR_TOTP || 'optional').toLowerCase();
  if (totp !== 'optional' && totp !== 'required') throw new Error(`OPERATOR_TOTP: not optional or required: ${env.OPERATOR_TOTP}`);
  const limit = env.PAYOUT_SECOND_APPROVAL || '2000';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(limit)) throw new Error(`PAYOUT_SECOND_APPROVAL: not an amount of yuan: ${env.PAYOUT_SECOND_APPROVAL}`);
  return { operatorTotp: totp, payoutSecondApprovalFen: Math.round(Number(limit) * 100) };
}

/** Settings for tests: nothing touches the disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    publicUrl: '',
    dataDir: '',
    databaseUrl: '',
    uploadDir: '',
    outboxDelayMs: 0,
    trustProxy: '',
    tokenSecret: 'test-secret',
    tokenTtlSeconds: 30 * 24 * 60 * 60,
    smsProvider: 'console',
    smsGatewayUrl: '',
    smsGatewayKey: '',
    captchaResendSeconds: 60,
    captchaSendsPerTel: 10,
    captchaSendsPerAddress: 20,
    captchaSendsGlobal: 60,
    demoMode: false,
    demoBalance: 1000,
    topUpMax: 5000,
    operatorKey: 'test-operator-key',
    demoAutoApprove: false,
    socialClientsInstalled: true,
    qqAppId: 'test-qq-app',
    wechatAppId: 'test-wechat-app',
    wechatAppSecret: 'test-wechat-secret',
    paySandboxKey: 'test-pay-sandbox-key',
    appDir: '',
    logLevel: 'silent',
    // Fixed, so that time texts in tests don't depend on the machine.
    timeZone: 'Asia/Shanghai',
    appOrigins: [],
    orderTakeDeadlineMs: 30 * 60_000,
    complaintDeadlineMs: 48 * 60 * 60_000,
    im: IM_SOCKET_DEFAULTS,
    operatorTotp: 'optional',
    payoutSecondApprovalFen: 200_000,
    ...overrides,
  };
}
