import type { ServerFrame } from '../../protocol/im.js';

/** One open socket of a signed-in user. */
export interface Peer {
  send(text: string): void;
}

/** The open sockets of every connected user. Delivery is at once and to each of them. */
export class Hub {
  private readonly peers = new Map<string, Set<Peer>>();

  /** Registers a socket; the returned function unregisters it. Null, and nothing registered, when the user already has `limit`. */
  add(userId: string, peer: Peer, limit = Infinity): (() => void) | null {
    let set = this.peers.get(userId);
    if (!set) {
      set = new Set();
      this.peers.set(userId, set);
    }
    if (set.size >= limit) return null;
    set.add(peer);
    return () => {
      set.delete(peer);
      if (set.size === 0 && this.peers.get(userId) === set) this.peers.delete(userId);
    };
  }

  deliver(userId: string, frame: ServerFrame): void {
    const set = this.peers.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const peer of set) peer.send(text);
  }
}
