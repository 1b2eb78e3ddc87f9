import { config } from '../config';
import type { Shell } from '../../shell/definitions';
import { currentShell } from '../../shell/current';
import { createQqStandIn, type QqClient } from '../../shell/outside/social/qq';
import { createWechatStandIn, type WechatClient } from '../../shell/outside/social/wechat';

export interface SocialClients {
  qq: QqClient;
  wechat: WechatClient;
}

const APP_NAME = 'Tavrino电竞';

let installed: SocialClients | null = null;
// The stand-ins keep the QQ session between sign-in and profile query, so they live as long as their shell.
let standIns: { shell: Shell; clients: SocialClients } | null = null;

/** The phone's QQ and WeChat clients: the sandbox stand-ins unless others were installed. */
export function socialClients(): SocialClients {
  if (installed) return installed;
  const shell = currentShell();
  if (standIns?.shell !== shell) {
    standIns = {
      shell,
      clients: {
        qq: createQqStandIn({ shell, baseUrl: config.ip, appId: config.qqAppId, appName: APP_NAME }),
        wechat: createWechatStandIn({ shell, baseUrl: config.ip, appId: config.wechatAppId, appName: APP_NAME }),
      },
    };
  }
  return standIns.clients;
}

/** Install other clients (tests); null goes back to the stand-ins. */
export function setSocialClients(next: SocialClients | null): void {
  installed = next;
}
