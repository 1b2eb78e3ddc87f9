/** How long the client gathers what it was handed before it acknowledges the latest of it. */
export const ACK_DELAY_MS = 200;

interface AckOptions {
  /** Sends one acknowledgement; resolves whether the service took it. */
  send(seq: number): Promise<boolean>;
  delayMs?: number;
}

interface Acks {
  /** The app has everything up to `seq`. */
  handed(seq: number): void;
  /** A connection is up, for `userId`: what waits, or failed to go, goes now; another user's start afresh. */
  ready(userId: string): void;
}

/**
 * Tells the service how far the app has its messages, so that what it has is not pushed to the
 * user's closed apps too: the latest sequence, once per `delayMs` at most, however many came.
 */
export function createAcks({ send, delayMs = ACK_DELAY_MS }: AckOptions): Acks {
  /** The highest sequence handed, and the highest the service has taken. */
  let handed = 0;
  let taken = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let user: string | null = null;

  function flush(): void {
    timer = null;
    const seq = handed;
    if (seq <= taken) return;
    void send(seq).then((ok) => {
      if (ok) taken = Math.max(taken, seq);
    });
  }

  const schedule = () => {
    timer ??= setTimeout(flush, delayMs);
  };

  return {
    handed(seq) {
      if (seq <= handed) return;
      handed = seq;
      schedule();
    },
    ready(userId) {
      if (userId !== user) {
        user = userId;
        handed = 0;
        taken = 0;
      }
      if (handed > taken) schedule();
    },
  };
}
