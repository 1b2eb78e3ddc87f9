import { afterAll, describe, expect, it } from 'vitest';
import { routes, type RouteName, type RouteSchemas } from '../../protocol/routes.js';
import { createTestApp, type TestApp } from '../testing/app.js';

/**
 * The app's route table (`protocol/routes.ts`) and the server agree: every route of the table is
 * served with the table's schemas, and every route that answers the app's kind of reply is in
 * the table. The others answer someone else: the stand-in providers' sandboxes and the WeChat
 * code exchange (the shell's stand-in clients, `shell/outside/`), the console, the demo outbox.
 */
const ELSEWHERE = /^\/(sandbox|operator|dev)\/|^\/user\/wechat_exchange\/$/;

const demo: TestApp = await createTestApp({ demoMode: true });
const production: TestApp = await createTestApp({ demoMode: false });
afterAll(async () => {
  await demo.close();
  await production.close();
});

const served = (t: TestApp) => new Map(t.app.routeTable.filter((r) => r.method === 'GET' || r.method === 'POST').map((r) => [`${String(r.method)} ${r.url}`, r]));

describe('the route table', () => {
  it.each([
    { mode: 'demo mode', t: demo },
    { mode: 'production mode', t: production },
  ])('$mode: every route of the table is served at its method and path, with its schemas', ({ t }) => {
    const routesServed = served(t);
    for (const [name, table] of Object.entries(routes) as Array<[RouteName, RouteSchemas]>) {
      const schema = routesServed.get(name)?.schema as { querystring?: unknown; body?: unknown; response?: Record<number, unknown> } | undefined;
      expect(schema, name).toBeDefined();
      expect(schema?.response?.[200], name).toBe(table.reply);
      expect(schema?.querystring, name).toBe(table.query);
      expect(schema?.body, name).toBe(table.body);
    }
  });

  it("every route that answers the app's replies is in the table", () => {
    const outside = [...served(demo)].filter(([name, r]) => r.schema?.response && !(name in routes)).map(([name]) => name);
    expect(outside.filter((name) => !ELSEWHERE.test(name.split(' ')[1]))).toEqual([]);
  });
});
