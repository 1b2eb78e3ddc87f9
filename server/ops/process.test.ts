/*
 * Starts the real server as a child process and judges it from outside: by its output, its exit
 * code and its HTTP and WebSocket answers. `production` builds settings that point at the loopback
 * gateway, whose recorded texts supply the captcha a sign-in needs. The stop tests use
 * `halfSentPost` to keep a request open across the signal, then `exitOf` to read the exit code.
 * Servers and the gateway are kept in shared variables, so the hook after each test can stop them
 * even when an expectation failed.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../testing/server-process.js';

/**
 * The server as an operator runs it (`server/main.ts` in a process of its own): what it says when
 * it starts in production mode or refuses to, and how it stops on SIGTERM.
 */

/** A stand-in SMS gateway on loopback: keeps each text it is sent. */
async function smsGateway(): Promise<{ url: string; texts: Array<{ to: string; text: string }>; close(): Promise<void> }> {
  const texts: Array<{ to: string; text: string }> = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before the answer goes out: once the sender has its 200, the text is in `texts`.
      texts.push(JSON.parse(body) as { to: string; text: string });
      response.writeHead(200).end('{}');
    });
  });
  // Port 0 lets the system pick a free one, which is known only after `listening`.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/send`, texts, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Production mode's settings; the empty ones unset what the test runner's demo defaults would set. */
function production(gatewayUrl: string, more: Record<string, string> = {}): Record<string, string> {
  // `more` is spread last, so a test can replace any of these, as the case with an empty
  // `SMS_GATEWAY_KEY` does.
  return {
    DEMO_MODE: 'off',
    SMS_PROVIDER: '',
    SOCIAL_CLIENTS_INSTALLED: '',
    DEMO_AUTO_APPROVE: '',
    // The console's built-in key is demo mode's alone: unset.
    OPERATOR_KEY: '',
    TOKEN_SECRET: 'process-test-token-secret-'.padEnd(64, 't'),
    SMS_GATEWAY_URL: gatewayUrl,
    SMS_GATEWAY_KEY: 'process-test-gateway-key-'.padEnd(32, 'k'),
    LOG_LEVEL: 'error',
    ...more,
  };
}

/** What a server that exits at its start printed: `startServer` rejects with it. */
async function refusalOf(env: Record<string, string>): Promise<string> {
  try {
    const server = await startServer({ app: false, env });
    // A server that starts after all is stopped before the failure is reported, so no process is
    // left over.
    await server.stop();
  } catch (err) {
    return (err as Error).message;
  }
  // Outside the `try`: thrown inside, it would be caught and returned as if it were the refusal.
  throw new Error('the server started');
}

const exitOf = (server: RunningServer) =>
  new Promise<number | null>((resolve) => {
    // An `exit` event that has passed is not repeated, so a process that has already exited is
    // read from `exitCode`. One that a signal ends during the wait gives null.
    if (server.child.exitCode !== null) resolve(server.child.exitCode);
    else server.child.once('exit', (code) => resolve(code));
  });

/** A POST whose body is sent in two parts: the request is under way until `finish()`. */
function halfSentPost(base: string, path: string, body: string): { finish(): void; answer: Promise<string>; socket: Socket } {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  let text = '';
  // Settles when the connection ends, not when an answer has come, so it also needs the server to
  // close the connection. An error yields what was read so far.
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => resolve(text));
  });
  // The header announces the full length, so the server keeps waiting for the rest:
  // `tel=13800138002` has 15 characters and is cut at 7, into `tel=138` and `00138002`.
  const cut = Math.floor(body.length / 2);
  socket.write(`POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, cut)}`);
  return { finish: () => socket.write(body.slice(cut)), answer, socket };
}

/** Resolves once the server no longer takes connections: its stop has begun. */
async function notListening(base: string): Promise<void> {
  // The loop has no limit of its own; the calling test's 60 seconds bound it.
  for (;;) {
    try {
      await fetch(`${base}/healthz`);
    } catch {
      return;
    }
    await sleep(20);
  }
}

let servers: RunningServer[] = [];
let gateway: Awaited<ReturnType<typeof smsGateway>> | undefined;
afterEach(async () => {
  // The servers go first: the gateway's close waits for connections they might still hold.
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  await gateway?.close();
  gateway = undefined;
});

describe('starting', () => {
  it('in production mode says so, with what is switched off, and sends captchas through the gateway', async () => {
    gateway = await smsGateway();
    const server = await startServer({ app: false, env: production(gateway.url) });
    servers.push(server);
    const started = server.output();
    expect(started).toMatch(/port \d+, production mode: data in/);
    expect(started).toContain('Payment by Alipay and WeChat Pay is switched off (orders are paid from the wallet; top-ups are refused)');
    expect(started).toContain('Sign-in by QQ and WeChat is switched off (sign-in is by SMS captcha)');
    expect(started).toContain('Pushes to closed apps are switched off (the app is not offered them)');
    // A fresh production database has nobody who may sign in to the console: it says how to make the first.
    expect(started).toContain('The operator console has no administrator yet: make one with npm run operator -- add NAME --role 管理员');
    // Demo mode must leave no trace, neither in the output nor as a page.
    expect(started).not.toContain('Demo:');
    expect((await fetch(`${server.baseURL}/demo`)).status).toBe(404);
    expect((await fetch(`${server.baseURL}/readyz`)).status).toBe(200);
    const sent = await fetch(`${server.baseURL}/user/send_captcha/`, { method: 'POST', body: new URLSearchParams({ tel: '13800138000' }) });
    expect(await sent.json()).toMatchObject({ code: 0 });
    // The number goes out with the country code in front: 13800138000 becomes +8613800138000.
    expect(gateway.texts).toEqual([{ to: '+8613800138000', text: expect.stringMatching(/验证码\d{6}/), timestamp: expect.any(Number) }]);
  }, 60_000);

  // Each of `lines` must occur somewhere in the output. The first case empties two settings and
  // expects both named in one refusal, so the check may not stop at the first.
  it.each([
    {
      name: 'without an SMS gateway',
      env: production('', { SMS_GATEWAY_KEY: '' }),
      lines: ['Tavrino电竞 server not started:', '  SMS_GATEWAY_URL: not set; outside demo mode captchas go out through an SMS gateway', '  SMS_GATEWAY_KEY: not set;'],
    },
    { name: "with the console's built-in key", env: production('https://sms.example.com/send', { OPERATOR_KEY: 'o'.repeat(32) }), lines: ["Tavrino电竞 server not started: OPERATOR_KEY: the console's built-in administrator is for demo mode only"] },
    { name: 'with a port that is no number', env: { PORT: '80a' }, lines: ['Tavrino电竞 server not started: PORT: not a port number (0 to 65535): "80a"'] },
  ])('refuses to start $name, naming the settings, without a stack trace', async ({ env, lines }) => {
    const refusal = await refusalOf(env);
    expect(refusal).toMatch(/exited with 1/);
    for (const line of lines) expect(refusal).toContain(line);
    expect(refusal).not.toMatch(/^\s+at /m);
  }, 60_000);

  it('says in one line that its port is taken, naming PORT', async () => {
    // Held open until the refusal is in, so the port is truly taken while the server tries it.
    const taken = createTcpServer().listen(0, '127.0.0.1');
    await once(taken, 'listening');
    const { port } = taken.address() as AddressInfo;
    try {
      const refusal = await refusalOf({ PORT: String(port) });
      // The line break at the end pins the message to one line, with nothing after the advice.
      expect(refusal).toContain(`Tavrino电竞 server not started: PORT: port ${port} on 127.0.0.1 is in use by another program; stop it or set another PORT\n`);
      expect(refusal).not.toMatch(/EADDRINUSE|^\s+at /m);
    } finally {
      taken.close();
    }
  }, 60_000);
});

describe('SIGTERM', () => {
  it('takes no new connection, finishes the request under way, closes the sockets as going away, and exits', async () => {
    gateway = await smsGateway();
    const server = await startServer({ app: false, env: production(gateway.url) });
    servers.push(server);
    const base = server.baseURL;
    const post = async (path: string, values: Record<string, string>) => (await fetch(base + path, { method: 'POST', body: new URLSearchParams(values) })).json();
    expect(await post('/user/send_captcha/', { tel: '13800138001' })).toMatchObject({ code: 0 });
    // The gateway is new in this test, so its first text is this sign-in's captcha.
    const captcha = /\d{6}/.exec(gateway.texts[0].text)?.[0] ?? '';
    const { data } = await post('/user/token/', { tel: '13800138001', captcha });
    const im = await (await fetch(`${base}/chatroom/token/?name=haha`, { headers: { token: data.token } })).json();
    const socket = new WebSocket(`${base.replace('http', 'ws')}/im/socket?token=${encodeURIComponent(im.data.token)}`);
    // The first message shows that the socket is in use. The close listener is set before the
    // signal is sent, so the event can't be missed.
    await once(socket, 'message');
    const socketClosed = once(socket, 'close') as Promise<[number, Buffer]>;

    const underWay = halfSentPost(base, '/user/send_captcha/', 'tel=13800138002');
    // Gives the server time to read the first half; a request it has not seen would not count as
    // under way.
    await sleep(100);
    const exited = exitOf(server);
    server.child.kill('SIGTERM');
    await notListening(base);
    // The socket must close while the POST is still half sent, so this wait comes before `finish`.
    // 1001 is WebSocket's code for going away.
    const [code] = await socketClosed;
    expect(code).toBe(1001);
    underWay.finish();
    const answer = await underWay.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"code":0');
    expect(await exited).toBe(0);
    // The second text left after the stop had begun, so the request was really carried out, not
    // just answered.
    expect(gateway.texts.map((t) => t.to)).toEqual(['+8613800138001', '+8613800138002']);
    expect(server.output()).toMatch(/SIGTERM: stopping; no new requests or sockets, those under way finish \(at most 10 s\)\nStopped\.\n/);
  }, 60_000);

  it('exits within SHUTDOWN_TIMEOUT when a request does not finish', async () => {
    gateway = await smsGateway();
    const server = await startServer({ app: false, env: production(gateway.url, { SHUTDOWN_TIMEOUT: '1s' }) });
    servers.push(server);
    // `finish` is never called, so only the one-second limit can end the stop.
    const stuck = halfSentPost(server.baseURL, '/user/send_captcha/', 'tel=13800138003');
    await sleep(100);
    const exited = exitOf(server);
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    // A stop cut short exits with 1, a complete one with 0. The five seconds below leave a slow
    // machine room over the 1 s set, yet stay under the 10 s printed in the test before, so an
    // ignored setting would fail.
    expect(await exited).toBe(1);
    expect(Date.now() - signalled).toBeLessThan(5_000);
    expect(server.output()).toContain('Stopped after 1 s with requests still under way (SHUTDOWN_TIMEOUT)');
    stuck.socket.destroy();
  }, 60_000);
});
