import type { EventName, EventValue, PushNotifications, PushPermission, PushRegistration, PushToken } from '../definitions';
import type { PushPayload } from '../../protocol/push';

/** How long the browser's push service may take to register the app before the attempt counts as failed. */
const SUBSCRIBE_TIMEOUT_MS = 20_000;

/** The part of a page address the service worker opens a tapped push at: `#notice=` and the notice as JSON. */
export const TAPPED_NOTICE = '#notice=';

export interface WebPushHost {
  win: Window;
  emit<E extends EventName>(event: E, value: EventValue<E>): void;
  /** Whether a screen listens for the event yet. */
  listens(event: EventName): boolean;
}

/** How long a tap that opened the app waits for its first screen to listen. */
const LAUNCH_WAIT = { everyMs: 50, tries: 200 };

export interface WebPushControl extends PushNotifications {
  destroy(): void;
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function tokenOf(subscription: PushSubscription): PushToken {
  const { endpoint, keys } = subscription.toJSON();
  return { platform: 'web', endpoint: endpoint ?? subscription.endpoint, p256dh: keys?.p256dh, auth: keys?.auth };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/**
 * The browser's pushes, through the app's service worker (`app/sw.ts`): the Push API's
 * subscription under the server's VAPID key, the notification the worker shows, and the worker's
 * word back to the page. A tap that opened the app arrives in the page's address, and is raised
 * once the first screen is listening; one that found the app open comes as a message.
 */
export function createWebPush({ win, emit, listens }: WebPushHost): WebPushControl {
  const nav = win.navigator;
  const Notice = (win as Window & { Notification?: typeof Notification }).Notification;
  const available = 'serviceWorker' in nav && 'PushManager' in win && Notice !== undefined;

  /** The worker's registration once it is active; null where the app has none (the dev server, screen tests). */
  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!available) return null;
    if (!(await nav.serviceWorker.getRegistration())) return null;
    return nav.serviceWorker.ready;
  }

  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; value?: unknown; push?: PushPayload } | null;
    if (data?.type === 'noticeclicked') emit('noticeclicked', { value: data.value });
    else if (data?.type === 'pushreceived' && data.push) emit('pushreceived', { push: data.push });
  };
  if (available) nav.serviceWorker.addEventListener('message', onMessage);

  // Opened by a tap: the notice is taken out of the address, and raised once the first screen listens.
  let launch: number | undefined;
  const hash = win.location.hash;
  if (hash.startsWith(TAPPED_NOTICE)) {
    let value: unknown;
    try {
      value = JSON.parse(decodeURIComponent(hash.slice(TAPPED_NOTICE.length)));
    } catch {
      value = undefined;
    }
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
    const raise = (tries: number) => {
      if (listens('noticeclicked')) emit('noticeclicked', { value });
      else if (tries > 0) launch = win.setTimeout(() => raise(tries - 1), LAUNCH_WAIT.everyMs);
    };
    if (value !== undefined) launch = win.setTimeout(() => raise(LAUNCH_WAIT.tries));
  }

  return {
    available,
    async permission(): Promise<PushPermission> {
      if (!Notice) return 'denied';
      return Notice.permission === 'default' ? 'prompt' : Notice.permission;
    },
    async register({ serverKey }): Promise<PushRegistration> {
      const worker = await registration();
      if (!worker || !Notice) return { status: 'error', code: 'unavailable' };
      const answer = Notice.permission === 'default' ? await Notice.requestPermission() : Notice.permission;
      if (answer !== 'granted') return { status: 'error', code: 'denied' };
      try {
        const key = bytesOf(serverKey);
        let subscription = await worker.pushManager.getSubscription();
        // Made under another key (the server's pair was replaced): the push service would refuse our pushes.
        if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await withTimeout(worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), SUBSCRIBE_TIMEOUT_MS);
        // A tap opens the app where it runs now (its `?device=` included).
        worker.active?.postMessage({ type: 'push-page', url: win.location.pathname + win.location.search });
        return { status: 'success', token: tokenOf(subscription) };
      } catch (err) {
        console.warn('push: the browser could not register the app', err);
        return { status: 'error', code: 'failed' };
      }
    },
    async token() {
      const worker = await registration();
      const subscription = await worker?.pushManager.getSubscription();
      return subscription ? tokenOf(subscription) : null;
    },
    async unregister() {
      const worker = await registration();
      await (await worker?.pushManager.getSubscription())?.unsubscribe();
    },
    destroy() {
      win.clearTimeout(launch);
      if (available) nav.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
