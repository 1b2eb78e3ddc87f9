/** Sends SMS texts. The console provider is the development stand-in for a real gateway. */
export interface SmsProvider {
  readonly name: string;
  send(tel: string, text: string): Promise<void>;
  /** The dev outbox, newest first; only the console provider keeps one. */
  readonly outbox?: ReadonlyArray<SentSms>;
}

export interface SentSms {
  tel: string;
  text: string;
  at: number;
}

const OUTBOX_SIZE = 50;

/**
 * Prints each text as one line of its own, so that a captcha is easy to spot among the server's
 * log lines, and keeps the last ones for the demo page.
 */
export function consoleSms(log: (line: string) => void = console.log, now: () => number = Date.now): SmsProvider {
  const outbox: SentSms[] = [];
  return {
    name: 'console',
    outbox,
    async send(tel, text) {
      log(`SMS to ${tel}: ${text.replace(/\s+/g, ' ')}`);
      outbox.unshift({ tel, text, at: now() });
      outbox.length = Math.min(outbox.length, OUTBOX_SIZE);
    },
  };
}
