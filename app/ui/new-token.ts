import type { ScreenApi } from '../../shell/definitions';
import type { TokenData } from '../../protocol/users';
import { hint, hintError, type RequestOutcome } from '../script/request';
import { storeToken } from '../script/user';

/**
 * The new token of a successful profile or binding change, stored; null for a refusal or a
 * failure, which is reported here (a refusal's `msg` unless `silentRefusal`). The request must
 * have been sent with `reply: checks.token`, so a success always carries a token.
 */
export function storeNewToken(screen: ScreenApi, outcome: RequestOutcome<TokenData>, { silentRefusal = false } = {}): string | null {
  if (!outcome.ok) {
    hintError(outcome.failure);
    return null;
  }
  if (outcome.reply.code !== 0) {
    if (!silentRefusal) hint(outcome.reply.msg);
    return null;
  }
  storeToken(screen.storage, outcome.reply.data.token);
  return outcome.reply.data.token;
}
