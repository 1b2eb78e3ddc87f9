import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { AppContext } from './context.js';
import { clientError, frameworkError, installErrorHandler, installFiniteNumbers, installPlainText, installReplyContract, yuanKeyword } from './http/api.js';
import { installSecurityHeaders } from './http/headers.js';
import { authPlugin } from './auth/plugin.js';
import { installOperatorAccess } from './operator/access.js';
import { registerRoutes } from './routes.js';
import { installDraining } from './ops/draining.js';
import { setTimeZone } from './time/texts.js';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/** Query values whose name ends in "token" (the messaging socket's, the sandbox's access tokens) never reach the log. */
export function redactTokens(url: string): string {
  return url.replace(/([?&][^=&#]*token=)[^&#]*/gi, '$1[redacted]');
}

function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: redactTokens(request.url), remoteAddress: request.ip };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as it was declared, with its schema: what the route sweep walks. */
    routeTable: readonly RouteOptions[];
  }
}

export interface BuildOptions {
  /** Log at the settings' `logLevel`; off by default (tests). */
  logger?: boolean;
}

/** The whole server as one Fastify app: plugins, then our own, then the routes, then the built client. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Every time text the server makes from here on is in the settings' zone.
  setTimeZone(ctx.settings.timeZone);
  const app = Fastify({
    // Each request is logged at `info`: below the default `warn`, so only a level that asks for it shows them.
    logger: options.logger ? { level: ctx.settings.logLevel, serializers: { req: requestForLog } } : false,
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address (the captcha send limit by address) is the one it forwards.
    trustProxy: ctx.settings.trustProxy || false,
    // Verbose errors carry the failing property's schema, so its `errorMessage` can be shown.
    ajv: { customOptions: { verbose: true, allErrors: false, keywords: ['errorMessage'] }, plugins: [yuanKeyword] },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });
  app.decorate('ctx', ctx);
  const routeTable: RouteOptions[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    routeTable.push(route);
  });
  installErrorHandler(app);
  installReplyContract(app);
  installFiniteNumbers(app);
  installPlainText(app);
  installDraining(app);
  await installSecurityHeaders(app, ctx.settings);

  // The native shells load the app from their own origin (`capacitor://localhost`); the browser
  // app is same-origin and needs none of this. Only the listed origins get CORS headers.
  await app.register(cors, { origin: ctx.settings.appOrigins, methods: ['GET', 'POST'], allowedHeaders: ['token', 'content-type'] });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 9, fields: 20 } });
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // A stop takes no new sockets and closes the open ones as "going away": their apps connect
    // again, to another instance or to this one started again, and catch up.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'server stopping');
      this.websocketServer.close();
      done();
    },
  });
  await app.register(authPlugin);
  installOperatorAccess(app, ctx);

  await registerRoutes(app);

  if (ctx.settings.appDir && existsSync(join(ctx.settings.appDir, 'index.html'))) {
    // Built files under assets/ carry their content hash in the name and never change; the page and
    // the service worker keep their names, so they are checked on every load. Brotli and gzip
    // copies are made at build time.
    const hashed = join(resolve(ctx.settings.appDir), 'assets') + sep;
    await app.register(fastifyStatic, {
      root: ctx.settings.appDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', resolve(path).startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
  return app;
}
