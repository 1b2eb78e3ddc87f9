import type { ReplyCheck } from '../../../protocol/checks';
import { checks } from '../checks';
import type { StandInHost } from '../host';
import { callSandbox } from '../pay/sandbox';

/** The sandbox account this phone signs in with at a provider, made once and kept. */
function sandboxAccount(shell: StandInHost, key: string): string {
  const stored = shell.storage.get(key);
  if (typeof stored === 'string' && stored) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  const account = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  shell.storage.set(key, account);
  return account;
}

type Installed = { qq: boolean; wechat: boolean };

/** Asks under way, by sandbox address: the QQ and WeChat stand-ins asking at once share one. */
const asking = new Map<string, Promise<Installed>>();

/** Whether the sandbox has the provider's app "installed" on phones. */
export function installedClients(baseUrl: string): Promise<Installed> {
  const pending = asking.get(baseUrl);
  if (pending) return pending;
  const ask = (async () => {
    const reply = await callSandbox(baseUrl, 'GET', '/sandbox/clients/', {}, checks.sandboxClients);
    return reply.ok ? reply.data : { qq: false, wechat: false };
  })().finally(() => asking.delete(baseUrl));
  asking.set(baseUrl, ask);
  return ask;
}

/** The consent of this phone's sandbox account to our app at the provider. */
export function authorizeInSandbox<T>(shell: StandInHost, baseUrl: string, provider: 'qq' | 'wechat', appId: string, check: ReplyCheck<T>) {
  const account = sandboxAccount(shell, `sandbox_${provider}_account`);
  return callSandbox(baseUrl, 'POST', `/sandbox/${provider}/authorize/`, { app_id: appId, account }, check);
}
