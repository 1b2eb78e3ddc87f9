import { createHash, randomBytes } from 'node:crypto';
import { sameText } from '../auth/same-text.js';
import type { Executor } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { SocialIdentity, SocialProviders } from './provider.js';
import type { SandboxProviderName, SandboxSocialAccountsTable } from './tables.js';

export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;

const NICKNAMES = ['峡谷行者', '夜空中最亮的星', '一条咸鱼', '上分小能手', '风一样的少年', '不吃香菜', '打野不抓人', '稳住我们能赢'];

export type SandboxAccount = SandboxSocialAccountsTable;

/**
 * The QQ and WeChat servers of the sandbox. They know one registered app each (ours, from the
 * settings) and hand out codes and tokens the way the real ones do: per app, expiring, codes once.
 */
export class SocialSandbox {
  constructor(
    private readonly db: Executor,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  private registeredApp(provider: SandboxProviderName): string {
    return provider === 'qq' ? this.settings.qqAppId : this.settings.wechatAppId;
  }

  /** The phone's sandbox account at a provider, made on its first authorisation. */
  private async account(provider: SandboxProviderName, appId: string, account: string): Promise<SandboxAccount> {
    const openid = randomBytes(16).toString('hex').toUpperCase();
    const seed = createHash('sha256').update(`${provider}:${account}`).digest();
    // Two first authorisations at once: the second keeps the first one's account.
    await this.db
      .insertInto('sandbox_social_accounts')
      .values({
        provider,
        app_id: appId,
        account,
        openid,
        unionid: seed.subarray(0, 14).toString('base64url'),
        nickname: `${NICKNAMES[seed[0] % NICKNAMES.length]}${seed[1] % 100}`,
        avatar: `/sandbox/avatar/${openid}.svg`,
        gender: 1 + (seed[2] % 2),
      })
      .onConflict((oc) => oc.columns(['provider', 'app_id', 'account']).doNothing())
      .execute();
    return this.db
      .selectFrom('sandbox_social_accounts')
      .selectAll()
      .where('provider', '=', provider)
      .where('app_id', '=', appId)
      .where('account', '=', account)
      .executeTakeFirstOrThrow();
  }

  private async grant(kind: 'code' | 'access_token', provider: SandboxProviderName, appId: string, openid: string, ttl: number): Promise<string> {
    const grant = randomBytes(24).toString('hex');
    await this.db
      .insertInto('sandbox_social_grants')
      .values({ grant, kind, provider, app_id: appId, openid, expires_at: this.now() + ttl, used_at: null })
      .execute();
    return grant;
  }

  /** The account behind a live access token, or null; `appId` narrows it to tokens of that app. */
  async tokenOwner(provider: SandboxProviderName, accessToken: string, appId?: string): Promise<SandboxAccount | null> {
    let query = this.db
      .selectFrom('sandbox_social_grants as g')
      .innerJoin('sandbox_social_accounts as a', 'a.openid', 'g.openid')
      .selectAll('a')
      .where('g.grant', '=', accessToken)
      .where('g.kind', '=', 'access_token')
      .where('g.provider', '=', provider)
      .where('g.expires_at', '>', this.now());
    if (appId !== undefined) query = query.where('g.app_id', '=', appId);
    return (await query.executeTakeFirst()) ?? null;
  }

  /** A profile query: the token must be live and belong to the open id asked about. */
  async profile(provider: SandboxProviderName, accessToken: string, openid: string): Promise<SandboxAccount | null> {
    const owner = await this.tokenOwner(provider, accessToken);
    return owner && owner.openid === openid ? owner : null;
  }

  /** QQ's authorising sign-in: null when the app isn't registered at QQ. */
  async authorizeQq(appId: string, account: string): Promise<{ openid: string; access_token: string } | null> {
    if (appId !== this.registeredApp('qq')) return null;
    const { openid } = await this.account('qq', appId, account);
    return { openid, access_token: await this.grant('access_token', 'qq', appId, openid, ACCESS_TOKEN_TTL_MS) };
  }

  /** WeChat's authorisation: a one-time code, or null when the app isn't registered at WeChat. */
  async authorizeWechat(appId: string, account: string): Promise<string | null> {
    if (appId !== this.registeredApp('wechat')) return null;
    const { openid } = await this.account('wechat', appId, account);
    return this.grant('code', 'wechat', appId, openid, WECHAT_CODE_TTL_MS);
  }

  /** WeChat's code exchange: needs the app's secret; each code works once, within its five minutes. */
  async exchangeWechatCode(appId: string, secret: string, code: string): Promise<{ access_token: string; openid: string } | null> {
    if (appId !== this.registeredApp('wechat') || !sameText(secret, this.settings.wechatAppSecret)) return null;
    const now = this.now();
    const used = await this.db
      .updateTable('sandbox_social_grants')
      .set({ used_at: now })
      .where('grant', '=', code)
      .where('kind', '=', 'code')
      .where('provider', '=', 'wechat')
      .where('app_id', '=', appId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('openid')
      .executeTakeFirst();
    if (!used) return null;
    return { access_token: await this.grant('access_token', 'wechat', appId, used.openid, ACCESS_TOKEN_TTL_MS), openid: used.openid };
  }
}

function identityOf(account: SandboxAccount): SocialIdentity {
  return { openid: account.openid, nickname: account.nickname, avatar: account.avatar, gender: account.gender };
}

/** Our server's QQ and WeChat clients, talking to the sandbox as they would to the real providers. */
export function sandboxProviders(sandbox: SocialSandbox, settings: Settings): SocialProviders {
  return {
    qq: {
      async identify(accessToken) {
        const owner = await sandbox.tokenOwner('qq', accessToken, settings.qqAppId);
        return owner && identityOf(owner);
      },
    },
    wechat: {
      async identify(accessToken) {
        const owner = await sandbox.tokenOwner('wechat', accessToken, settings.wechatAppId);
        return owner && identityOf(owner);
      },
      exchangeCode: (code) => sandbox.exchangeWechatCode(settings.wechatAppId, settings.wechatAppSecret, code),
    },
  };
}
