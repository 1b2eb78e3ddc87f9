import type { ServerFrame } from '../../protocol/im.js';
import { messageFor, type MessageRow } from './store.js';

/** One open socket of a signed-in user. */
export interface Peer {
  send(text: string): void;
  /** The SHA-256 of the messaging token it signed in with: when the token ends, so does the socket. */
  token: string;
  /** Closes the socket for good: its token has ended. */
  close(): void;
}

interface Connected {
  peers: Set<Peer>;
  /** The highest sequence number this user's sockets started from or were pushed: where a catch-up starts. */
  mark: number;
}

/** The open sockets of this instance's connected users. Delivery is at once and to each of them. */
export class Hub {
  private readonly users = new Map<string, Connected>();

  /** Registers a socket; the returned function unregisters it. Null, and nothing registered, when the user already has `limit`. */
  add(userId: string, peer: Peer, limit = Infinity): (() => void) | null {
    let user = this.users.get(userId);
    if (!user) {
      user = { peers: new Set(), mark: 0 };
      this.users.set(userId, user);
    }
    if (user.peers.size >= limit) return null;
    const set = user.peers;
    set.add(peer);
    return () => {
      set.delete(peer);
      if (set.size === 0 && this.users.get(userId) === user) this.users.delete(userId);
    };
  }

  has(userId: string): boolean {
    return this.users.has(userId);
  }

  /** Notes that the user's sockets have everything up to `seq` (a socket's starting point). */
  mark(userId: string, seq: number): void {
    const user = this.users.get(userId);
    if (user) user.mark = Math.max(user.mark, seq);
  }

  /** Every connected user with his mark. */
  marks(): Map<string, number> {
    return new Map([...this.users].map(([userId, user]) => [userId, user.mark]));
  }

  /** Closes the user's sockets here that signed in with one of the ended tokens. */
  closeTokens(userId: string, tokenHashes: readonly string[]): void {
    const user = this.users.get(userId);
    if (!user) return;
    const ended = new Set(tokenHashes);
    for (const peer of [...user.peers]) if (ended.has(peer.token)) peer.close();
  }

  /** Every open socket's user and token hash. */
  tokens(): Array<{ userId: string; token: string }> {
    return [...this.users].flatMap(([userId, user]) => [...user.peers].map((peer) => ({ userId, token: peer.token })));
  }

  deliver(userId: string, frame: ServerFrame): void {
    const user = this.users.get(userId);
    if (!user) return;
    const text = JSON.stringify(frame);
    for (const peer of user.peers) peer.send(text);
  }

  /** Pushes stored messages to their receivers' sockets here, each under the receiver's sequence number. */
  push(rows: readonly MessageRow[]): void {
    for (const row of rows) {
      if (row.receiver_seq === null || !this.users.has(row.receiver_id)) continue;
      this.mark(row.receiver_id, row.receiver_seq);
      this.deliver(row.receiver_id, { type: 'message', seq: row.receiver_seq, message: messageFor(row, row.receiver_id) });
    }
  }
}
