import { createHmac } from 'node:crypto';

/** One captcha text: the whole text, and its code and minutes for a provider that sends approved templates. */
export interface SmsMessage {
  text: string;
  code: string;
  minutes: number;
}

/** Sends SMS texts. The console provider is the demo stand-in for the real ones (`httpSms`, `tencentSms`). */
export interface SmsProvider {
  readonly name: string;
  send(tel: string, message: SmsMessage): Promise<void>;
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
    async send(tel, { text }) {
      log(`SMS to ${tel}: ${text.replace(/\s+/g, ' ')}`);
      outbox.unshift({ tel, text, at: now() });
      outbox.length = Math.min(outbox.length, OUTBOX_SIZE);
    },
  };
}

/** How long one gateway request may take before the text counts as not sent. */
const GATEWAY_TIMEOUT_MS = 5000;

/** The HMAC-SHA256 (hex) with which a gateway request is signed: over the timestamp, ".", the body. */
export function gatewaySignature(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}.${body}`).digest('hex');
}

/**
 * A real SMS gateway: each text is one JSON POST `{ to, text, timestamp }` to the gateway's send
 * address, signed with the shared key (`X-Timestamp`, `X-Signature: sha256=…` over
 * timestamp "." body), so the gateway can tell our requests from forged or replayed ones. Any
 * answer other than 2xx, or none within five seconds, is a failed send. The text itself never
 * reaches our log.
 */
export function httpSms(url: string, key: string, now: () => number = Date.now): SmsProvider {
  return {
    name: 'http',
    async send(tel, { text }) {
      const timestamp = String(Math.floor(now() / 1000));
      const body = JSON.stringify({ to: `+86${tel}`, text, timestamp: Number(timestamp) });
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-timestamp': timestamp, 'x-signature': `sha256=${gatewaySignature(key, timestamp, body)}` },
        body,
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      // Drain the answer so the connection can be reused.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}
