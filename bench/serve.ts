/**
 * The benchmark's floors, each in a process of its own so the load generator does not share its
 * CPU. `floor`: Fastify's hello world. `sockets`: a plain WebSocket server (the `ws` library the
 * app's server uses) that, asked over HTTP (`POST /fan?bytes=N`), writes one frame of N bytes
 * to every socket open on `/fan`, and relays each frame a socket on `/pair?id=X` sends as
 * `{"to": Y}` to the socket of id Y (a socket echo between two phones). Prints one JSON line with
 * the port once listening.
 */
import Fastify from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const mode = process.argv[2];

if (mode === 'floor') {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else if (mode === 'sockets') {
  const fans = new Map<number, WebSocket>();
  const pairs = new Map<string, WebSocket>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'POST' && url.pathname === '/fan') {
      const frame = 'x'.repeat(Number(url.searchParams.get('bytes') ?? 764));
      const count = Number(url.searchParams.get('count') ?? fans.size);
      for (let i = 0; i < count; i++) fans.get(i)?.send(frame);
      res.end(String(count));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/fan') {
      const i = Number(url.searchParams.get('i'));
      fans.set(i, socket);
      socket.on('close', () => fans.delete(i));
    } else {
      const id = url.searchParams.get('id') ?? '';
      pairs.set(id, socket);
      socket.on('message', (data) => {
        const text = data.toString();
        pairs.get((JSON.parse(text) as { to: string }).to)?.send(text);
      });
      socket.on('close', () => pairs.delete(id));
    }
    socket.send('ready');
  });
  server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: (server.address() as AddressInfo).port })));
}
