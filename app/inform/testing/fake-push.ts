import type { PushNotifications, PushPermission, PushRegisterOptions, PushRegistration, PushToken } from '../../../shell/definitions';
import { replacePush } from '../../../shell/testing/mount';

/** The registration the fake's push service hands out. */
export const FAKE_PUSH_TOKEN: PushToken = {
  platform: 'web',
  endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device',
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};

/**
 * The phone's push capability for screen tests: the permission the user has given (`state`), what
 * he answers when he is asked (`answer`), and every registration the app asked for.
 */
export class FakePush implements PushNotifications {
  available = true;
  state: PushPermission = 'prompt';
  answer: 'granted' | 'denied' = 'granted';
  /** How often the user was asked. */
  asked = 0;
  readonly registrations: PushRegisterOptions[] = [];

  /** Every shell the test mounts from now on gets this fake. */
  install(): this {
    replacePush(this);
    return this;
  }

  async permission(): Promise<PushPermission> {
    return this.state;
  }

  async register(options: PushRegisterOptions): Promise<PushRegistration> {
    if (!this.available) return { status: 'error', code: 'unavailable' };
    this.registrations.push(options);
    if (this.state === 'prompt') {
      this.asked += 1;
      this.state = this.answer;
    }
    return this.state === 'granted' ? { status: 'success', token: FAKE_PUSH_TOKEN } : { status: 'error', code: 'denied' };
  }

  async token(): Promise<PushToken | null> {
    return this.registrations.length > 0 && this.state === 'granted' ? FAKE_PUSH_TOKEN : null;
  }

  async unregister(): Promise<void> {}
}
