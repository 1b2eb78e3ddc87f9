import { generateRequestDetails } from 'web-push';
import type { PushSettings } from '../settings.js';
import type { PushOutcome, PushTransport } from './transport.js';

/** How long a push service may take to answer one push. */
const SEND_TIMEOUT_MS = 10_000;

/**
 * Web Push by the standards, through `web-push`: the payload encrypted for the subscription's
 * keys (RFC 8291, aes128gcm), signed with our VAPID key (RFC 8292), and posted to its endpoint
 * (RFC 8030) with its TTL, urgency and topic. Redirects are not followed: a push goes to the
 * endpoint the subscription names, at one of the push services the settings allow, and nowhere else.
 */
export function webPushTransport(settings: PushSettings): PushTransport {
  const vapidDetails = { subject: settings.vapidSubject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  return {
    async send(subscription, message): Promise<PushOutcome> {
      const details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' } },
        JSON.stringify(message.payload),
        { vapidDetails, TTL: message.ttlSeconds, urgency: message.urgency, topic: message.topic, contentEncoding: 'aes128gcm' },
      );
      // fetch sets the length itself; every other header goes as the library made it.
      const headers = Object.fromEntries(Object.entries(details.headers).filter(([name]) => name.toLowerCase() !== 'content-length').map(([name, value]) => [name, String(value)]));
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.body?.cancel();
      return outcomeOf(res.status);
    },
  };
}

/** RFC 8030: 2xx taken; 404 / 410 the subscription is gone; 429 and 5xx worth another try; any other refusal final for this push. */
export function outcomeOf(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'again';
  return 'refused';
}
