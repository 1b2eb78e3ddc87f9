import type { ConversationType, ImConversation, ImMessage, NotificationStatus } from '../../protocol/im';

/**
 * The messaging client the screens use. Its operations mirror a hosted IM SDK's, so that
 * such an SDK could stand behind this interface. Failures resolve with an error code; nothing rejects.
 */
export type ImStatus = { status: 'success' } | { status: 'error'; code: number };
export type ImResult<T> = { status: 'success'; result: T } | { status: 'error'; code: number };
export type SendProgress = { status: 'prepare'; message: ImMessage } | { status: 'success'; message: ImMessage } | { status: 'error'; code: number };

export interface ImClient {
  init(appKey: string): Promise<ImStatus>;
  /** One listener; a later call replaces it. Gets every incoming message once, in order. */
  setOnReceiveListener(listener: (result: { message: ImMessage; left: number }) => void): void;
  /** Connects (or reconnects with a new token); keeps reconnecting with backoff after a drop. */
  connect(token: string): Promise<ImResult<{ userId: string }>>;
  /**
   * Calls `listener` each time a connection is up and the service answers: after `connect` and after
   * every reconnect. Until then the other operations are refused, so a screen that asked too early
   * asks again from here.
   */
  onConnected(listener: () => void): { remove(): void };
  setConversationNotificationStatus(type: ConversationType, targetId: string, status: NotificationStatus): Promise<ImStatus>;
  getConversationNotificationStatus(type: ConversationType, targetId: string): Promise<ImResult<NotificationStatus>>;
  disableLocalNotification(): Promise<ImStatus>;
  getTotalUnreadCount(): Promise<ImResult<number>>;
  getConversationList(): Promise<ImResult<ImConversation[]>>;
  /** Newest first; `oldestMessageId` -1 starts from the latest. */
  getHistoryMessages(type: ConversationType, targetId: string, oldestMessageId: string | -1, count: number): Promise<ImResult<ImMessage[]>>;
  /** `onProgress` gets "prepare" at once, then "success" or "error". */
  sendTextMessage(type: 'PRIVATE', targetId: string, text: string, extra: string, onProgress: (progress: SendProgress) => void): void;
  clearMessagesUnreadStatus(type: ConversationType, targetId: string): Promise<ImStatus>;
  logout(): Promise<ImStatus>;
  addToBlacklist(userId: string): Promise<ImStatus>;
  removeFromBlacklist(userId: string): Promise<ImStatus>;
  /** 0 = in the block list, 101 = not. */
  getBlacklistStatus(userId: string): Promise<ImResult<0 | 101>>;
}

let client: ImClient | null = null;

/** The app's messaging client; the app's entry installs the real one, screen tests a fake. */
export function imClient(): ImClient {
  if (!client) throw new Error('no messaging client installed');
  return client;
}

export function setImClient(next: ImClient | null): void {
  client = next;
}
