import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { kindOf } from '../auth/plugin.js';
import { tokenFor } from '../users/store.js';
import { SUSPENDED, suspendUser } from '../suspensions/store.js';

/**
 * Every route of the app, read from its route table, so a new route joins by itself: missing
 * values, wrong types, huge and hostile values and malformed bodies never make a server error,
 * and every refusal is an `ApiResponse` with a text.
 */
// Built while the tests are collected: the table of cases is the app's route table, in demo mode
// (every route there is) and in production mode.
const t: TestApp = await createTestApp({ demoMode: true });
const production: TestApp = await createTestApp({ demoMode: false });
// The sweep's hostile sign-ins lock the console's built-in account (as they should): each route is
// swept from a clean slate of sign-in failures, so its own answers are what is read.
beforeEach(() => t.ctx.db.db.deleteFrom('operator_sign_in_limits').execute());
afterAll(async () => {
  await t.close();
  await production.close();
});

interface PropertySchema {
  type?: string;
  pattern?: string;
  minimum?: number;
  minLength?: number;
  anyOf?: PropertySchema[];
  /** An amount of money (`Yuan`, `YuanText` in protocol/api.ts). */
  yuan?: 'number' | 'text';
  errorMessage?: string;
}

/** A value the property's schema takes, so that the other values pass and the bad one is reached. */
function plausible(schema: PropertySchema): string {
  if (schema.yuan) return '1';
  const type = schema.type ?? schema.anyOf?.[0]?.type;
  if (type === 'integer' || type === 'number') return String(schema.minimum ?? 1);
  for (const sample of ['13800138000', '123456', '1', 'a']) if (schema.pattern && new RegExp(schema.pattern).test(sample)) return sample;
  return 'a'.repeat(Math.max(1, schema.minLength ?? 1));
}

const HOSTILE: unknown[] = [
  '',
  'abc',
  '-1',
  '0',
  'Infinity',
  '1e999',
  'NaN',
  '9'.repeat(400),
  'x'.repeat(100_000),
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../../../etc/passwd',
  '\u0000\u202e',
  '%00%ZZ',
];
/** Only JSON can carry these. */
const WRONG_TYPES: unknown[] = [null, true, 12.5, [], ['a', 'b'], {}, { $gt: '' }, { __proto__: { admin: 1 } }];

const BOUNDARY = 'sweepBoundary';
const MALFORMED: Array<{ name: string; type: string; body: string }> = [
  { name: 'broken JSON', type: 'application/json', body: '{"tel":' },
  { name: 'JSON that is not an object', type: 'application/json', body: '"text"' },
  { name: 'bad percent-encoding', type: 'application/x-www-form-urlencoded', body: 'a=%E0%A4%A&b=%' },
  { name: 'multipart without a boundary', type: 'multipart/form-data', body: 'a=1' },
  { name: 'multipart cut off', type: `multipart/form-data; boundary=${BOUNDARY}`, body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="img1"; filename="a.png"\r\n\r\n\x89PN` },
  { name: 'an unknown type', type: 'application/x-unknown', body: 'a' },
  { name: 'over the body limit', type: 'application/x-www-form-urlencoded', body: `a=${'x'.repeat(1024 * 1024 + 10)}` },
];

function propertiesOf(schema: unknown): Record<string, PropertySchema> {
  return ((schema as { properties?: Record<string, PropertySchema> } | undefined)?.properties ?? {}) as Record<string, PropertySchema>;
}

/** The route's values as its schemas name them, each plausible. */
function baseline(route: RouteOptions): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const part of [route.schema?.body, route.schema?.querystring]) {
    for (const [name, schema] of Object.entries(propertiesOf(part))) values[name] = plausible(schema);
  }
  return values;
}

function urlOf(route: RouteOptions, param: string): string {
  return route.url.replace(/:[^/]+/g, encodeURIComponent(param));
}

function requestsFor(route: RouteOptions, token: string): Array<{ what: string; options: InjectOptions }> {
  const method = route.method as 'GET' | 'POST';
  const headers = { token, 'x-operator-key': t.ctx.settings.operatorKey };
  const values = baseline(route);
  const names = Object.keys(values);
  const out: Array<{ what: string; options: InjectOptions }> = [];
  const withValues = (what: string, v: Record<string, unknown>, asJson = false, param = 'a') => {
    const url = urlOf(route, param);
    if (method === 'GET') {
      const query = Object.entries(v).map(([k, x]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof x === 'string' ? x : JSON.stringify(x))}`);
      out.push({ what, options: { method, url: `${url}${query.length ? `?${query.join('&')}` : ''}`, headers } });
    } else if (asJson) {
      out.push({ what, options: { method, url, payload: JSON.stringify(v), headers: { ...headers, 'content-type': 'application/json' } } });
    } else {
      const form = new URLSearchParams(Object.entries(v).map(([k, x]) => [k, String(x)])).toString();
      out.push({ what, options: { method, url, payload: form, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } } });
    }
  };
  withValues('no values at all', {});
  for (const param of route.url.includes(':') ? HOSTILE.filter((h): h is string => typeof h === 'string' && h !== '').slice(0, 10) : []) {
    withValues(`path parameter ${JSON.stringify(param.slice(0, 20))}`, values, false, param);
  }
  for (const name of names) {
    const { [name]: _dropped, ...rest } = values;
    withValues(`${name} missing`, rest);
    for (const bad of HOSTILE) withValues(`${name} = ${JSON.stringify(String(bad).slice(0, 20))}`, { ...values, [name]: bad });
    if (method === 'POST') for (const bad of WRONG_TYPES) withValues(`${name} = ${JSON.stringify(bad)} (JSON)`, { ...values, [name]: bad }, true);
  }
  if (method === 'POST') {
    for (const { name, type, body } of MALFORMED) out.push({ what: name, options: { method, url: urlOf(route, 'a'), payload: body, headers: { ...headers, 'content-type': type } } });
  }
  return out;
}

/** Routes a sweep can call: the app's own GET and POST routes, not the messaging socket. */
function sweptRoutes(app: TestApp = t): RouteOptions[] {
  return app.app.routeTable.filter((r) => (r.method === 'GET' || r.method === 'POST') && !(r as { websocket?: boolean }).websocket);
}

const nameOf = (route: RouteOptions) => `${String(route.method)} ${route.url}`;

describe('route sweep', () => {
  it('reads the whole route table', () => {
    const urls = sweptRoutes().map((r) => `${String(r.method)} ${r.url}`);
    expect(urls).toEqual(expect.arrayContaining(['POST /user/send_captcha/', 'POST /order/place/', 'GET /order/detial/', 'POST /order/end/', 'GET /uploads/:name']));
  });

  it.each(sweptRoutes().map((route) => ({ name: `${String(route.method)} ${route.url}`, route })))('$name', async ({ route }) => {
    // A user of his own for each route: a route that signs him out leaves the others' users alone.
    const { token } = await t.signIn();
    for (const { what, options } of requestsFor(route, token)) {
      const res = await t.app.inject(options);
      const where = `${what}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`;
      expect(res.statusCode, where).toBeLessThan(500);
      const type = String(res.headers['content-type'] ?? '');
      // Pages, pictures and the console's redirects answer in their own kind when they succeed.
      if (!type.startsWith('application/json') && res.statusCode < 400) continue;
      expect(type, where).toMatch(/^application\/json/);
      const body = res.json();
      expect(body, where).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
      if (body.code !== 0) expect(body.msg, where).not.toBe('');
    }
  });

  /** A text field of each route holding a control character, sent as the app sends it and as JSON. */
  const CONTROL_VALUES = ['a\u0000b', '\u0000', 'a\u001bb', 'a\u007f'];

  it.each(sweptRoutes()
    .filter((route) => Object.keys(baseline(route)).length > 0)
    .map((route) => ({ name: `${String(route.method)} ${route.url}`, route })))('$name: a control character in any field is refused by its name', async ({ route }) => {
    const { token } = await t.signIn();
    const values = baseline(route);
    const method = route.method as 'GET' | 'POST';
    const headers = { token, 'x-operator-key': t.ctx.settings.operatorKey };
    for (const name of Object.keys(values)) {
      for (const bad of CONTROL_VALUES) {
        const given = { ...values, [name]: bad };
        const requests: InjectOptions[] =
          method === 'GET'
            ? [{ method, url: `${urlOf(route, 'a')}?${new URLSearchParams(given as Record<string, string>).toString()}`, headers }]
            : [
                { method, url: urlOf(route, 'a'), payload: new URLSearchParams(given as Record<string, string>).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } },
                { method, url: urlOf(route, 'a'), payload: JSON.stringify(given), headers: { ...headers, 'content-type': 'application/json' } },
              ];
        for (const options of requests) {
          const res = await t.app.inject(options);
          expect(res.json(), `${name} = ${JSON.stringify(bad)}`).toEqual({ code: 400, msg: `参数 ${name} 含有不能使用的字符`, data: {} });
        }
      }
    }
  });

  it('refuses a suspended user every route that acts, before it runs, and no route that reads', async () => {
    const { user } = await t.signIn();
    await suspendUser(t.ctx, user.id, '刷单', t.clock.now + 86_400_000);
    const kinds = { acts: [] as string[], reads: [] as string[] };
    for (const route of sweptRoutes()) {
      const name = `${String(route.method)} ${route.url}`;
      // A session of his own for each, as sign-out ends the one it is sent in.
      const token = await tokenFor(t.ctx.db.db, user, t.ctx.settings);
      const res = await t.app.inject({ method: route.method as 'GET' | 'POST', url: urlOf(route, 'a'), headers: { token } });
      const kind = kindOf(String(route.method), route.config?.kind);
      kinds[kind].push(name);
      if (kind === 'acts') expect(res.json(), name).toMatchObject({ code: SUSPENDED, msg: expect.stringContaining('原因：刷单') });
      else if (String(res.headers['content-type']).startsWith('application/json')) expect(res.json().code, name).not.toBe(SUSPENDED);
    }
    // Every POST acts but sign-out; every GET reads, the messaging token included (its socket serves what he may still do).
    expect(kinds.reads.filter((name) => name.startsWith('POST'))).toEqual(['POST /user/logout/']);
    expect(kinds.reads).toContain('GET /chatroom/token/');
  });
});

describe('money fields', () => {
  const fields = sweptRoutes().flatMap((route) =>
    Object.entries(propertiesOf(route.schema?.body))
      .filter(([, schema]) => schema.yuan)
      .map(([field, schema]) => ({ name: `${nameOf(route)} ${field}`, route, field, schema })),
  );

  it('are every amount the app sends', () => {
    expect(fields.map((f) => f.name).sort()).toEqual(['POST /order/place/ price', 'POST /order/placepersonalorder/ price', 'POST /wallet/drawcash/ amount', 'POST /wallet/get_pay_sign/ amount']);
  });

  // Ajv's coercion would read `true` as 1, `[10]` as 10 and "0x10" as 16.
  const NOT_AMOUNTS: Array<{ what: string; value: unknown; json: boolean }> = [
    { what: 'true', value: true, json: true },
    { what: '[10]', value: [10], json: true },
    { what: '{}', value: {}, json: true },
    { what: 'null', value: null, json: true },
    { what: '1e999', value: '__INF__', json: true },
  ];
  const NOT_AMOUNT_TEXTS = ['0x10', '1e1', ' 10', '10 ', '+10', '１０', 'Infinity', '10元'];

  it.each(fields)('$name takes nothing but an amount', async ({ route, field, schema }) => {
    const { token } = await t.signIn();
    const values = baseline(route);
    const cases = [...NOT_AMOUNTS, ...(schema.yuan === 'number' ? NOT_AMOUNT_TEXTS.map((text) => ({ what: JSON.stringify(text), value: text, json: false })) : [])];
    for (const { what, value, json } of cases) {
      const body = { ...values, [field]: value };
      const res = await t.app.inject({
        method: 'POST',
        url: route.url,
        headers: { token, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
        payload: json ? JSON.stringify(body).replace('"__INF__"', '1e999') : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
      });
      expect(res.json(), `${field} = ${what}`).toEqual({ code: 400, msg: schema.errorMessage, data: {} });
    }
  });
});

describe('production mode', () => {
  const productionRoutes = new Set(sweptRoutes(production).map(nameOf));
  const demoOnly = sweptRoutes().filter((route) => !productionRoutes.has(nameOf(route)));

  it('lacks exactly the sandboxes, the demo page and the SMS outbox', () => {
    expect(demoOnly.length).toBeGreaterThan(0);
    expect(demoOnly.map(nameOf).filter((name) => !/^(GET|POST) (\/sandbox\/|\/dev\/|\/demo$)/.test(name))).toEqual([]);
    expect(sweptRoutes(production).map(nameOf).filter((name) => /\/sandbox\/|\/dev\/|\/demo$/.test(name))).toEqual([]);
  });

  it.each(demoOnly.map((route) => ({ name: nameOf(route), route })))('$name answers 404', async ({ route }) => {
    const { token } = await production.signIn();
    for (const { what, options } of requestsFor(route, token).slice(0, 3)) {
      const res = await production.app.inject(options);
      expect(res.statusCode, what).toBe(404);
      expect(res.json(), what).toEqual({ code: 404, msg: '接口不存在', data: {} });
    }
  });
});
