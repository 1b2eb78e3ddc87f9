import type { SandboxOptions } from '../shell/definitions';

/**
 * The app's configuration, fixed at build time (Vite `APP_*` variables). Screens never
 * hold these values themselves. Secrets never go here: everything in this file ships in the app.
 */
const env = import.meta.env;

export const config = {
  /** Server base address without trailing slash; empty = the origin the app was loaded from. */
  ip: String(env.APP_API_BASE ?? '').replace(/\/$/, ''),
  /** Application key of the messaging service. */
  imAppKey: String(env.APP_IM_APP_KEY ?? 'tavrino-im'),
  qqAppId: String(env.APP_QQ_APP_ID ?? '1106000001'),
  wechatAppId: String(env.APP_WECHAT_APP_ID ?? 'wx0000000000000001'),
};

/** What the shell's browser stand-ins of the payment and sign-in apps need of the app. */
export const sandbox: SandboxOptions = {
  baseUrl: config.ip,
  appName: 'Tavrino电竞',
  qqAppId: config.qqAppId,
  wechatAppId: config.wechatAppId,
};
