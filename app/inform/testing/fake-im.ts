/*
 * Answers the app's messaging calls from maps keyed by partner id, so a screen test needs no
 * service. A test installs the client before it mounts a screen, then adds messages either
 * silently or through the receive listener. Texts the app sends end up in the same history, from
 * which the conversation list is derived. Public fields let a test make connects, sends or
 * notification changes fail.
 */
import type { ConversationType, ImConversation, ImMessage, NotificationStatus } from '../../../protocol/im';
import { ImCodes } from '../../../protocol/im-codes';
import type { ImClient, ImResult, ImStatus, SendProgress } from '../../../shell/definitions';
import { replaceOutside } from '../../../shell/testing/mount';

const ok: ImStatus = { status: 'success' };
const success = <T>(result: T): ImResult<T> => ({ status: 'success', result });

/** A message the app handed to `sendTextMessage`. */
export interface SentText {
  targetId: string;
  text: string;
  extra: string;
}

/** Builds an incoming message; `extra` may be an object (sent as JSON) or raw text, or left out. */
export function imMessage(fields: Partial<Omit<ImMessage, 'content'>> & { text?: string; extra?: object | string | null }): ImMessage {
  const { text = '', extra = {}, ...rest } = fields;
  // The length of the sender id picks the conversation type below: '10001' has five characters and
  // gives SYSTEM, '200001' has six and gives PRIVATE.
  const senderUserId = rest.senderUserId ?? '200001';
  return {
    messageId: `m${Math.random().toString(36).slice(2)}`,
    conversationType: senderUserId.length === 5 ? 'SYSTEM' : 'PRIVATE',
    targetId: senderUserId,
    senderUserId,
    sentTime: Date.now(),
    messageDirection: 'RECEIVE',
    ...rest,
    content: { text, extra: (extra === null ? undefined : typeof extra === 'string' ? extra : JSON.stringify(extra)) as string },
  };
}

/**
 * An in-memory messaging client for screen tests: one user's conversations, kept per partner.
 * `deliver` plays an incoming message through the receive listener; `sent` lists what the app sent.
 */
export class FakeIm implements ImClient {
  readonly sent: SentText[] = [];
  /**
   * Tokens given to connect, in call order, failed attempts included.
   */
  readonly connectedWith: string[] = [];
  readonly cleared: string[] = [];
  /** Set to make the next sends fail with this code. */
  sendErrorCode: number | null = null;
  /** The service's own reading of a sent message's extra, as it answers and stores it. */
  answeredExtra: (extra: string) => string = (extra) => extra;
  /**
   * What connect answers. An error here also keeps the client's online state and its connection
   * listeners untouched.
   */
  connectResult: ImResult<{ userId: string }> = success({ userId: '' });
  notificationResult: ImStatus = ok;
  /** Set to false for a client that isn't connected yet: it refuses the conversation list until `connect`. */
  online = true;
  private readonly connectedListeners = new Set<() => void>();
  private listener: ((result: { message: ImMessage; left: number }) => void) | null = null;
  /**
   * Oldest first per partner, in the order stored. Sent and received messages share a list, since
   * targetId is the partner in both directions.
   */
  private readonly history = new Map<string, ImMessage[]>();
  private readonly unread = new Map<string, number>();
  private readonly notification = new Map<string, NotificationStatus>();

  constructor(readonly me = '100001') {}

  /** Makes this the messaging client of every shell the test mounts from now on. */
  install(): this {
    replaceOutside({ im: this });
    return this;
  }

  /** Stores messages as history, unread when received, without telling the app. */
  store(...messages: ImMessage[]): void {
    for (const message of messages) {
      this.history.set(message.targetId, [...(this.history.get(message.targetId) ?? []), message]);
      if (message.messageDirection === 'RECEIVE') this.unread.set(message.targetId, (this.unread.get(message.targetId) ?? 0) + 1);
    }
  }

  /** A message arrives now. */
  deliver(message: ImMessage): void {
    // Stored before the listener runs, so a screen that reacts by asking for history or unread
    // counts already finds the message.
    this.store(message);
    this.listener?.({ message, left: 0 });
  }

  unreadOf(targetId: string): number {
    return this.unread.get(targetId) ?? 0;
  }

  notificationStatusOf(targetId: string): NotificationStatus | undefined {
    return this.notification.get(targetId);
  }

  async init(): Promise<ImStatus> {
    return ok;
  }

  setOnReceiveListener(listener: (result: { message: ImMessage; left: number }) => void): void {
    this.listener = listener;
  }

  async connect(token: string): Promise<ImResult<{ userId: string }>> {
    this.connectedWith.push(token);
    if (this.connectResult.status === 'success') {
      // Set before the listeners are called: one that asks for the conversation list at once would
      // otherwise be refused. The loop runs over a copy, so listeners may be added or removed
      // meanwhile.
      this.online = true;
      for (const connected of [...this.connectedListeners]) connected();
    }
    return this.connectResult;
  }

  onConnected(listener: () => void): { remove(): void } {
    // A fresh function per registration, so the same listener can be registered twice and each
    // remove takes away only its own entry.
    const entry = () => listener();
    this.connectedListeners.add(entry);
    return { remove: () => this.connectedListeners.delete(entry) };
  }

  async setConversationNotificationStatus(_type: ConversationType, targetId: string, status: NotificationStatus): Promise<ImStatus> {
    if (this.notificationResult.status === 'success') this.notification.set(targetId, status);
    return this.notificationResult;
  }

  async getConversationNotificationStatus(_type: ConversationType, targetId: string): Promise<ImResult<NotificationStatus>> {
    return success(this.notification.get(targetId) ?? 'NOTIFY');
  }

  async disableLocalNotification(): Promise<ImStatus> {
    return ok;
  }

  async getTotalUnreadCount(): Promise<ImResult<number>> {
    return success([...this.unread.values()].reduce((sum, n) => sum + n, 0));
  }

  async getConversationList(): Promise<ImResult<ImConversation[]>> {
    // The only request that depends on being online; history and unread counts are answered
    // regardless.
    if (!this.online) return { status: 'error', code: ImCodes.notConnected };
    const conversations = [...this.history.entries()].map(([targetId, messages]): ImConversation => {
      // A history entry is created together with its first message, so the list is never empty
      // here.
      const latestMessage = messages[messages.length - 1];
      return {
        conversationType: latestMessage.conversationType,
        targetId,
        unreadMessageCount: this.unreadOf(targetId),
        sentTime: latestMessage.sentTime,
        latestMessage,
        notificationStatus: this.notification.get(targetId) ?? 'NOTIFY',
      };
    });
    return success(conversations.sort((a, b) => b.sentTime - a.sentTime));
  }

  async getHistoryMessages(_type: ConversationType, targetId: string, _oldest: string | -1, count: number): Promise<ImResult<ImMessage[]>> {
    // Newest first, cut to count. The copy is needed because reverse works in place and would turn
    // the stored order around. The starting point is ignored, so each call gives the latest
    // messages again.
    return success([...(this.history.get(targetId) ?? [])].reverse().slice(0, count));
  }

  sendTextMessage(_type: 'PRIVATE', targetId: string, text: string, extra: string, onProgress: (progress: SendProgress) => void): void {
    // Recorded before the outcome is known, so failed sends are listed too. The length after the
    // push also numbers the message: the first one is s1.
    this.sent.push({ targetId, text, extra });
    const message: ImMessage = {
      messageId: `s${this.sent.length}`,
      conversationType: 'PRIVATE',
      targetId,
      senderUserId: this.me,
      sentTime: Date.now(),
      messageDirection: 'SEND',
      content: { text, extra },
    };
    onProgress({ status: 'prepare', message });
    // Read now, not in the microtask, so a test may reset the field right after the call without
    // changing this send.
    const code = this.sendErrorCode;
    // "prepare" is reported during the call, the outcome only after it has returned.
    queueMicrotask(() => {
      if (code !== null) {
        onProgress({ status: 'error', code });
        return;
      }
      // The message reported as sent and the stored one carry the service's extra, while "prepare"
      // carried the app's own.
      const answered = { ...message, content: { text, extra: this.answeredExtra(extra) } };
      this.store(answered);
      onProgress({ status: 'success', message: answered });
    });
  }

  async clearMessagesUnreadStatus(_type: ConversationType, targetId: string): Promise<ImStatus> {
    this.cleared.push(targetId);
    this.unread.set(targetId, 0);
    return ok;
  }

  async logout(): Promise<ImStatus> {
    return ok;
  }

  async addToBlacklist(_userId: string): Promise<ImStatus> {
    return ok;
  }

  async removeFromBlacklist(_userId: string): Promise<ImStatus> {
    return ok;
  }

  async getBlacklistStatus(_userId: string): Promise<ImResult<0 | 101>> {
    // 101 stands for "not blocked". Adding to the list has no effect on this answer.
    return success(101);
  }
}
