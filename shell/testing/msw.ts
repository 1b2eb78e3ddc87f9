import { http, HttpResponse, type DefaultBodyType, type HttpResponseResolver, type JsonBodyType, type PathParams, type RequestHandlerOptions } from 'msw';
import { setupServer } from 'msw/node';
import type { ApiResponse } from '../../protocol/api';
import { methodAndPath } from '../../protocol/route-names';
import { routes, type RouteData, type RouteName } from '../../protocol/routes';
import { Compile } from 'typebox/compile';

/**
 * The HTTP answers of screen tests. Started for every client test by `setup.ts`, with unhandled
 * requests failing the test; add the answers a test needs with `server.use(answer(route, …))`, or
 * `http.get('/path/', …)` for what is not a route of the app's table (the sandboxes).
 *
 * An answer is held to the contract as the server is: a success (`code` 0) to a route of the
 * table (`protocol/routes.ts`) must have the route's reply, or the test that got it fails
 * (`contractBreaches`, read after each test). A test of how a screen takes a reply that breaks
 * the contract says so with `malformed(…)`.
 */
export const server = setupServer();

/** A success as the route gives it. */
export type Success<K extends RouteName> = { code: 0; msg: string; data: RouteData<K> };

/**
 * The answer of a route of the table at its method and path, typed by its reply: a success, or a
 * `Response` of the test's own (a refusal, no reply, an HTTP error).
 */
export function answer<K extends RouteName>(
  route: K,
  resolver: (info: Parameters<HttpResponseResolver<PathParams, DefaultBodyType>>[0]) => Success<K> | Response | Promise<Success<K> | Response>,
  options?: RequestHandlerOptions,
) {
  const { method, path } = methodAndPath(route);
  return http[method === 'GET' ? 'get' : 'post'](
    path,
    async (info) => {
      const reply = await resolver(info);
      return reply instanceof Response ? reply : HttpResponse.json(reply);
    },
    options,
  );
}

const BREAKS_CONTRACT = 'x-test-breaks-contract';

/** A reply that breaks the contract on purpose, to see a screen take it; not held to the route's reply. */
export function malformed(body: JsonBodyType): Response {
  return HttpResponse.json(body, { headers: { [BREAKS_CONTRACT]: '1' } });
}

const contracts = new Map(Object.entries(routes).map(([name, { reply }]) => [name, Compile(reply)]));
const checking: Array<Promise<string | null>> = [];

/** What is wrong with an answer to a route of the table, or null. Only successes are held to it: a refusal's data is its own. */
async function breachOf(request: Request, response: Response): Promise<string | null> {
  const name = `${request.method} ${new URL(request.url).pathname}`;
  const contract = contracts.get(name);
  if (!contract || !response.ok || response.headers.has(BREAKS_CONTRACT)) return null;
  let body: unknown;
  try {
    body = await response.clone().json();
  } catch {
    // Not JSON at all: the request layer reports it as such, whatever the route.
    return null;
  }
  if ((body as ApiResponse | null)?.code !== 0 || contract.Check(body)) return null;
  const [first] = contract.Errors(body);
  return `${name} answered ${JSON.stringify(body).slice(0, 300)}, which breaks its reply: ${first ? `${first.instancePath || '/'} ${first.message}` : ''}`;
}

server.events.on('response:mocked', ({ request, response }) => {
  checking.push(breachOf(request, response));
});

/** The answers since the last call that broke the contract, each with what was wrong. */
export async function contractBreaches(): Promise<string[]> {
  const found = await Promise.all(checking.splice(0));
  return found.filter((breach): breach is string => breach !== null);
}
