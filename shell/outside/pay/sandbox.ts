import type { ReplyCheck } from '../../../protocol/checks';

/**
 * The payment providers' sandbox lives in the reference server. The stand-in clients talk to it
 * the way a provider's app talks to its own backend: plain form posts, JSON back.
 */
type SandboxReply<T> =
  | { ok: true; data: T }
  /** `code`: the sandbox's refusal; null when no reply could be read, or one broke the contract. */
  | { ok: false; code: number | null };

const UNREADABLE = { ok: false, code: null } as const;

/** One request to the sandbox; a success is held to `check` (a check of the contract's reply). */
export async function callSandbox<T>(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  values: Record<string, string>,
  check: ReplyCheck<T>,
): Promise<SandboxReply<T>> {
  const form = new URLSearchParams(values);
  const url = method === 'GET' ? `${baseUrl}${path}?${form.toString()}` : `${baseUrl}${path}`;
  try {
    const res = await fetch(url, { method, body: method === 'POST' ? form : undefined });
    if (!res.ok) return UNREADABLE;
    const body = (await res.json()) as { code?: unknown; data?: unknown } | null;
    if (typeof body?.code !== 'number') return UNREADABLE;
    if (body.code !== 0) return { ok: false, code: body.code };
    return check(body.data) ? { ok: true, data: body.data } : UNREADABLE;
  } catch {
    return UNREADABLE;
  }
}

/** "60" or 60 → "60.00"; anything unreadable shows as it came. */
export function formatAmount(amount: unknown): string {
  const value = Number(amount);
  return Number.isFinite(value) ? value.toFixed(2) : String(amount ?? '');
}
