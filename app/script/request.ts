import { config } from '../config';
import { currentShell } from '../../shell/current';
import type { ApiResponse } from '../../protocol/api';
import type { ReplyCheck } from './checks';
import { SIGNED_OUT_CODE } from '../../protocol/api-codes';

export type FormValue = string | number;

export interface ApiRequest<T = unknown> {
  method: 'GET' | 'POST';
  /** Begins and ends with "/". */
  path: string;
  values?: Record<string, FormValue>;
  /** name → local path of a picked picture (sent as a multipart file part). */
  files?: Record<string, string>;
  /** The screen's token copy; undefined sends no `token` header, '' sends it empty. */
  token?: string;
  /** Whole seconds; none = no limit of our own. */
  timeout?: number;
  /** The shape a success's `data` must have (a check from `checks`); a success without it is a malformed reply. */
  reply?: ReplyCheck<T>;
}

export interface RequestFailure {
  /** HTTP status; 0 when no HTTP reply arrived. */
  status: number;
  description: string;
}

/** A reply that arrived but can't be read, or breaks the contract: reported with this text, as a failure without HTTP status. */
export const MALFORMED_REPLY: RequestFailure = { status: 0, description: '返回数据格式错误' };

export type RequestOutcome<T = unknown> = { ok: true; reply: ApiResponse<T> } | { ok: false; failure: RequestFailure };

function encodeValues(values: Record<string, FormValue>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) params.append(name, String(value));
  return params;
}

function bodyOf(req: ApiRequest): BodyInit | undefined {
  if (req.method === 'GET') return undefined;
  const files = Object.entries(req.files ?? {});
  if (files.length === 0) return encodeValues(req.values ?? {});
  const form = new FormData();
  for (const [name, value] of Object.entries(req.values ?? {})) form.append(name, String(value));
  const { components } = currentShell();
  for (const [name, path] of files) {
    const file = components.fileAt(path);
    if (file) form.append(name, file, file instanceof File ? file.name : `${name}.jpg`);
  }
  return form;
}

export function urlOf(req: Pick<ApiRequest, 'method' | 'path' | 'values'>): string {
  const query = req.method === 'GET' && req.values ? encodeValues(req.values).toString() : '';
  return `${config.ip}${req.path}${query ? `?${query}` : ''}`;
}

function isApiResponse(value: unknown): value is ApiResponse {
  return !!value && typeof value === 'object' && typeof (value as ApiResponse).code === 'number';
}

/** Sends one request; resolves exactly once, with the server's reply or with what went wrong. Never rejects. */
export async function send<T = unknown>(req: ApiRequest<T>): Promise<RequestOutcome<T>> {
  const controller = new AbortController();
  const timer = req.timeout ? setTimeout(() => controller.abort(), req.timeout * 1000) : undefined;
  try {
    const headers: Record<string, string> = {};
    if (req.token !== undefined) headers.token = req.token;
    const res = await fetch(urlOf(req), { method: req.method, headers, body: bodyOf(req), signal: controller.signal });
    if (!res.ok) return { ok: false, failure: { status: res.status, description: res.statusText } };
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      return { ok: false, failure: { status: res.status, description: '返回数据格式错误' } };
    }
    if (!isApiResponse(body)) return { ok: false, failure: { status: res.status, description: '返回数据格式错误' } };
    if (body.code === SIGNED_OUT_CODE && req.token) forgetRefusedToken(req.token);
    if (req.reply && body.code === 0 && !req.reply(body.data)) return { ok: false, failure: MALFORMED_REPLY };
    return { ok: true, reply: { ...body, msg: typeof body.msg === 'string' ? body.msg : String(body.msg ?? '') } as ApiResponse<T> };
  } catch {
    const description = controller.signal.aborted ? '请求超时' : '网络连接失败';
    return { ok: false, failure: { status: 0, description } };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The server refused the token the phone holds: it is emptied and `tokenRefused` raised, which
 * opens the sign-in screen. Only the stored token counts, so of several requests that meet the
 * refusal the first does it; a screen's older copy of a token that has since been replaced (or
 * emptied) changes nothing.
 */
function forgetRefusedToken(token: string): void {
  const shell = currentShell();
  if (shell.storage.get('token') !== token) return;
  shell.storage.set('token', '');
  shell.emit('tokenRefused', {});
}

/**
 * The usual handling: `code` 0 → `onData(data)`; another code → its `msg` as a toast;
 * no reply → `hintError`. Returns the outcome for callers that need more.
 */
export async function request<T = unknown>(req: ApiRequest<T>, onData?: (data: T, reply: ApiResponse<T>) => void): Promise<RequestOutcome<T>> {
  const outcome = await send<T>(req);
  if (!outcome.ok) hintError(outcome.failure);
  else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
  else onData?.(outcome.reply.data ?? ({} as T), outcome.reply);
  return outcome;
}

/** A brief toast; a number shows as its digits. */
export function hint(text: string | number): void {
  currentShell().ui.toast({ msg: text, duration: 2000, location: 'bottom' });
}

export function hintError(failure: RequestFailure): void {
  hint(failure.status === 0 ? failure.description : `服务器错误,错误代码:${failure.status}`);
}
