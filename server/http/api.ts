import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import fastJson, { type Schema } from 'fast-json-stringify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { ApiResponse } from '../../protocol/api.js';

/** Codes shared by every area. Areas use small numbers (1, 2, 3, …) for their own refusals. */
export const Codes = {
  ok: 0,
  badInput: 400,
  signedOut: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  internal: 500,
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

interface AjvErrorLike {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { errorMessage?: string; title?: string };
}

/** A readable text for a failed value check. A property's schema may carry its own `errorMessage`. */
function validationMessage(errors: AjvErrorLike[]): string {
  const first = errors[0];
  if (!first) return '参数不正确';
  if (first.keyword === 'required') return `缺少参数 ${String(first.params.missingProperty)}`;
  if (first.parentSchema?.errorMessage) return first.parentSchema.errorMessage;
  const name = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return name ? `参数 ${name} 不正确` : '参数不正确';
}

/**
 * Replies are held to their route's schema: a reply that breaks it (a missing field, a value of
 * the wrong type) is an error of ours, answered as a 500, never sent half-coerced. Properties the
 * schema doesn't name are left out, as Fastify's own serializer does.
 */
export function installReplyContract(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema, url }: { schema: FastifySchema; url: string }) => {
    const contract = Compile(schema as TSchema);
    const write = fastJson(schema as Schema);
    return (data: unknown) => {
      if (!contract.Check(data)) {
        const [first] = contract.Errors(data);
        throw new Error(`reply of ${url} breaks its schema: ${first ? `${first.instancePath || '/'} ${first.message}` : 'no detail'}`);
      }
      return write(data);
    };
  });
}

/** One error handler: refusals and bad values become readable replies; anything else is logged and hidden. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, plainReply: FastifyReply) => {
    // A route's reply schema describes its success; a refusal's `data` is its own, so it is written as plain JSON.
    const reply = plainReply.serializer(JSON.stringify);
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
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: Codes.internal, msg: '服务器内部错误', data: {} });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: Codes.notFound, msg: '接口不存在', data: {} }));
}
