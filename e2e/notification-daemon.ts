/**
 * The desktop's notification service, for a browser test: a D-Bus session bus of the test's own
 * (`dbus-daemon`) with a stand-in for `org.freedesktop.Notifications` on it. Chromium on Linux
 * shows a page's notifications through that service, so a Chromium started with `env` shows
 * them here, and `tap(id)` clicks one as a person would (the service's `ActionInvoked` "default"):
 * Chromium then runs the page's own click handling, its service worker's `notificationclick`
 * with the right to open and focus windows, as on a phone.
 */
import { spawnSync } from 'node:child_process';
import dbus from 'dbus-next';

/** A notification as Chromium handed it to the service. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  /** The picture Chromium wrote out for it (a `file://` address), empty without one. */
  icon: string;
}

export interface NotificationDaemon {
  /** The environment a browser needs to show its notifications here. */
  env: NodeJS.ProcessEnv;
  shown: ShownNotification[];
  /** Resolves with the first notification shown whose body holds `text`. */
  shownWith(text: string, withinMs?: number): Promise<ShownNotification>;
  tap(notification: ShownNotification): void;
  stop(): void;
}

type Members = Parameters<typeof dbus.interface.Interface.configureMembers>[0];

export async function startNotificationDaemon(): Promise<NotificationDaemon> {
  const started = spawnSync('dbus-daemon', ['--session', '--print-address', '--fork', '--print-pid'], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`The browser test of pushes needs dbus-daemon (apt-get install -y dbus): ${started.error?.message ?? started.stderr}`);
  const [address, pid] = started.stdout.trim().split('\n');
  const bus = dbus.sessionBus({ busAddress: address });
  const shown: ShownNotification[] = [];

  class Notifications extends dbus.interface.Interface {
    private next = 1;
    GetCapabilities(): string[] {
      return ['actions', 'body', 'icon-static', 'persistence'];
    }
    Notify(_app: string, replaces: number, icon: string, title: string, body: string): number {
      const id = replaces || this.next++;
      shown.push({ id, title, body, icon });
      return id;
    }
    CloseNotification(id: number): void {
      this.NotificationClosed(id, 3);
    }
    GetServerInformation(): string[] {
      return ['tavrino-test', 'tavrino', '1.0', '1.2'];
    }
    ActionInvoked(id: number, key: string): unknown[] {
      return [id, key];
    }
    NotificationClosed(id: number, reason: number): unknown[] {
      return [id, reason];
    }
  }
  const members: Members = {
    methods: {
      GetCapabilities: { inSignature: '', outSignature: 'as' },
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u', outSignature: '' },
      GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    },
    signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
  };
  Notifications.configureMembers(members);
  const service = new Notifications('org.freedesktop.Notifications');
  await bus.requestName('org.freedesktop.Notifications', 0);
  bus.export('/org/freedesktop/Notifications', service);

  return {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
    shown,
    async shownWith(text, withinMs = 10_000) {
      const until = Date.now() + withinMs;
      for (;;) {
        const found = shown.find((n) => n.body.includes(text));
        if (found) return found;
        if (Date.now() > until) throw new Error(`no notification with "${text}"; shown: ${JSON.stringify(shown)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    tap(notification) {
      service.ActionInvoked(notification.id, 'default');
    },
    stop() {
      bus.disconnect();
      process.kill(Number(pid));
    },
  };
}
