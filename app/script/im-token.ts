import { checks } from './checks';
import { hint, send } from './request';
import type { UserCopy } from './user';
import type { ImTokenData } from '../../protocol/im';

/**
 * The messaging-service token, and whether the user token that asked for it should be renewed
 * (it no longer carries the user as he is). This request has its own failure report: every way of not
 * getting a usable reply gives one fixed text, and a refusal by the server is dropped silently
 * (the connection simply isn't made; the next sign-in or start tries again).
 */
export async function fetchImToken(copy: Pick<UserCopy, 'token'>): Promise<ImTokenData | null> {
  const outcome = await send('GET /chatroom/token/', { name: 'haha' }, { token: copy.token, reply: checks.imToken });
  if (!outcome.ok) {
    hint('网络问题,稍后重试');
    return null;
  }
  return outcome.reply.code === 0 ? outcome.reply.data : null;
}
