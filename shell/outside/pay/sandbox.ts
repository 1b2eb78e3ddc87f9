/**
 * The payment providers' sandbox lives in the reference server. The stand-in clients talk to it
 * the way a provider's app talks to its own backend: plain form posts, JSON back.
 */
export type SandboxReply<T> = { ok: true; code: number; data: T } | { ok: false };

export async function callSandbox<T>(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  values: Record<string, string>,
): Promise<SandboxReply<T>> {
  const form = new URLSearchParams(values);
  const url = method === 'GET' ? `${baseUrl}${path}?${form.toString()}` : `${baseUrl}${path}`;
  try {
    const res = await fetch(url, { method, body: method === 'POST' ? form : undefined });
    if (!res.ok) return { ok: false };
    const body = (await res.json()) as { code?: unknown; data?: unknown };
    if (typeof body?.code !== 'number') return { ok: false };
    return { ok: true, code: body.code, data: (body.data ?? {}) as T };
  } catch {
    return { ok: false };
  }
}

/** "60" or 60 → "60.00"; anything unreadable shows as it came. */
export function formatAmount(amount: unknown): string {
  const value = Number(amount);
  return Number.isFinite(value) ? value.toFixed(2) : String(amount ?? '');
}
