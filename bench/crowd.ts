/**
 * The phones of a crowd, in a process of their own (the benchmark's child, over IPC): messaging
 * sockets to the server, and plain sockets to the socket floor (`bench/serve.ts sockets`). Once
 * armed for the first `target` sockets of a kind, it answers with the moment (epoch milliseconds)
 * the last of them got a frame, and that frame's size.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

type Command =
  | { op: 'connect'; kind: 'app' | 'floor'; urls: string[] }
  | { op: 'arm'; kind: 'app' | 'floor'; target: number }
  | { op: 'close' };

const at = () => performance.timeOrigin + performance.now();
const send = (message: unknown) => process.send!(message);

interface Crowd {
  sockets: WebSocket[];
  got: Uint8Array;
  count: number;
  target: number;
}
const crowds: Record<'app' | 'floor', Crowd> = {
  app: { sockets: [], got: new Uint8Array(0), count: 0, target: 0 },
  floor: { sockets: [], got: new Uint8Array(0), count: 0, target: 0 },
};

function open(kind: 'app' | 'floor', url: string, index: number): Promise<void> {
  const crowd = crowds[kind];
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    let ready = false;
    socket.on('message', (data: Buffer) => {
      if (!ready) {
        // The first frame is the server's "ready" (the floor's too).
        ready = true;
        resolve();
        return;
      }
      // A pushed message of the app, or the floor's frame.
      if (kind === 'app' && !data.includes('"type":"message"')) return;
      if (index >= crowd.target || crowd.got[index] === 1) return;
      crowd.got[index] = 1;
      if (++crowd.count === crowd.target) send({ op: 'all', kind, at: at(), bytes: data.length });
    });
    socket.once('error', reject);
    socket.once('close', () => ready || reject(new Error(`socket ${index} closed before it was ready`)));
    crowd.sockets[index] = socket;
  });
}

process.on('message', async (command: Command) => {
  if (command.op === 'connect') {
    const crowd = crowds[command.kind];
    const start = crowd.sockets.length;
    crowd.got = new Uint8Array(start + command.urls.length);
    try {
      // A few hundred at a time, as phones coming online would.
      for (let n = 0; n < command.urls.length; n += 250) {
        await Promise.all(command.urls.slice(n, n + 250).map((url, i) => open(command.kind, url, start + n + i)));
      }
      send({ op: 'connected', kind: command.kind, count: crowd.sockets.length });
    } catch (err) {
      send({ op: 'failed', message: String(err) });
    }
  } else if (command.op === 'arm') {
    const crowd = crowds[command.kind];
    crowd.got.fill(0);
    crowd.count = 0;
    crowd.target = command.target;
    send({ op: 'armed' });
  } else {
    for (const crowd of Object.values(crowds)) for (const socket of crowd.sockets) socket.terminate();
    process.exit(0);
  }
});
