import type { Page } from 'playwright-core';
import { expect } from './fixtures.js';

const EXTRA = (name: string, more: Record<string, unknown>) => JSON.stringify({ user_name: name, user_img: '', msg_type: 0, ...more });

/**
 * A message from the user of `phone`, sent from another device of his: a second page of the same
 * browser context speaks the messaging socket directly. It gives the other phone a conversation to
 * open from its messages tab.
 */
export async function sendFromOtherDevice(phone: Page, device: string, toUserId: string, text: string, name: string, extra: Record<string, unknown> = {}): Promise<void> {
  const other = await phone.context().newPage();
  await other.goto('/chatroom/customuser_id/');
  const outcome = await other.evaluate(
    async ({ key, toUserId, text, extra }) => {
      const token = JSON.parse(localStorage.getItem(key) ?? '""') as string;
      const reply = (await (await fetch('/chatroom/token/?name=haha', { headers: { token } })).json()) as { data?: { token?: string } };
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im/socket?token=${encodeURIComponent(reply.data?.token ?? '')}`);
      return new Promise<string>((resolve) => {
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { type: string; id?: number; ok?: boolean };
          if (frame.type === 'ready') socket.send(JSON.stringify({ id: 1, op: 'send', conversationType: 'PRIVATE', targetId: toUserId, text, extra }));
          if (frame.type === 'reply' && frame.id === 1) {
            socket.close();
            resolve(frame.ok ? 'sent' : JSON.stringify(frame));
          }
        };
        socket.onclose = () => resolve('closed');
      });
    },
    { key: `${device}:token`, toUserId, text, extra: EXTRA(name, extra) },
  );
  await other.close();
  expect(outcome).toBe('sent');
}
