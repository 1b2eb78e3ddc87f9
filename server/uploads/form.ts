import type { FastifyRequest } from 'fastify';
import type { Static, TObject, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ApiError, Codes, forbiddenText, forbiddenTextRefusal, messageFor, type ErrorMessage } from '../http/api.js';

export interface FormWithFiles<S extends TObject> {
  values: Static<S>;
  /** File parts by part name, read into memory (the multipart limits bound their size and number). */
  files: Map<string, Buffer>;
}

function refusalFor(schema: TObject, values: unknown): ApiError {
  const first = Value.Errors(schema, values)[0];
  const missing = first?.keyword === 'required' ? (first.params as { requiredProperties?: string[] }).requiredProperties?.[0] : undefined;
  const name = missing ?? first?.instancePath.replace(/^\//, '') ?? '';
  const property = (schema.properties as Record<string, TSchema & { errorMessage?: ErrorMessage }>)[name];
  return new ApiError(Codes.badInput, messageFor(property?.errorMessage, first?.keyword ?? '') ?? (missing ? `缺少参数 ${missing}` : '参数不正确'));
}

/**
 * The form values and files of an upload request. The app sends a multipart form when it has
 * files and a plain form when it has none, so both are read; the values are checked against
 * `schema` as a route schema would check them.
 */
export async function readForm<S extends TObject>(request: FastifyRequest, schema: S): Promise<FormWithFiles<S>> {
  const raw: Record<string, unknown> = {};
  const files = new Map<string, Buffer>();
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (files.has(part.fieldname)) throw new ApiError(Codes.badInput, `文件 ${part.fieldname} 重复`);
          files.set(part.fieldname, bytes);
        } else {
          raw[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      // The multipart plugin's own refusals (too large, too many parts) carry their HTTP status;
      // the parser's (no boundary, a cut-off body, a broken part header) carry none.
      if (err instanceof ApiError || (err as { statusCode?: number }).statusCode) throw err;
      request.log.info({ err }, 'malformed multipart body');
      throw new ApiError(Codes.badInput, '上传内容格式不正确');
    }
  } else if (request.body && typeof request.body === 'object') {
    Object.assign(raw, request.body);
  }
  const path = forbiddenText(raw);
  if (path !== null) throw forbiddenTextRefusal(path);
  const values = Value.Convert(schema, raw);
  if (!Value.Check(schema, values)) throw refusalFor(schema, values);
  return { values: values as Static<S>, files };
}
