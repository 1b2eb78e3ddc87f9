/**
 * Calls to the outside providers (Alipay, WeChat Pay, WeChat and QQ sign-in, SMS), each bounded:
 * one attempt waits at most `PROVIDER_TIMEOUT_MS`, and a call that may be sent again (a query, or
 * a request the provider keys by our id, so that a resend does nothing twice) is tried at most
 * `PROVIDER_RETRIES` more times after a network failure or a 5xx, with a short pause between.
 */
export const PROVIDER_TIMEOUT_MS = 5000;
export const PROVIDER_RETRIES = 2;
const PAUSE_MS = [200, 800];

/** What the providers log: every call and notice at `info`, with our ids and the provider's, never a key or a secret. */
export interface ProviderLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export const quietLog: ProviderLog = { info() {}, warn() {} };

export interface ProviderReply {
  status: number;
  headers: Headers;
  body: string;
}

/** A failure to reach the provider or to read its answer; the call may have taken effect there. */
export class ProviderUnreachable extends Error {
  override readonly name = 'ProviderUnreachable';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries `attempt` once, or up to `PROVIDER_RETRIES` more times while it fails in a way that is
 * worth another try (`retry`). What the last attempt threw or answered is the result.
 */
export async function withRetries<T>(attempt: () => Promise<T>, retry: (err: unknown) => boolean, resendable: boolean): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (err) {
      if (!resendable || tries >= PROVIDER_RETRIES || !retry(err)) throw err;
      await pause(PAUSE_MS[tries] ?? 1000);
    }
  }
}

/** One HTTP request to a provider: its answer whatever the status; a 5xx (when resendable) and a network failure are tried again. */
export async function callProvider(url: string, init: RequestInit, options: { resendable: boolean }): Promise<ProviderReply> {
  return withRetries(
    async () => {
      let res: Response;
      try {
        res = await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
      } catch (err) {
        throw new ProviderUnreachable(`${new URL(url).host}: ${(err as Error).message}`, { cause: err });
      }
      const body = await res.text().catch(() => '');
      if (res.status >= 500) throw new ProviderUnreachable(`${new URL(url).host} answered HTTP ${res.status}`);
      return { status: res.status, headers: res.headers, body };
    },
    (err) => err instanceof ProviderUnreachable,
    options.resendable,
  );
}

/** A JSON answer, or null when the text is none. */
export function jsonOf(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}
