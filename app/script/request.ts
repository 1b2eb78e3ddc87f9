import { config } from '../config';
import { currentShell } from '../../shell/current';
import type { ApiResponse } from '../../protocol/api';
import { methodAndPath } from '../../protocol/route-names';
import type { RouteData, RouteName, RouteValues } from '../../protocol/routes';
import type { ReplyCheck } from './checks';
import { SIGNED_OUT_CODE } from '../../protocol/api-codes';

/**
 * The values a route takes, as a form carries them: a number may come as its text (an id from a
 * screen's parameters), as the server reads it either way.
 */
export type FormValues<K extends RouteName> = { [F in keyof RouteValues<K>]: FormValue<RouteValues<K>[F]> };
type FormValue<V> = [V] extends [never] ? never : V extends number ? V | string : V;

/** The file parts and headers of one request beside its route and values. */
export interface SendOptions<K extends RouteName = RouteName> {
  /** name → local path of a picked picture (sent as a multipart file part). */
  files?: Record<string, string>;
  /** The screen's token copy; undefined sends no `token` header, '' sends it empty. */
  token?: string;
  /** Whole seconds; none = no limit of our own. */
  timeout?: number;
  /** The shape a success's `data` must have (a check from `checks`); a success without it is a malformed reply. */
  reply?: ReplyCheck<RouteData<K>>;
}

/** A request made ready to send, as a form with pictures hands it over once its checks pass. */
export type PreparedRequest = () => Promise<RequestOutcome<unknown>>;

export interface RequestFailure {
  /** HTTP status; 0 when no HTTP reply arrived. */
  status: number;
  description: string;
}

/** A reply that arrived but can't be read, or breaks the contract: reported with this text, as a failure without HTTP status. */
export const MALFORMED_REPLY: RequestFailure = { status: 0, description: '返回数据格式错误' };

export type RequestOutcome<T = unknown> = { ok: true; reply: ApiResponse<T> } | { ok: false; failure: RequestFailure };

/** Each value as the form carries it; a field left undefined is not sent. */
function encodeValues(values: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) if (value !== undefined) params.append(name, String(value));
  return params;
}

function bodyOf(method: 'GET' | 'POST', values: Record<string, unknown>, files: Record<string, string> = {}): BodyInit | undefined {
  if (method === 'GET') return undefined;
  const parts = Object.entries(files);
  if (parts.length === 0) return encodeValues(values);
  const form = new FormData();
  for (const [name, value] of encodeValues(values)) form.append(name, value);
  const { components } = currentShell();
  for (const [name, path] of parts) {
    const file = components.fileAt(path);
    if (file) form.append(name, file, file instanceof File ? file.name : `${name}.jpg`);
  }
  return form;
}

function urlOf(method: 'GET' | 'POST', path: string, values: Record<string, unknown>): string {
  const query = method === 'GET' ? encodeValues(values).toString() : '';
  return `${config.ip}${path}${query ? `?${query}` : ''}`;
}

function isApiResponse(value: unknown): value is ApiResponse {
  return !!value && typeof value === 'object' && typeof (value as ApiResponse).code === 'number';
}

/**
 * Sends one request of the route table (`protocol/routes.ts`): `route` names its method and path,
 * and its values and reply are typed from there. Resolves exactly once, with the server's reply
 * or with what went wrong. Never rejects.
 */
export async function send<K extends RouteName>(route: K, values: FormValues<K>, options: SendOptions<K> = {}): Promise<RequestOutcome<RouteData<K>>> {
  const { method, path } = methodAndPath(route);
  const fields = values as Record<string, unknown>;
  const controller = new AbortController();
  const timer = options.timeout ? setTimeout(() => controller.abort(), options.timeout * 1000) : undefined;
  try {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.token = options.token;
    const res = await fetch(urlOf(method, path, fields), { method, headers, body: bodyOf(method, fields, options.files), signal: controller.signal });
    if (!res.ok) return { ok: false, failure: { status: res.status, description: res.statusText } };
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      return { ok: false, failure: { status: res.status, description: '返回数据格式错误' } };
    }
    if (!isApiResponse(body)) return { ok: false, failure: { status: res.status, description: '返回数据格式错误' } };
    if (body.code === SIGNED_OUT_CODE && options.token) forgetRefusedToken(options.token);
    if (options.reply && body.code === 0 && !options.reply(body.data)) return { ok: false, failure: MALFORMED_REPLY };
    return { ok: true, reply: { ...body, msg: typeof body.msg === 'string' ? body.msg : String(body.msg ?? '') } as ApiResponse<RouteData<K>> };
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
export async function request<K extends RouteName>(
  route: K,
  values: FormValues<K>,
  options: SendOptions<K> = {},
  onData?: (data: RouteData<K>, reply: ApiResponse<RouteData<K>>) => void,
): Promise<RequestOutcome<RouteData<K>>> {
  const outcome = await send(route, values, options);
  if (!outcome.ok) hintError(outcome.failure);
  else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
  else onData?.(outcome.reply.data ?? ({} as RouteData<K>), outcome.reply);
  return outcome;
}

/** A brief toast; a number shows as its digits. */
export function hint(text: string | number): void {
  currentShell().ui.toast({ msg: text, duration: 2000, location: 'bottom' });
}

export function hintError(failure: RequestFailure): void {
  hint(failure.status === 0 ? failure.description : `服务器错误,错误代码:${failure.status}`);
}
