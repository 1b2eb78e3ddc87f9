import { createECDH, createPublicKey, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { keyMaterial, type KeyKind, type KeyMaterial } from './providers/keys.js';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { Type, type StaticDecode, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { isTimeZone, machineTimeZone } from './time/texts.js';

/** `console`: the log and the dev outbox (demo mode only); `http`: a real SMS gateway; `tencent`: Tencent Cloud SMS. */
export const SMS_PROVIDERS = ['console', 'http', 'tencent'] as const;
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
  /** Connections this instance keeps to PostgreSQL, besides the one it listens on. */
  dbPoolSize: number;
  /** Where the listening connection goes: straight to PostgreSQL when `databaseUrl` is a pooler's that pools by transaction; empty: `databaseUrl`. */
  databaseListenUrl: string;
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
  /**
   * Demo mode: the sandboxes of the payment, sign-in and SMS providers with their routes and
   * pages, demo accounts, a demo wallet balance, auto-approval when asked. Off: none of them, and
   * Alipay, WeChat Pay and social sign-in go through the real providers their settings set up (or
   * are switched off without them).
   */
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
  /** Secret of the WeChat app; the code exchange runs here so that it never ships in the app. Outside demo mode it switches sign-in by QQ and WeChat on; empty when not given. */
  wechatAppSecret: string;
  /** Key of the sandbox Alipay / WeChat Pay signatures; empty outside demo mode, which has no sandbox. */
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
  /** How long after its placement an order may be paid; an order unpaid by then is closed, ms. */
  orderPayDeadlineMs: number;
  /** How long the operator has to answer a complaint or a report from its filing, ms. */
  complaintDeadlineMs: number;
  /** The messaging socket's limits. */
  im: ImSocketLimits;
  /** How long a stop (SIGTERM, SIGINT) waits for requests in flight before the process exits anyway, ms. */
  shutdownTimeoutMs: number;
  /** Alipay's open platform, production mode; null while it isn't set up (and always in demo mode, which has the sandbox). */
  alipay: AlipaySettings | null;
  /** WeChat Pay API v3, production mode; null as Alipay is. */
  wxpay: WxPaySettings | null;
  /** Production mode: sign-in by QQ and WeChat through their open platforms (`WECHAT_APP_SECRET` is set). */
  socialSignIn: boolean;
  /** Where our server reaches WeChat's and QQ's sign-in APIs (production mode). */
  socialApi: { wechat: string; qq: string };
  /** `tencent` provider: Tencent Cloud SMS. */
  tencentSms: TencentSmsSettings | null;
  /** Whether the console's "已打款" sends the money through the account's provider (production mode, with Alipay and WeChat Pay). */
  payouts: boolean;
  /** Minutes after midnight (in `timeZone`) when the day before is reconciled with the payment providers. */
  reconcileAtMinute: number;
  /** Operator console: `required` makes 财务 and 管理员 accounts set up a TOTP second factor; `optional` leaves it to each. */
  operatorTotp: 'optional' | 'required';
  /** Operator console: a withdrawal or complaint refund above this many fen needs a second 财务 operator's approval. */
  payoutSecondApprovalFen: number;
  /** Pushes to the apps of users who have closed them. */
  push: PushSettings;
}

/** Web Push (VAPID, RFC 8292): the server's key pair and who it is to the push services. */
export interface PushSettings {
  /** The key pair, base64url (the public key an uncompressed P-256 point); both empty: no Web Push. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Whom a push service may contact about our pushes: `mailto:…` or `https://…`. */
  vapidSubject: string;
  /** The push services a subscription's endpoint may be at: `host` or `*.domain` over https, or an exact `scheme://host:port`. */
  services: string[];
}

export interface AlipaySettings {
  appId: string;
  /** Our app's private key (PKCS#8 PEM) that signs every request and order text. */
  privateKey: string;
  /** Alipay's public key (SPKI PEM) that its notices and answers are checked with. */
  publicKey: string;
  /** The open platform's gateway (`…/gateway.do`). */
  gateway: string;
}

export interface WxPaySettings {
  mchId: string;
  /** The app id the payments are made under: our app's at WeChat. */
  appId: string;
  /** The serial number of the merchant API certificate whose key signs our requests. */
  mchSerial: string;
  /** The merchant API private key (PKCS#8 PEM). */
  privateKey: string;
  /** The APIv3 key that notices are encrypted with (32 characters). */
  apiV3Key: string;
  /** WeChat Pay's public key (SPKI PEM), from its platform certificate or given as the platform public key. */
  platformKey: string;
  /** The serial (certificate serial or public key id) that WeChat Pay names that key by in `Wechatpay-Serial`. */
  platformSerial: string;
  /** The API's address, `https://api.mch.weixin.qq.com`. */
  apiBase: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  sdkAppId: string;
  /** The approved signature the texts go out under (签名). */
  signName: string;
  /** The approved captcha template; its first parameter is the code, a second one (if it has it) the minutes it is good for. */
  templateId: string;
  templateParams: 'code' | 'code,minutes';
  region: string;
  /** The API's address, `https://sms.tencentcloudapi.com`. */
  endpoint: string;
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

/** Connections one instance keeps to PostgreSQL unless `DB_POOL_SIZE` says otherwise. */
export const DB_POOL_SIZE_DEFAULT = 10;

export const IM_SOCKET_DEFAULTS: ImSocketLimits = { queueBytes: 1024 * 1024, socketsPerUser: 8, requestRate: 20, requestBurst: 60 };

/**
 * A setting refused: the server names the variable and what it must be, and does not start.
 * Several refusals are one line each.
 */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

// Every variable is a text checked by one schema below and read into its value. An empty value
// counts as unset, so the default applies (or, without one, the setting is off); any other text
// either is what the variable takes or is refused with the variable's name. Numbers are decimal
// digits only: no sign, no fraction where a whole number is asked for, no hex or exponent.

/** What a variable's schema carries beside its check. */
interface VariableOptions {
  /** What the value must be, as its refusal says: "PORT: not <must>". */
  must: string;
  /** The default, as it would be typed. */
  default?: string;
  /** Never shown in a refusal. */
  secret?: boolean;
}

type VariableSchema = TSchema & VariableOptions;

function variable<T>(options: VariableOptions & { pattern?: RegExp; valid?: (text: string) => boolean; read: (text: string) => T }) {
  const { pattern, valid, read, ...carried } = options;
  const text = Type.String({ ...(pattern ? { pattern: pattern.source } : {}), ...carried });
  return Type.Decode(valid ? Type.Refine(text, valid, () => carried.must) : text, read);
}

const WHOLE = /^(0|[1-9][0-9]*)$/;

/** A whole number from `min` (to `max`). */
function whole(min: number, fallback?: number, max = Number.MAX_SAFE_INTEGER, must = max < Number.MAX_SAFE_INTEGER ? `a whole number from ${min} to ${max}` : `a whole number of at least ${min}`) {
  return variable({ pattern: WHOLE, valid: (t) => Number(t) >= min && Number(t) <= max, read: Number, must, default: fallback?.toString() });
}

/** Yuan with at most two decimals: `1000`, `0.5`, `88.80`. */
function yuan(fallback: string, positive: boolean) {
  return variable({
    pattern: /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,2})?$/,
    valid: (t) => !positive || Number(t) > 0,
    read: Number,
    must: `an amount of yuan${positive ? ' above 0' : ''} (digits, at most two decimals)`,
    default: fallback,
  });
}

const FLAG_WORDS: Record<string, boolean> = { on: true, off: false, true: true, false: false, yes: true, no: false, 1: true, 0: false };

/** On or off; any other word is refused rather than guessed. */
function flag(fallback: boolean) {
  return variable({ valid: (t) => Object.hasOwn(FLAG_WORDS, t.toLowerCase()), read: (t) => FLAG_WORDS[t.toLowerCase()], must: 'on or off (or 1/0, true/false, yes/no)', default: fallback ? 'on' : 'off' });
}

/** One of a few words, in any case. */
function oneOf<T extends string>(choices: readonly T[], fallback?: T) {
  return variable({ valid: (t) => (choices as readonly string[]).includes(t.toLowerCase()), read: (t) => t.toLowerCase() as T, must: `one of ${choices.join(', ')}`, default: fallback });
}

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 60 * 60, d: 24 * 60 * 60 };

function seconds(text: string): number {
  const [, digits, unit] = /^([0-9]+)([smhd]?)$/.exec(text.toLowerCase()) ?? [];
  return digits === undefined ? NaN : Number(digits) * UNIT_SECONDS[unit || 's'];
}

/** A duration in seconds: `3600`, `90s`, `15m`, `12h` or `30d`; at least one second. */
function duration(fallback: string) {
  return variable({ valid: (t) => Number.isSafeInteger(seconds(t)) && seconds(t) >= 1, read: seconds, must: 'a duration (3600, 90s, 15m, 12h, 30d)', default: fallback });
}

function text(fallback?: string) {
  return variable({ read: (t) => t, must: 'a text', default: fallback });
}

/** A secret of at least `minLength` characters; never shown. */
function secret(minLength = 1) {
  return variable({ valid: (t) => t.length >= minLength, read: (t) => t, must: `a secret of ${minLength} characters or more`, secret: true });
}

/** An http(s) address: a provider's API, or where one is reached through a proxy. */
function address(fallback: string) {
  return variable({ valid: (t) => /^https?:\/\/[^/\s]+\S*$/i.test(t), read: (t) => t.replace(/\/+$/, ''), must: 'an http(s) address', default: fallback });
}

const KEY_MUST: Record<KeyKind, string> = {
  private: 'an RSA private key: PEM text, the path of a PEM file, or the key in Base64 as the provider shows it',
  public: 'an RSA public key: PEM text, the path of a PEM file, or the key in Base64 as the provider shows it',
  certificate: 'a certificate or public key: PEM text or the path of a PEM file',
};

/** Key material given as its text or as the path of a file holding it; read once, at start. */
function key<K extends KeyKind>(kind: K) {
  return variable({ valid: (t) => keyMaterial(kind, t) !== null, read: (t): KeyMaterial<K> => keyMaterial(kind, t)!, must: KEY_MUST[kind], secret: kind === 'private' });
}

/** `PUBLIC_URL`: an http(s) origin with an optional path, without query or user. */
function isPublicUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return ['http:', 'https:'].includes(url.protocol) && !url.search && !url.hash && !url.username && /^https?:\/\//i.test(text);
  } catch {
    return false;
  }
}

// A scheme and a host with an optional port, nothing after it: `capacitor://localhost`, `http://localhost:8100`.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

/** `APP_ORIGINS`: comma-separated origins; empty items are left out. */
export function originsOf(value: string | undefined): string[] {
  const origins = (value ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  const wrong = origins.find((o) => !ORIGIN.test(o));
  if (wrong !== undefined) throw new SettingsError(`APP_ORIGINS: not an origin (scheme://host[:port]): "${wrong}"`);
  return origins;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** `TRUST_PROXY`: comma-separated addresses, ranges (`10.0.0.0/8`) or one of Fastify's names for them. */
function isProxyList(value: string): boolean {
  return value.split(',').every((item) => {
    const [address, bits, more] = item.trim().split('/');
    if (more !== undefined) return false;
    if (bits === undefined && PROXY_NAMES.includes(address)) return true;
    const family = isIP(address);
    return family !== 0 && (bits === undefined || (WHOLE.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
  });
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** An uncompressed point on P-256, as `applicationServerKey` takes it. */
function isVapidPublicKey(text: string): boolean {
  if (!BASE64URL.test(text)) return false;
  const point = Buffer.from(text, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return false;
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
    return true;
  } catch {
    return false;
  }
}

// A host (any subdomain with `*.`), for https; or an exact origin with its scheme and port.
const PUSH_SERVICE = /^((\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+|https?:\/\/[a-z0-9.-]+(:[0-9]{1,5})?)$/i;

/** The push services of the browsers that install the app: Chrome and Android, Firefox, Safari, Edge. */
const DEFAULT_PUSH_SERVICES = 'fcm.googleapis.com,updates.push.services.mozilla.com,web.push.apple.com,*.notify.windows.com';

/** Demo mode's contact for the push services when `VAPID_SUBJECT` is not set. */
const DEMO_VAPID_SUBJECT = 'mailto:push@tavrino.example.com';

/**
 * The environment the server reads, one schema per variable; README's settings table lists the
 * same ones (`server/settings.test.ts` holds them to it). A variable the server can do without
 * is optional; every other one has its default. A new setting is a line here (one of the kinds
 * above, or a `variable` of its own), its field in `Settings` read in `loadSettings` (and given in
 * `testSettings`), a rule in `refusalsTogether` when it depends on the mode or on another
 * setting, and its row in README's table.
 */
export const Env = Type.Object({
  // Where it listens, what it keeps and where.
  PORT: whole(0, 8080, 65535, 'a port number (0 to 65535)'),
  HOST: text('127.0.0.1'),
  PUBLIC_URL: Type.Optional(variable({ valid: isPublicUrl, read: (t) => t.replace(/\/+$/, ''), must: 'an http(s) address without query (https://tavrino.example.com)' })),
  DATA_DIR: text('./data'),
  DATABASE_URL: Type.Optional(variable({ valid: (t) => /^postgres(ql)?:\/\/\S+$/i.test(t), read: (t) => t, must: 'a postgres:// address', secret: true })),
  DATABASE_LISTEN_URL: Type.Optional(variable({ valid: (t) => /^postgres(ql)?:\/\/\S+$/i.test(t), read: (t) => t, must: 'a postgres:// address', secret: true })),
  DB_POOL_SIZE: whole(1, DB_POOL_SIZE_DEFAULT, 1000),
  UPLOAD_DIR: Type.Optional(text()),
  APP_DIR: text('./dist/app'),
  TRUST_PROXY: Type.Optional(variable({ valid: isProxyList, read: (t) => t.split(',').map((a) => a.trim()).join(','), must: 'addresses or ranges of the proxies in front, comma-separated (127.0.0.1, 10.0.0.0/8)' })),
  APP_ORIGINS: Type.Optional(variable({ valid: (t) => t.split(',').every((o) => o.trim() === '' || ORIGIN.test(o.trim())), read: originsOf, must: 'origins (scheme://host[:port]), comma-separated' })),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'warn'),
  TIME_ZONE: Type.Optional(variable({ valid: isTimeZone, read: (t) => t, must: 'a known IANA time zone (Asia/Shanghai, UTC)' })),
  SHUTDOWN_TIMEOUT: duration('10s'),
  OUTBOX_DELAY: whole(0, 0),
  // The mode and what only demo mode has.
  DEMO_MODE: flag(true),
  DEMO_BALANCE: yuan('1000', false),
  DEMO_AUTO_APPROVE: flag(false),
  SOCIAL_CLIENTS_INSTALLED: flag(true),
  PAY_SANDBOX_KEY: Type.Optional(secret()),
  // Secrets and sign-in.
  TOKEN_SECRET: Type.Optional(secret()),
  TOKEN_TTL: duration('30d'),
  OPERATOR_KEY: Type.Optional(secret()),
  APP_QQ_APP_ID: text('1106000001'),
  APP_WECHAT_APP_ID: text('wx0000000000000001'),
  WECHAT_APP_SECRET: Type.Optional(secret()),
  // Captchas by SMS.
  SMS_PROVIDER: Type.Optional(oneOf(SMS_PROVIDERS)),
  SMS_GATEWAY_URL: Type.Optional(variable({ valid: (t) => /^https?:\/\/[^/\s]+\S*$/i.test(t), read: (t) => t, must: 'an http(s) address' })),
  SMS_GATEWAY_KEY: Type.Optional(secret(16)),
  CAPTCHA_RESEND_SECONDS: whole(0, 60),
  CAPTCHA_SENDS_PER_TEL: whole(1, 10),
  CAPTCHA_SENDS_PER_ADDRESS: whole(1, 20),
  CAPTCHA_SENDS_GLOBAL: whole(1, 60),
  // QQ and WeChat sign-in outside demo mode: their APIs (a stand-in's address in the tests).
  WECHAT_API_BASE: address('https://api.weixin.qq.com'),
  QQ_API_BASE: address('https://graph.qq.com'),
  // Tencent Cloud SMS (`SMS_PROVIDER=tencent`).
  TENCENT_SECRET_ID: Type.Optional(text()),
  TENCENT_SECRET_KEY: Type.Optional(secret()),
  TENCENT_SMS_APP_ID: Type.Optional(variable({ pattern: /^[0-9]{1,20}$/, read: (t) => t, must: "the SMS application's SdkAppId (digits)" })),
  TENCENT_SMS_SIGN: Type.Optional(text()),
  TENCENT_SMS_TEMPLATE_ID: Type.Optional(variable({ pattern: /^[0-9]{1,20}$/, read: (t) => t, must: 'a template id (digits)' })),
  TENCENT_SMS_TEMPLATE_PARAMS: oneOf(['code', 'code,minutes'] as const, 'code'),
  TENCENT_SMS_REGION: text('ap-guangzhou'),
  TENCENT_SMS_ENDPOINT: address('https://sms.tencentcloudapi.com'),
  // Alipay's open platform (production mode).
  ALIPAY_APP_ID: Type.Optional(variable({ pattern: /^[0-9]{16}$/, read: (t) => t, must: 'an Alipay app id (16 digits)' })),
  ALIPAY_PRIVATE_KEY: Type.Optional(key('private')),
  ALIPAY_PUBLIC_KEY: Type.Optional(key('public')),
  ALIPAY_GATEWAY: address('https://openapi.alipay.com/gateway.do'),
  // WeChat Pay API v3 (production mode).
  WXPAY_MCH_ID: Type.Optional(variable({ pattern: /^[0-9]{8,12}$/, read: (t) => t, must: 'a WeChat Pay merchant id (digits)' })),
  WXPAY_MCH_SERIAL: Type.Optional(variable({ pattern: /^[0-9A-Fa-f]{8,64}$/, read: (t) => t.toUpperCase(), must: "the merchant API certificate's serial number (hex)" })),
  WXPAY_PRIVATE_KEY: Type.Optional(key('private')),
  WXPAY_API_V3_KEY: Type.Optional(variable({ valid: (t) => Buffer.byteLength(t) === 32, read: (t) => t, must: 'the APIv3 key (32 characters)', secret: true })),
  WXPAY_PLATFORM_CERT: Type.Optional(key('certificate')),
  WXPAY_PLATFORM_SERIAL: Type.Optional(text()),
  WXPAY_API_BASE: address('https://api.mch.weixin.qq.com'),
  PAYOUTS: flag(false),
  RECONCILE_AT: variable({ pattern: /^([01][0-9]|2[0-3]):[0-5][0-9]$/, read: (t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)), must: 'a time of day, HH:MM', default: '10:30' }),
  // Money and orders.
  TOP_UP_MAX: yuan('5000', true),
  ORDER_TAKE_DEADLINE: whole(1, 30),
  ORDER_PAY_DEADLINE: duration('15m'),
  COMPLAINT_DEADLINE: duration('48h'),
  // The messaging socket.
  IM_QUEUE_BYTES: whole(1, IM_SOCKET_DEFAULTS.queueBytes),
  IM_SOCKETS_PER_USER: whole(1, IM_SOCKET_DEFAULTS.socketsPerUser),
  IM_REQUEST_RATE: whole(1, IM_SOCKET_DEFAULTS.requestRate),
  IM_REQUEST_BURST: whole(1, IM_SOCKET_DEFAULTS.requestBurst),
  // Pushes to closed apps (Web Push).
  VAPID_PUBLIC_KEY: Type.Optional(variable({ valid: isVapidPublicKey, read: (t) => t, must: 'a VAPID public key: an uncompressed P-256 point in base64url (npx web-push generate-vapid-keys)' })),
  VAPID_PRIVATE_KEY: Type.Optional(variable({ valid: (t) => BASE64URL.test(t) && Buffer.from(t, 'base64url').length === 32, read: (t) => t, must: 'a VAPID private key: 32 bytes in base64url', secret: true })),
  VAPID_SUBJECT: Type.Optional(variable({ valid: (t) => /^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/i.test(t), read: (t) => t, must: 'a contact for the push services: mailto:… or https://…' })),
  PUSH_SERVICES: variable({
    valid: (t) => t.split(',').every((item) => PUSH_SERVICE.test(item.trim())),
    read: (t) => t.split(',').map((item) => item.trim().toLowerCase()),
    must: 'push service hosts (fcm.googleapis.com, *.notify.windows.com) or origins (http://127.0.0.1:8090), comma-separated',
    default: DEFAULT_PUSH_SERVICES,
  }),
  // The operator console.
  OPERATOR_TOTP: oneOf(['optional', 'required'] as const, 'optional'),
  PAYOUT_SECOND_APPROVAL: yuan('2000', true),
});
export type Env = StaticDecode<typeof Env>;

/** The variables as set, each checked and read, defaults filled in; every refusal at once. */
export function readEnvironment(env: NodeJS.ProcessEnv): Env {
  const values: Record<string, unknown> = {};
  const refused: string[] = [];
  for (const [name, schema] of Object.entries(Env.properties) as unknown as Array<[string, VariableSchema]>) {
    const given = env[name];
    const value = given === undefined || given === '' ? schema.default : given;
    if (value === undefined) continue;
    if (Value.Check(schema, value)) values[name] = Value.Decode(schema, value);
    else refused.push(`${name}: not ${schema.must}${schema.secret ? '' : `: ${JSON.stringify(value)}`}`);
  }
  if (refused.length > 0) throw new SettingsError(refused.join('\n'));
  return values as Env;
}

/** What only demo mode reads; set outside it, they would promise what production doesn't do. */
const DEMO_ONLY = ['DEMO_BALANCE', 'DEMO_AUTO_APPROVE', 'SOCIAL_CLIENTS_INSTALLED', 'PAY_SANDBOX_KEY', 'OPERATOR_KEY'] as const;

/** The secrets every instance on one database needs the same of, by mode: each would otherwise make its own. */
const SHARED_SECRETS = { demo: ['TOKEN_SECRET', 'OPERATOR_KEY', 'WECHAT_APP_SECRET', 'PAY_SANDBOX_KEY'], production: ['TOKEN_SECRET'] } as const;

/**
 * What every instance on one database must have the same of, besides the secrets, and why: one
 * instance's own default would make it serve what the others can't, or tell times otherwise.
 */
const SHARED_SETTINGS = {
  UPLOAD_DIR: 'a folder that all of them read and write (a shared mount when they run on several machines), or a picture stored by one is missing on the others',
  TIME_ZONE: 'zone (Asia/Shanghai, UTC), or order ids, time texts and the days they count differ from one instance to the next',
} as const;

/** Outside demo mode the secrets come from the settings, at least this long. */
const PRODUCTION_SECRET_LENGTH = { TOKEN_SECRET: 32 } as const;

const SECRET_FILES = { TOKEN_SECRET: 'token-secret', OPERATOR_KEY: 'operator-key', WECHAT_APP_SECRET: 'wechat-app-secret', PAY_SANDBOX_KEY: 'pay-sandbox-key' } as const;

/** The Web Push key pair generated in demo mode, as JSON. */
const VAPID_KEYS_FILE = 'vapid-keys';

/** The data folder's files of the secrets generated in demo mode; a backup keeps them with the database. */
export const GENERATED_SECRET_FILES: readonly string[] = [...Object.values(SECRET_FILES), VAPID_KEYS_FILE];

function secretFile(dataDir: string, file: string): string {
  const path = join(dataDir, file);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  return secret;
}

/** The VAPID key pair kept in the data folder, made on first use: the subscriptions of every app are bound to it. */
function vapidKeysFile(dataDir: string): { publicKey: string; privateKey: string } {
  const path = join(dataDir, VAPID_KEYS_FILE);
  if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8')) as { publicKey: string; privateKey: string };
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  const keys = { publicKey: ecdh.getPublicKey('base64url'), privateKey: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url') };
  writeFileSync(path, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}

/**
 * Web Push as the settings have it: the given key pair; in demo mode on its own data folder one
 * generated there; else (production without keys, or several instances that each would make
 * their own) none, and the app is not offered pushes.
 */
function pushSettingsOf(e: Env, dataDir: string): PushSettings {
  const given = e.VAPID_PUBLIC_KEY && e.VAPID_PRIVATE_KEY ? { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY } : null;
  const keys = given ?? (e.DEMO_MODE && !e.DATABASE_URL ? vapidKeysFile(dataDir) : { publicKey: '', privateKey: '' });
  return { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey, vapidSubject: e.VAPID_SUBJECT ?? DEMO_VAPID_SUBJECT, services: e.PUSH_SERVICES };
}

/** Whether `privateKey` is the private half of `publicKey` (both base64url). */
function vapidPairHolds(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey('base64url') === publicKey;
  } catch {
    return false;
  }
}

/** The refusals of settings that hold one by one but not together: the mode's needs, the shared secrets. */
function refusalsTogether(env: NodeJS.ProcessEnv, e: Env, dataDir: string): string[] {
  const refused: string[] = [];
  const mode = e.DEMO_MODE ? 'demo' : 'production';
  if (!e.DEMO_MODE) {
    for (const name of DEMO_ONLY) {
      if (!env[name]) continue;
      if (name === 'OPERATOR_KEY') refused.push('OPERATOR_KEY: the console\'s built-in administrator is for demo mode only; with DEMO_MODE off leave it unset and make named accounts (npm run operator -- add NAME --role 管理员)');
      else refused.push(`${name}: for demo mode only; with DEMO_MODE off leave it unset`);
    }
    for (const [name, length] of Object.entries(PRODUCTION_SECRET_LENGTH) as Array<[keyof typeof PRODUCTION_SECRET_LENGTH, number]>) {
      const kept = existsSync(join(dataDir, SECRET_FILES[name])) ? ` (to keep the one this data folder holds, set it to the contents of ${join(dataDir, SECRET_FILES[name])})` : '';
      if (!e[name]) refused.push(`${name}: not set; outside demo mode it comes from the settings: ${length} characters or more, e.g. openssl rand -hex 32${kept}`);
      else if (e[name].length < length) refused.push(`${name}: shorter than ${length} characters; outside demo mode it must be at least that long (openssl rand -hex 32)`);
    }
  } else if (e.DATABASE_URL) {
    // A secret generated into one instance's data folder would sign what the others refuse.
    const missing = SHARED_SECRETS[mode].filter((name) => !e[name]);
    if (missing.length > 0) refused.push(`DATABASE_URL is set: every instance needs the same ${missing.join(', ')}; set ${missing.length > 1 ? 'them' : 'it'} (e.g. openssl rand -hex 32)`);
  }
  if (!e.VAPID_PUBLIC_KEY !== !e.VAPID_PRIVATE_KEY) refused.push('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither (npx web-push generate-vapid-keys makes a pair)');
  else if (e.VAPID_PUBLIC_KEY && e.VAPID_PRIVATE_KEY) {
    if (!vapidPairHolds(e.VAPID_PUBLIC_KEY, e.VAPID_PRIVATE_KEY)) refused.push('VAPID_PRIVATE_KEY: not the private key of VAPID_PUBLIC_KEY');
    if (!e.DEMO_MODE && !e.VAPID_SUBJECT) refused.push('VAPID_SUBJECT: not set; with VAPID keys outside demo mode the push services need a contact: mailto:… or https://…');
  }
  if (e.DATABASE_LISTEN_URL && !e.DATABASE_URL) refused.push('DATABASE_LISTEN_URL: set without DATABASE_URL; it is where an instance on PostgreSQL listens, beside DATABASE_URL');
  if (e.DATABASE_URL) {
    for (const [name, why] of Object.entries(SHARED_SETTINGS) as Array<[keyof typeof SHARED_SETTINGS, string]>) {
      if (!e[name]) refused.push(`${name}: not set; with DATABASE_URL every instance needs the same one: ${why}`);
    }
  }
  const smsProvider = e.SMS_PROVIDER ?? (e.DEMO_MODE ? 'console' : 'http');
  // The console provider shows every captcha to whoever reads the log or the outbox.
  if (smsProvider === 'console' && !e.DEMO_MODE) refused.push('SMS_PROVIDER: console is for demo mode only; outside it set SMS_PROVIDER=http with SMS_GATEWAY_URL and SMS_GATEWAY_KEY');
  refused.push(...tencentRefusals(e));
  if (smsProvider === 'http') {
    const why = env.SMS_PROVIDER ? 'SMS_PROVIDER=http' : 'outside demo mode captchas go out through an SMS gateway';
    if (!e.SMS_GATEWAY_URL) refused.push(`SMS_GATEWAY_URL: not set; ${why}: the gateway's send address`);
    if (!e.SMS_GATEWAY_KEY) refused.push(`SMS_GATEWAY_KEY: not set; ${why}: the key shared with the gateway, 16 characters or more`);
  }
  refused.push(...providerRefusals(env, e));
  return refused;
}

/** What each provider needs, by the variable and what it holds; a provider is set up by all of them or by none. */
const PROVIDER_NEEDS = {
  alipay: {
    ALIPAY_APP_ID: "our app's id at Alipay's open platform",
    ALIPAY_PRIVATE_KEY: "our app's RSA2 private key (PEM text or a file)",
    ALIPAY_PUBLIC_KEY: "Alipay's public key (PEM text or a file)",
  },
  wxpay: {
    WXPAY_MCH_ID: 'the WeChat Pay merchant id',
    WXPAY_MCH_SERIAL: "the merchant API certificate's serial number",
    WXPAY_PRIVATE_KEY: 'the merchant API private key (PEM text or a file)',
    WXPAY_API_V3_KEY: 'the APIv3 key',
    WXPAY_PLATFORM_CERT: "WeChat Pay's platform certificate or public key (PEM text or a file)",
  },
  tencent: {
    TENCENT_SECRET_ID: "the Tencent Cloud API key's SecretId",
    TENCENT_SECRET_KEY: "the Tencent Cloud API key's SecretKey",
    TENCENT_SMS_APP_ID: "the SMS application's SdkAppId",
    TENCENT_SMS_SIGN: 'the approved SMS signature (签名)',
    TENCENT_SMS_TEMPLATE_ID: "the approved captcha template's id",
  },
} as const;

const missingOf = (e: Env, needs: Record<string, string>) => Object.keys(needs).filter((name) => !e[name as keyof Env]);

/** The providers' settings together: each set up whole or not at all, the payments only outside demo mode. */
function providerRefusals(env: NodeJS.ProcessEnv, e: Env): string[] {
  const refused: string[] = [];
  const payment = { ...PROVIDER_NEEDS.alipay, ...PROVIDER_NEEDS.wxpay };
  const given = Object.keys(payment).filter((name) => env[name]);
  if (e.DEMO_MODE) {
    // Demo mode pays through its sandbox; a real key there would be a key the sandbox never uses.
    for (const name of [...given, ...(env.WXPAY_PLATFORM_SERIAL ? ['WXPAY_PLATFORM_SERIAL'] : []), ...(e.PAYOUTS ? ['PAYOUTS'] : [])]) refused.push(`${name}: for production mode only (DEMO_MODE off); demo mode pays through its sandbox`);
    return refused;
  }
  if (given.length > 0) {
    const why = 'Alipay and WeChat Pay are switched on together, once any of their settings is given';
    for (const name of missingOf(e, payment)) refused.push(`${name}: not set; ${why}: ${payment[name as keyof typeof payment]}`);
    if (!e.PUBLIC_URL) refused.push(`PUBLIC_URL: not set; ${why}: our address as the world reaches it, where the providers send their notices`);
    if (!env.APP_WECHAT_APP_ID) refused.push(`APP_WECHAT_APP_ID: not set; ${why}: our app's id at WeChat, which WeChat Pay's app payments are made under`);
    if (e.WXPAY_PLATFORM_CERT && e.WXPAY_PLATFORM_CERT.serial === null && !e.WXPAY_PLATFORM_SERIAL) refused.push("WXPAY_PLATFORM_SERIAL: not set; WXPAY_PLATFORM_CERT is a public key, not a certificate: its public key id (PUB_KEY_ID_…), as WeChat Pay names it");
  } else if (e.PAYOUTS) refused.push('PAYOUTS: on, but Alipay and WeChat Pay are not set up: payouts go through them');
  // Sign-in by QQ and WeChat: the WeChat app secret switches both on; the app ids must then be ours, not the demo's.
  if (e.WECHAT_APP_SECRET) {
    const why = 'WECHAT_APP_SECRET is set, which switches sign-in by QQ and WeChat on';
    if (!env.APP_WECHAT_APP_ID) refused.push(`APP_WECHAT_APP_ID: not set; ${why}: our app's id at WeChat`);
    if (!env.APP_QQ_APP_ID) refused.push(`APP_QQ_APP_ID: not set; ${why}: our app's id at QQ Connect`);
  }
  return refused;
}

/** The Tencent SMS settings, when `SMS_PROVIDER=tencent` names them; refusals for any missing. */
function tencentRefusals(e: Env): string[] {
  if (e.SMS_PROVIDER !== 'tencent') return [];
  return missingOf(e, PROVIDER_NEEDS.tencent).map((name) => `${name}: not set; SMS_PROVIDER=tencent: ${PROVIDER_NEEDS.tencent[name as keyof typeof PROVIDER_NEEDS.tencent]}`);
}

/**
 * Reads the settings from the environment, or refuses them all at once (`SettingsError`). In
 * demo mode secrets that aren't set are generated once into the data folder.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const e = readEnvironment(env);
  const dataDir = resolve(e.DATA_DIR);
  const refused = refusalsTogether(env, e, dataDir);
  if (refused.length > 0) throw new SettingsError(refused.join('\n'));
  mkdirSync(dataDir, { recursive: true });
  const generated = (name: keyof typeof SECRET_FILES) => e[name] ?? (e.DEMO_MODE ? secretFile(dataDir, SECRET_FILES[name]) : '');
  return {
    port: e.PORT,
    host: e.HOST,
    publicUrl: e.PUBLIC_URL ?? '',
    dataDir,
    databaseUrl: e.DATABASE_URL ?? '',
    dbPoolSize: e.DB_POOL_SIZE,
    databaseListenUrl: e.DATABASE_LISTEN_URL ?? e.DATABASE_URL ?? '',
    uploadDir: resolve(e.UPLOAD_DIR ?? join(dataDir, 'uploads')),
    outboxDelayMs: e.OUTBOX_DELAY,
    trustProxy: e.TRUST_PROXY ?? '',
    tokenSecret: generated('TOKEN_SECRET'),
    tokenTtlSeconds: e.TOKEN_TTL,
    smsProvider: e.SMS_PROVIDER ?? (e.DEMO_MODE ? 'console' : 'http'),
    smsGatewayUrl: e.SMS_GATEWAY_URL ?? '',
    smsGatewayKey: e.SMS_GATEWAY_KEY ?? '',
    captchaResendSeconds: e.CAPTCHA_RESEND_SECONDS,
    captchaSendsPerTel: e.CAPTCHA_SENDS_PER_TEL,
    captchaSendsPerAddress: e.CAPTCHA_SENDS_PER_ADDRESS,
    captchaSendsGlobal: e.CAPTCHA_SENDS_GLOBAL,
    demoMode: e.DEMO_MODE,
    demoBalance: e.DEMO_MODE ? e.DEMO_BALANCE : 0,
    topUpMax: e.TOP_UP_MAX,
    operatorKey: generated('OPERATOR_KEY'),
    demoAutoApprove: e.DEMO_MODE && e.DEMO_AUTO_APPROVE,
    socialClientsInstalled: e.SOCIAL_CLIENTS_INSTALLED,
    qqAppId: e.APP_QQ_APP_ID,
    wechatAppId: e.APP_WECHAT_APP_ID,
    wechatAppSecret: generated('WECHAT_APP_SECRET'),
    paySandboxKey: generated('PAY_SANDBOX_KEY'),
    appDir: resolve(e.APP_DIR),
    logLevel: e.LOG_LEVEL,
    timeZone: e.TIME_ZONE ?? machineTimeZone(),
    appOrigins: e.APP_ORIGINS ?? [],
    orderTakeDeadlineMs: e.ORDER_TAKE_DEADLINE * 60_000,
    orderPayDeadlineMs: e.ORDER_PAY_DEADLINE * 1000,
    complaintDeadlineMs: e.COMPLAINT_DEADLINE * 1000,
    im: { queueBytes: e.IM_QUEUE_BYTES, socketsPerUser: e.IM_SOCKETS_PER_USER, requestRate: e.IM_REQUEST_RATE, requestBurst: e.IM_REQUEST_BURST },
    shutdownTimeoutMs: e.SHUTDOWN_TIMEOUT * 1000,
    push: pushSettingsOf(e, dataDir),
    alipay:
      !e.DEMO_MODE && e.ALIPAY_APP_ID && e.ALIPAY_PRIVATE_KEY && e.ALIPAY_PUBLIC_KEY
        ? { appId: e.ALIPAY_APP_ID, privateKey: e.ALIPAY_PRIVATE_KEY, publicKey: e.ALIPAY_PUBLIC_KEY, gateway: e.ALIPAY_GATEWAY }
        : null,
    wxpay:
      !e.DEMO_MODE && e.WXPAY_MCH_ID && e.WXPAY_MCH_SERIAL && e.WXPAY_PRIVATE_KEY && e.WXPAY_API_V3_KEY && e.WXPAY_PLATFORM_CERT
        ? {
            mchId: e.WXPAY_MCH_ID,
            appId: e.APP_WECHAT_APP_ID,
            mchSerial: e.WXPAY_MCH_SERIAL,
            privateKey: e.WXPAY_PRIVATE_KEY,
            apiV3Key: e.WXPAY_API_V3_KEY,
            platformKey: e.WXPAY_PLATFORM_CERT.publicKey,
            platformSerial: e.WXPAY_PLATFORM_SERIAL ?? e.WXPAY_PLATFORM_CERT.serial ?? '',
            apiBase: e.WXPAY_API_BASE,
          }
        : null,
    socialSignIn: !e.DEMO_MODE && e.WECHAT_APP_SECRET !== undefined,
    socialApi: { wechat: e.WECHAT_API_BASE, qq: e.QQ_API_BASE },
    tencentSms:
      e.SMS_PROVIDER === 'tencent' && e.TENCENT_SECRET_ID && e.TENCENT_SECRET_KEY && e.TENCENT_SMS_APP_ID && e.TENCENT_SMS_SIGN && e.TENCENT_SMS_TEMPLATE_ID
        ? {
            secretId: e.TENCENT_SECRET_ID,
            secretKey: e.TENCENT_SECRET_KEY,
            sdkAppId: e.TENCENT_SMS_APP_ID,
            signName: e.TENCENT_SMS_SIGN,
            templateId: e.TENCENT_SMS_TEMPLATE_ID,
            templateParams: e.TENCENT_SMS_TEMPLATE_PARAMS,
            region: e.TENCENT_SMS_REGION,
            endpoint: e.TENCENT_SMS_ENDPOINT,
          }
        : null,
    payouts: !e.DEMO_MODE && e.PAYOUTS,
    reconcileAtMinute: e.RECONCILE_AT,
    operatorTotp: e.OPERATOR_TOTP,
    payoutSecondApprovalFen: Math.round(e.PAYOUT_SECOND_APPROVAL * 100),
  };
}

/** Settings for tests: nothing touches the disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    publicUrl: '',
    dataDir: '',
    databaseUrl: '',
    dbPoolSize: DB_POOL_SIZE_DEFAULT,
    databaseListenUrl: '',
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
    orderPayDeadlineMs: 15 * 60_000,
    complaintDeadlineMs: 48 * 60 * 60_000,
    im: IM_SOCKET_DEFAULTS,
    shutdownTimeoutMs: 10_000,
    // No Web Push unless a test gives it keys.
    push: { vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: 'mailto:push@tavrino.example.com', services: [] },
    alipay: null,
    wxpay: null,
    socialSignIn: false,
    socialApi: { wechat: 'https://api.weixin.qq.com', qq: 'https://graph.qq.com' },
    tencentSms: null,
    payouts: false,
    reconcileAtMinute: 10 * 60 + 30,
    operatorTotp: 'optional',
    payoutSecondApprovalFen: 200_000,
    ...overrides,
  };
}
