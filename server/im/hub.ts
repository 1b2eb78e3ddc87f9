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
  /**
   * Each socket with its mark: the highest sequence number it started from or was pushed. A
   * message at or below it is not pushed to it again (a catch-up after a dropped listening
   * connection may overlap the pushes that were under way).
   */
  peers: Map<Peer, number>;
}

/** The open sockets of this instance's connected users. Delivery is at once and to each of them. */
export class Hub {
  private readonly users = new Map<string, Connected>();

  /** Registers a socket; the returned function unregisters it. Null, and nothing registered, when the user already has `limit`. */
  add(userId: string, peer: Peer, limit = Infinity): (() => void) | null {
    let user = this.users.get(userId);
    if (!user) {
      user = { peers: new Map() };
      this.users.set(userId, user);
    }
    if (user.peers.size >= limit) return null;
    const peers = user.peers;
    peers.set(peer, 0);
    return () => {
      peers.delete(peer);
      if (peers.size === 0 && this.users.get(userId) === user) this.users.delete(userId);
    };
  }

  has(userId: string): boolean {
    return this.users.has(userId);
  }

  /** Notes that the socket has everything up to `seq`: its starting point, from which it catches up itself. */
  mark(userId: string, peer: Peer, seq: number): void {
    const peers = this.users.get(userId)?.peers;
    const mark = peers?.get(peer);
    if (peers && mark !== undefined) peers.set(peer, Math.max(mark, seq));
  }

  /** Every connected user with the lowest mark of his sockets: where a catch-up of all of them starts. */
  marks(): Map<string, number> {
    return new Map([...this.users].map(([userId, user]) => [userId, Math.min(...user.peers.values())]));
  }

  /** Closes the user's sockets here that signed in with one of the ended tokens. */
  closeTokens(userId: string, tokenHashes: readonly string[]): void {
    const user = this.users.get(userId);
    if (!user) return;
    const ended = new Set(tokenHashes);
    for (const peer of [...user.peers.keys()]) if (ended.has(peer.token)) peer.close();
  }

  /** Every open socket's user and token hash. */
  tokens(): Array<{ userId: string; token: string }> {
    return [...this.users].flatMap(([userId, user]) => [...user.peers.keys()].map((peer) => ({ userId, token: peer.token })));
  }

  deliver(userId: string, frame: ServerFrame): void {
    const user = this.users.get(userId);
    if (!user) return;
    const text = JSON.stringify(frame);
    for (const peer of user.peers.keys()) peer.send(text);
  }

  /** Pushes stored messages to their receivers' sockets here, each under the receiver's sequence number, and to each socket once. */
  push(rows: readonly MessageRow[]): void {
    const frames = messageFrames();
    for (const row of rows) {
      const seq = row.receiver_seq;
      const peers = this.users.get(row.receiver_id)?.peers;
      if (seq === null || !peers) continue;
      let text: string | undefined;
      for (const [peer, mark] of peers) {
        if (seq <= mark) continue;
        text ??= frames(row, seq);
        peers.set(peer, seq);
        peer.send(text);
      }
    }
  }
}

/**
 * The frames that push stored messages to their receivers. The copies of one notice differ only in
 * their ids and sequence numbers: the rest of the frame is written once for all of them.
 */
export function messageFrames(): (row: MessageRow, seq: number) => string {
  let last: MessageRow | undefined;
  let rest = '';
  return (row, seq) => {
    // The receiver sees the message from its sender's side; his own (sent to himself) would read otherwise.
    const same = last && row.sender_id === last.sender_id && row.sender_id !== row.receiver_id && row.sent_time === last.sent_time && row.conversation_type === last.conversation_type && row.text === last.text && row.extra === last.extra;
    if (!same) {
      const { messageId: _own, ...shared } = messageFor(row, row.receiver_id);
      rest = JSON.stringify(shared).slice(1);
    }
    last = row;
    return `{"type":"message","seq":${seq},"message":{"messageId":${JSON.stringify(row.id)},${rest}}`;
  };
}
