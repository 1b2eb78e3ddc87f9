import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyInstance,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { TObject } from 'typebox';
import { methodAndPath } from '../../protocol/route-names.js';
import { routes, type RouteName, type RouteSchemas, type Routes } from '../../protocol/routes.js';

/** A plugin's app, as `FastifyPluginAsyncTypebox` hands it over. */
type TypeBoxApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/**
 * A route's schemas as Fastify takes them: its query or body, checked before the handler runs,
 * and its reply, which the reply contract holds it to (`server/http/api.ts`). A form with
 * pictures is read by the route itself (`readForm`) with the table's `form`.
 */
type RouteSchema<K extends RouteName> = (Routes[K] extends { query: infer Q } ? { querystring: Q } : unknown) &
  (Routes[K] extends { body: infer B } ? { body: B } : unknown) & { response: { 200: Routes[K]['reply'] } };

type RouteHandler<K extends RouteName> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<K>,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/** What a route says of itself beside its schemas. */
interface RouteExtras {
  config?: FastifyContextConfig;
}

/** The routes that take a form with pictures. */
type FormRouteName = { [K in RouteName]: Routes[K] extends { form: TObject } ? K : never }[RouteName];

/** The fields of a route's form with pictures, for `readForm`. */
export function formOf<K extends FormRouteName>(name: K): Routes[K] extends { form: infer F extends TObject } ? F : never {
  return (routes[name] as { form: unknown }).form as never;
}

function schemaOf(name: RouteName): FastifySchema {
  const { query, body, reply } = routes[name] as RouteSchemas;
  return { ...(query ? { querystring: query } : {}), ...(body ? { body } : {}), response: { 200: reply } };
}

/**
 * Registers a route of the app's table (`protocol/routes.ts`) at its method and path, with its
 * schemas from there: its request is typed and checked by them, its reply held to them.
 */
export function route<K extends RouteName>(app: TypeBoxApp, name: K, handler: RouteHandler<K>): void;
export function route<K extends RouteName>(app: TypeBoxApp, name: K, options: RouteExtras, handler: RouteHandler<K>): void;
export function route<K extends RouteName>(app: TypeBoxApp, name: K, ...rest: [RouteHandler<K>] | [RouteExtras, RouteHandler<K>]): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
  const { method, path } = methodAndPath(name);
  app.route({ ...options, method, url: path, schema: schemaOf(name), handler: handler as RouteHandlerMethod });
}
