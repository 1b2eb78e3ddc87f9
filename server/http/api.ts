import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifyServerOptions } from 'fastify';
import fastJson, { type Schema } from 'fast-json-stringify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { ApiResponse } from '../../protocol/api.js';
import { DatabaseUnavailable, isConflict, isConnectionLost, isRefusedValue } from '../db/dialect.js';
import { hasForbiddenCharacter } from '../text/characters.js';
import { SIGNED_OUT_CODE } from '../../protocol/api-codes.js';

/** Codes shared by every area. Areas use small numbers (1, 2, 3, …) for their own refusals. */
export const Codes = {
  ok: 0,
  badInput: 400,
  signedOut: SIGNED_OUT_CODE,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  internal: 500,
  /** The server is stopping, or can't reach its database: try again (another instance). */
  unavailable: 503,
} as const;

/** A refusal: thrown anywhere in a handler, answered as `{ code, msg, data: {} }` with HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = {},
  ) {
    super(msg);
  }
}

export function ok<T>(data: T, msg = '成功'): ApiResponse<T> {
  return { code: 0, msg, data };
}

/** A property's own refusal text: one for every failed check, or one per check (`maxLength`, …) that it names. */
export type ErrorMessage = string | Record<string, string>;

/** The refusal text `errorMessage` gives for a failed `keyword`, if any. */
export function messageFor(errorMessage: ErrorMessage | undefined, keyword: string): string | undefined {
  if (typeof errorMessage === 'string') return errorMessage;
  return errorMessage?.[keyword];
}

interface AjvErrorLike {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { errorMessage?: ErrorMessage; title?: string };
}

/** A readable text for a failed value check. A property's schema may carry its own `errorMessage`. */
function validationMessage(errors: AjvErrorLike[]): string {
  const first = errors[0];
  if (!first) return '参数不正确';
  if (first.keyword === 'required') return `缺少参数 ${String(first.params.missingProperty)}`;
  const own = messageFor(first.parentSchema?.errorMessage, first.keyword);
  if (own) return own;
  const name = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return name ? `参数 ${name} 不正确` : '参数不正确';
}

/**
 * Replies are held to their route's schema: a reply that breaks it (a missing field, a value of
 * the wrong type) is an error of ours, answered as a 500, never sent half-coerced. Properties the
 * schema doesn't name are left out, as Fastify's own serializer does.
 */
export function installReplyContract(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema, url }: { schema: FastifySchema; url: string }) => replyWriter(schema as TSchema, url));
}

/**
 * A reply's text as its route's contract writes it, for a route that keeps a reply it has
 * written (and sends it as JSON text, which Fastify sends as it is): checked and written once.
 */
export function replyWriter(schema: TSchema, url: string): (data: unknown) => string {
  const contract = Compile(schema);
  const write = fastJson(schema as Schema);
  return (data: unknown) => {
    if (!contract.Check(data)) {
      const [first] = contract.Errors(data);
      throw new Error(`reply of ${url} breaks its schema: ${first ? `${first.instancePath || '/'} ${first.message}` : 'no detail'}`);
    }
    return write(data);
  };
}

/** Sends a reply written by `replyWriter` as it is (its JSON, encoded once where it is kept), which Fastify doesn't serialize again. */
export function sendWritten(reply: FastifyReply, body: string | Buffer): FastifyReply {
  // The route's typed reply is the object the JSON was written from.
  return reply.type('application/json; charset=utf-8').send(body as never);
}

/**
 * What the user is told when the database was out of reach (`isConnectionLost`) or a change kept
 * losing races with others until its tries ran out (`isConflict`): to try again, or, when a change
 * may have gone through, to look first. Null for any other error.
 */
export function unavailableReply(error: unknown): ApiResponse<Record<string, never>> | null {
  if (isConflict(error)) return { code: Codes.unavailable, msg: '服务繁忙,请稍后重试', data: {} };
  if (!isConnectionLost(error)) return null;
  const unknown = error instanceof DatabaseUnavailable && error.outcomeUnknown;
  return { code: Codes.unavailable, msg: unknown ? '网络异常,操作结果未知,请刷新查看后再试' : '服务暂时不可用,请稍后重试', data: {} };
}

/** One error handler: refusals and bad values become readable replies; anything else is logged and hidden. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, plainReply: FastifyReply) => {
    // A route's reply schema describes its success; a refusal's `data` is its own, so it is written as plain JSON.
    // With its own serializer the reply gets no content type by itself.
    const reply = plainReply.type('application/json; charset=utf-8').serializer(JSON.stringify);
    if (error instanceof ApiError) {
      return reply.status(200).send({ code: error.code, msg: error.message, data: error.data });
    }
    const fe = error as FastifyError & { validation?: AjvErrorLike[] };
    if (fe.validation) {
      return reply.status(200).send({ code: Codes.badInput, msg: validationMessage(fe.validation), data: {} });
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      request.log.info({ err: fe }, 'bad request');
      const msg = fe.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件太大' : '请求格式不正确';
      return reply.status(200).send({ code: Codes.badInput, msg, data: {} });
    }
    const unavailable = unavailableReply(error);
    if (unavailable) {
      request.log.warn({ err: error }, isConflict(error) ? 'conflicts with other changes outlasted the tries' : 'database out of reach');
      return reply.status(200).send(unavailable);
    }
    if (isRefusedValue(error)) {
      request.log.warn({ err: error }, 'value refused by the database');
      return reply.status(200).send({ code: Codes.badInput, msg: '请求格式不正确', data: {} });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: Codes.internal, msg: '服务器内部错误', data: {} });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: Codes.notFound, msg: '接口不存在', data: {} }));
}

/** Texts for the errors Fastify meets before a route runs. */
const FRAMEWORK_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_BAD_URL: { status: 400, msg: '请求地址不正确' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, msg: '请求地址太长' },
};

/**
 * Fastify's `frameworkErrors`: a request its router can't take (a path like `/%`, a path
 * parameter past the length limit) is answered as an `ApiResponse` too.
 */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = FRAMEWORK_ERRORS[error.code];
  if (!known) request.log.error({ err: error }, 'request failed before its route');
  const { status, msg } = known ?? { status: 500, msg: '服务器内部错误' };
  void reply.status(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send({ code: status, msg, data: {} });
}

/** Texts for the requests Node's HTTP parser refuses, by its error code. */
const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头太大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
};

/**
 * Fastify's `clientErrorHandler`: a request that never became one (headers over the size limit,
 * a timeout, bytes that aren't HTTP) still gets an `ApiResponse`, written straight to the socket.
 */
export function clientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: '请求格式不正确' };
  this.log.info({ err: error }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ code: status, msg, data: {} });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The longest amount text a request may carry; no amount needs more. */
const AMOUNT_TEXT_MAX = 20;
/** Decimal digits with an optional sign and fraction: the only text read as a number of yuan. */
const AMOUNT_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/** A plugin of the Ajv instance Fastify checks requests with. */
type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

interface AjvDataContext {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

/**
 * Ajv's `yuan` keyword (`Yuan` and `YuanText` in `protocol/api.ts`): money is read strictly. The
 * schema names no type, so Ajv's own coercion never sees it (it would read `true` as 1, `[10]` as
 * 10, "0x10" as 16): a JSON number or a text of decimal digits passes, as a number (`'number'`) or
 * as the text (`'text'`), and anything else is refused.
 */
export const yuanKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'yuan',
    modifying: true,
    schemaType: 'string',
    errors: false,
    validate(mode: 'number' | 'text', data: unknown, _schema: unknown, cxt?: AjvDataContext): boolean {
      let value: number | string;
      if (typeof data === 'number') {
        if (!Number.isFinite(data)) return false;
        value = mode === 'text' ? String(data) : data;
      } else if (typeof data === 'string' && data.length <= AMOUNT_TEXT_MAX) {
        if (mode === 'text') value = data;
        else if (AMOUNT_TEXT.test(data)) value = Number(data);
        else return false;
      } else {
        return false;
      }
      if (cxt?.parentData && cxt.parentDataProperty !== undefined) cxt.parentData[cxt.parentDataProperty] = value;
      return true;
    },
  });
  return ajv;
};

/** The first number in `value` that isn't finite, by its path ("a.b"), or null. */
function nonFinite(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (depth > 16 || value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFinite(inner, path ? `${path}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Numbers are finite: a form or query value "Infinity" (or "1e999", or such a number in JSON)
 * passes a number schema as Infinity, which no amount or count may be. Checked once, for every
 * route, after its schema has turned the values into numbers.
 */
export function installFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    for (const part of [request.body, request.query, request.params]) {
      const path = nonFinite(part, '');
      if (path !== null) throw new ApiError(Codes.badInput, path ? `参数 ${path} 不正确` : '参数不正确');
    }
  });
}

/** The first text in `value` (a value or a key) holding a character no request may carry, by its path ("a.b"), or null. */
export function forbiddenText(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'string') return hasForbiddenCharacter(value) ? path : null;
  if (depth > 16 || value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (hasForbiddenCharacter(key)) return at;
    const found = forbiddenText(inner, at, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

export function forbiddenTextRefusal(path: string): ApiError {
  return new ApiError(Codes.badInput, path ? `参数 ${path} 含有不能使用的字符` : '参数含有不能使用的字符');
}

/**
 * No value of any request holds a control character (NUL, ESC …, but tab and line breaks) or a
 * broken surrogate: such a value is refused by its name before any schema or route reads it, so
 * no database or search syntax ever sees one. The upload forms check their own values as they
 * read them (`readForm`).
 */
export function installPlainText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.query, request.params, request.body]) {
      const path = forbiddenText(part);
      if (path !== null) throw forbiddenTextRefusal(path);
    }
  });
}
