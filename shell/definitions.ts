/**
 * The shell: the platform every screen stands on. Screens reach windows, frames, events,
 * storage, dialogs, device facts, native-like components and the phone's outside clients only
 * through these interfaces.
 * Implementations live beside this file; `startShell(win)` loads the stored values and wires them to a browser window.
 */
import type { ComponentType } from 'preact';
import type { ConversationType, ImConversation, ImMessage, NotificationStatus } from '../protocol/im';
import type { WxPayData } from '../protocol/payments';
import type { PushPayload, PushPlatform } from '../protocol/push';

/* ------------------------------------------------------------------ screens */

/**
 * Screen id → the parameters that screen is opened with. Each app area augments it from its
 * own `screens.ts`:
 *
 *   declare module '../../shell/definitions' { interface ScreenParams { 'main/login': {} } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ScreenParams {}

export type ScreenId = keyof ScreenParams & string;

/** What a screen component receives. */
export interface ScreenProps<S extends ScreenId = ScreenId> {
  screen: ScreenApi<S>;
}

export type ScreenComponent<S extends ScreenId = ScreenId> = ComponentType<ScreenProps<S>>;

/** Screen id → component. Built from every area's `screens.ts`. */
export type ScreenRegistry = { [S in ScreenId]?: ScreenComponent<S> };

/** What brings the screens that come with code of their own (every screen but the first screen's): drawn once they are there. */
export type LaterScreens = () => Promise<ScreenRegistry>;

/* ------------------------------------------------------------------ events */

/**
 * App-wide events and their values. Areas augment it (`login`, `NewMsg`, `updata`, …).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface AppEvents {}

/** The shell's own events. */
export interface ShellEvents {
  /**
   * Android back key; in the browser the Escape key and the browser's back. It first closes the top
   * window's topmost layer (picker, viewer, dialog) or dismissable frame; only then the top window hears it.
   * A screen may start listening from its effect: a key that none of the window's screens hears
   * while one of them has still to run its first effects (or its code is still coming) waits for
   * them, then goes this way again; only a key that is unheard once they are up closes the window.
   */
  keyback: void;
  /** The network went away. */
  offline: void;
  /**
   * A local notification was tapped; `value` is what was attached when it was posted. A tapped push
   * (`device.push`) comes the same way, its value the push's `notice`, once the app is in front.
   */
  noticeclicked: { value: unknown };
  /** A push arrived while the app was in front (the phone showed nothing of it). */
  pushreceived: { push: PushPayload };
  /** The app went to the background / came back. */
  pause: void;
  resume: void;
  /** A tap on this screen's page that hit no control (button, link, input, [role=button]). */
  tap: void;
  /** This screen's page was scrolled to within `threshold` px (default 0) of its end. */
  scrolltobottom: void;
}

export type EventName = keyof AppEvents | keyof ShellEvents;
export type EventValue<E extends EventName> = E extends keyof ShellEvents
  ? ShellEvents[E]
  : E extends keyof AppEvents
    ? AppEvents[E]
    : never;

export interface ListenerHandle {
  remove(): void;
}

export interface ListenOptions {
  /** `scrolltobottom` only: distance from the end in px. Default 0. */
  threshold?: number;
}

/* ------------------------------------------------------------------ windows and frames */

export interface Rect {
  /** Default 0. */
  x?: number;
  /** Default 0. */
  y?: number;
  /** Default 'auto' (to the right edge). */
  w?: number | 'auto';
  /** Default 'auto' (to the bottom edge, less `marginBottom`). */
  h?: number | 'auto';
  /** Used with h 'auto'. Default 0. */
  marginBottom?: number;
}

/* ------------------------------------------------------------------ window and frame names */

/**
 * Window name → the screen a window of that name shows (a union where the name shows one of
 * several). With `ScreenParams` it is the map of every name the app opens, so a wrong name,
 * screen or parameter is a type error. Each area augments it from its own `screens.ts`:
 *
 *   declare module '../../shell/definitions' { interface WindowScreens { chat: 'inform/chat'; toChat: 'inform/chat' } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface WindowScreens {}

/** Frame name → the screen the frame shows; the frames of frame groups included. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface FrameScreens {}

/** Frame group name → the names of its frames. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface FrameGroups {}

export type WindowName = keyof WindowScreens & string;
export type FrameName = keyof FrameScreens & string;
export type FrameGroupName = keyof FrameGroups & string;

/** The screen's parameters; they may be left out only where the screen takes none. */
export type ParamsOf<S extends ScreenId> = {} extends ScreenParams[S] ? { params?: ScreenParams[S] } : { params: ScreenParams[S] };

/** Each name of `M` with each screen it shows and that screen's parameters. */
type Routes<M, N extends keyof M> = N extends unknown ? (M[N] extends infer S ? (S extends ScreenId ? { name: N; screen: S } & ParamsOf<S> : never) : never) : never;

/** A window name, a screen it shows and that screen's parameters. */
export type WindowRoute = Routes<WindowScreens, WindowName>;
/** A frame name, its screen and that screen's parameters. */
export type FrameRoute<N extends FrameName = FrameName> = Routes<FrameScreens, N>;

export type OpenWinOptions = WindowRoute & {
  /** Swipe-back (and the shell's default back behaviour) enabled. Default true. */
  slidBackEnabled?: boolean;
  /**
   * When a window of this name is open: false (default) brings it forward unchanged;
   * true brings it forward and mounts it afresh with the new params.
   */
  reload?: boolean;
};

export type OpenFrameOptions = FrameRoute & {
  rect?: Rect;
  /** Elastic bounce on the page. Default false. */
  bounces?: boolean;
  /** Default false. */
  hidden?: boolean;
  /** When a frame of this name is open in the window: reload it with the new params. Default false. */
  reload?: boolean;
  /**
   * The back key closes this frame (a pop-up over its window) before its window hears it, from
   * the moment it opens: a key pressed while it is still being drawn closes it too. A pop-up takes
   * the keyboard focus as it opens in the window in front (its heading, else its first control)
   * and gives it back to what had it when it closes. Default false.
   */
  dismissable?: boolean;
};

export interface FrameAttr {
  name: FrameName;
  hidden?: boolean;
  rect?: Rect;
  bounces?: boolean;
  /** The back key closes this frame (a pop-up over its window) before its window hears it. Default false. */
  dismissable?: boolean;
}

export type FrameGroupFrame<N extends FrameName = FrameName> = FrameRoute<N> & {
  /** Elastic bounce on the page. Default false. */
  bounces?: boolean;
  /**
   * The page's screen mounts when the page is first shown; its frame is laid out from the start.
   * For a page that shows nothing and hears nothing until then. Default false.
   */
  mountWhenShown?: boolean;
};

export interface OpenFrameGroupOptions<G extends FrameGroupName = FrameGroupName> {
  name: G;
  frames: Array<FrameGroupFrame<FrameGroups[G] & FrameName>>;
  rect?: Rect;
  /** Start index. Default 0. */
  index?: number;
  /** Swiping between frames. Default true. */
  scrollEnabled?: boolean;
  /** Default false. */
  hidden?: boolean;
}

export interface FrameGroupAttr {
  name: FrameGroupName;
  hidden?: boolean;
  scrollEnabled?: boolean;
  /** Where the group stands in its window, as at opening. */
  rect?: Rect;
}

/** Pull-to-refresh on a frame's page. */
export interface RefreshHeaderOptions {
  /** Shown while pulling. */
  textDown: string;
  /** Shown when letting go will refresh. */
  textUp: string;
  /** Shown while loading. Default "加载中...". */
  textLoading?: string;
}

/** Everything a mounted screen can do. Bound to the screen's own window (and frame). */
export interface ScreenApi<S extends ScreenId = ScreenId> {
  readonly id: S;
  readonly params: ScreenParams[S];
  /** Name of the window the screen lives in. */
  readonly winName: WindowName;
  /** Name of its frame, or null when the screen is the window itself. */
  readonly frameName: FrameName | null;

  openWin(options: OpenWinOptions): void;
  /** Close the named window; without a name, the caller's own window. Closing `root` closes the app. */
  closeWin(name?: WindowName): void;
  /** Close every window above the named one. */
  closeToWin(name: WindowName): void;
  /** Names of the open windows, bottom first. */
  windows(): string[];

  /** Frames belong to the caller's window. */
  openFrame(options: OpenFrameOptions): void;
  /** Close the named frame of the caller's window; without a name, the caller's own frame. */
  closeFrame(name?: FrameName): void;
  setFrameAttr(attr: FrameAttr): void;
  bringFrameToFront(name: FrameName): void;

  openFrameGroup<G extends FrameGroupName>(options: OpenFrameGroupOptions<G>, onChange?: (index: number) => void): void;
  setFrameGroupIndex(name: FrameGroupName, index: number): void;
  setFrameGroupAttr(attr: FrameGroupAttr): void;
  closeFrameGroup(name: FrameGroupName): void;

  /** Mount the named window's screen afresh with its params. A window that isn't open: nothing happens. */
  reloadWin(name: WindowName): void;
  /** Mount a frame (also one inside a frame group) of a named window afresh. */
  reloadFrame(winName: WindowName, frameName: FrameName): void;

  /**
   * Runs `listener` once, when this screen is first in sight: a frame group's page when it first
   * is its group's current page (the group not hidden), a frame when first not hidden, a window's
   * own screen at once. At once too when that has happened already. A tab laid out out of sight
   * starts its requests here, so they go out when the user first opens it. Removed with the screen.
   */
  onFirstShown(listener: () => void): ListenerHandle;
  /** Listen; removed automatically when the screen unmounts or reloads. */
  on<E extends EventName>(event: E, listener: (value: EventValue<E>) => void, options?: ListenOptions): ListenerHandle;
  /** Raise an app-wide event. Delivered synchronously to every listener. */
  send<E extends keyof AppEvents>(event: E, value: AppEvents[E]): void;

  /** Pull-to-refresh on this screen's page. `onRefresh` runs on letting go and on `refreshHeaderLoading()`. */
  setRefreshHeader(options: RefreshHeaderOptions, onRefresh: () => void): void;
  /** Start a refresh from the program (shows the loading text and calls `onRefresh`). */
  refreshHeaderLoading(): void;
  /** End the refresh. */
  refreshHeaderLoadDone(): void;

  readonly storage: Storage;
  readonly ui: Dialogs;
  readonly device: Device;
  readonly components: Components;
  readonly outside: Outside;
}

/* ------------------------------------------------------------------ storage */

/** Synchronous, persistent key-value storage. Values are JSON. */
export interface Storage {
  /** undefined when the key was never written. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/**
 * Where `Storage` keeps its values: read whole once at start (the app starts when the load is
 * done), then every change written through, in order. An asynchronous native store fits here.
 */
export interface StorageBackend {
  /** Every stored value as its JSON text, by key. */
  load(): Promise<Record<string, string>>;
  /** Keeps `text` under `key`; undefined removes the key. */
  save(key: string, text: string | undefined): Promise<void>;
}

/* ------------------------------------------------------------------ dialogs */

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  /** A number shows as its digits. */
  msg: string | number;
  /** ms. Default 2000. */
  duration?: number;
  /** Default 'bottom'. */
  location?: ToastLocation;
}

export interface AlertOptions {
  title?: string;
  msg: string;
  /** Default ["确定"]. */
  buttons?: string[];
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  /** Two buttons. Default ["取消", "确定"]. */
  buttons?: [string, string];
}

export interface ActionSheetOptions {
  title?: string;
  /** Default "取消". */
  cancelTitle?: string;
  buttons: string[];
}

export interface ProgressOptions {
  title: string;
  text?: string;
  /** Modal blocks the page below. Default true. */
  modal?: boolean;
}

/**
 * Confirmations, action sheets and the progress belong to the caller's window: hidden while another
 * window covers it, closed without an answer when it closes. An alert is a message: it opens over
 * the window in front and, when that one closes, moves to the next. Toasts belong to no window and
 * show above everything.
 */
export interface Dialogs {
  toast(options: ToastOptions): void;
  /** Resolves with the index of the tapped button; null when the back key dismissed it. */
  alert(options: AlertOptions): Promise<number | null>;
  /** Resolves with the index (0 or 1) of the tapped button; null when the back key dismissed it (neither button). */
  confirm(options: ConfirmOptions): Promise<0 | 1 | null>;
  /** Resolves with the index of the tapped entry, or null for cancel (also the back key). */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
}

/* ------------------------------------------------------------------ device */

export type SystemType = 'android' | 'ios' | 'web';

export interface NotifyOptions {
  title: string;
  content: string;
  /** Handed back in `noticeclicked` when the notification is tapped. */
  extra: unknown;
}

export interface Device {
  readonly systemType: SystemType;
  /** Window size in CSS px. */
  readonly winWidth: number;
  readonly winHeight: number;
  readonly statusBarHeight: number;
  /** Bottom safe-area inset in px. */
  readonly safeAreaBottom: number;
  /** The app's version. */
  readonly appVersion: string;
  /** True while the app is in the foreground. */
  readonly inForeground: boolean;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  /** Post a local notification: an in-app banner, plus the browser's Notification when permitted. */
  notify(options: NotifyOptions): void;
  /** App-icon badge; 0 hides it. */
  setBadge(count: number): void;
  readonly badge: number;
  /** Close the app: the page shows that it has closed. */
  closeApp(): void;
  clearCache(): Promise<void>;
  /** Send the app to the background / bring it back (the payment and sign-in stand-ins use it). */
  toBackground(): void;
  toForeground(): void;
  /** Pushes that reach the phone while the app is closed. */
  readonly push: PushNotifications;
}

/* ------------------------------------------------------------------ push */

/** Where the phone's push service reaches this app: what the server keeps for the device. */
export interface PushToken {
  platform: PushPlatform;
  /** `web`: the push service's endpoint; `fcm` / `apns`: the device token. */
  endpoint: string;
  /** `web` only: the subscription's P-256 key and auth secret, base64url. */
  p256dh?: string;
  auth?: string;
}

/** The user's answer about notifications; `prompt` while he has not been asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushRegisterOptions {
  /** Web Push: the server's VAPID public key, base64url, which the subscription is made under. A native shell's push service needs none. */
  serverKey?: string;
  /**
   * Web Push: how the service worker registers on its own a subscription that the push service
   * replaced while the app was closed (`pushsubscriptionchange`): the server's base address (empty:
   * the app's origin) and the user token it registers with, as the app does.
   */
  renewal?: { apiBase: string; token: string };
}

/**
 * `unavailable`: this phone takes no pushes here (a browser without service workers or Push API,
 * the dev server, screen tests); `denied`: the user said no; `failed`: the push service did not
 * register the app (unreachable, or it refused).
 */
export type PushErrorCode = 'unavailable' | 'denied' | 'failed';

export type PushRegistration = { status: 'success'; token: PushToken } | { status: 'error'; code: PushErrorCode };

/**
 * Pushes while the app is closed. `register` asks the user (unless he has answered already) and
 * registers the app with the phone's push service; its token is what the server pushes to. A push
 * shows as a notification while the app is closed or out of sight; while it is in front it raises
 * `pushreceived` instead. A tapped one opens the app, or brings it forward, and raises
 * `noticeclicked` with the push's notice, as a tapped local notification does. Nothing rejects.
 */
export interface PushNotifications {
  /** False where pushes can't reach the app (see `unavailable`); every call then says so. */
  readonly available: boolean;
  /** The push service the phone registers with: `web` (the browser's, under the server's key), `fcm` (Android), `apns` (iOS). */
  readonly platform: PushPlatform;
  permission(): Promise<PushPermission>;
  register(options: PushRegisterOptions): Promise<PushRegistration>;
  /** The registration the app holds now, or null. */
  token(): Promise<PushToken | null>;
  /** Ends the app's registration with the push service. */
  unregister(): Promise<void>;
}

/* ------------------------------------------------------------------ components */

export interface PickerItem {
  text: string;
  [key: string]: unknown;
}

export type PickerEvent<T extends PickerItem = PickerItem> =
  | { eventType: 'show' }
  | { eventType: 'clickMask' }
  | { eventType: 'select'; item: T; index: number };

export interface PickerOptions<T extends PickerItem = PickerItem> {
  items: T[];
  /** px. Default 200. */
  height?: number;
}

export interface PickerHandle {
  close(): void;
}

/** A node of the three-column linked picker's tree. */
export interface LinkedPickerNode {
  name: string;
  code?: string | number;
  children?: LinkedPickerNode[];
  [key: string]: unknown;
}

export interface LinkedPickerOptions {
  tree: LinkedPickerNode[];
  /** Default "请选择". */
  title?: string;
  /** Default "取消". */
  cancelTitle?: string;
  /** Default "确定". */
  okTitle?: string;
}

export interface LinkedPickerResult {
  /** Display names of the chosen nodes, one per column. */
  names: string[];
  nodes: LinkedPickerNode[];
}

export interface PhotoPickOptions {
  /** Re-encode as this type. Default: keep the file as picked. */
  encodingType?: 'png' | 'jpg';
  /** 0–100, jpg only. Default 80. */
  quality?: number;
  /**
   * With `targetHeight`: cut the middle of the picture to this shape and scale it to this size
   * in px (an avatar's square, say). Needs `encodingType`. Default: the picture's own size.
   */
  targetWidth?: number;
  /** See `targetWidth`. */
  targetHeight?: number;
}

export interface ChatInputBarOptions {
  placeholder?: string;
  /** Default "发送". */
  sendTitle?: string;
  /** Emoticon panel entries: `text` is inserted (e.g. "[微笑]"), `src` is the picture. */
  emotions: Array<{ text: string; src: string }>;
  /**
   * Called each time the bar moves (the keyboard or the emoticon panel opened or closed) with
   * the height of the open panel in px, 0 when none is open.
   */
  onMove?: (panelHeight: number) => void;
}

export interface ChatInputBarHandle {
  close(): void;
}

/**
 * Pickers and the viewer open over the caller's window: hidden while another window covers it,
 * closed when it (or the calling screen) closes or reloads; a picker closed that way reports and
 * resolves nothing. The back key closes the topmost one as a mask tap would.
 */
export interface Components {
  /** Single-choice bottom picker over a dimmed mask. The caller closes it after a choice; a mask tap (or the back key) is reported as `clickMask` and closes it. */
  openPicker<T extends PickerItem>(options: PickerOptions<T>, onEvent: (event: PickerEvent<T>) => void): PickerHandle;
  /** Three-column linked picker. Resolves with the choice on "确定", null on "取消". */
  openLinkedPicker(options: LinkedPickerOptions): Promise<LinkedPickerResult | null>;
  /** Pick one picture. Resolves with a local path the request layer can send as a file part, or null when cancelled. */
  pickPhoto(options?: PhotoPickOptions): Promise<string | null>;
  /** Local path (from pickPhoto) → the file; undefined when unknown. */
  fileAt(path: string): Blob | undefined;
  /** URL that shows a local path (or passes a remote address through). */
  displayUrl(path: string): string;
  /** Full-screen picture viewer on black; a tap or the back key closes it. */
  showPicture(src: string): void;
  /** Chat input bar at the bottom of the caller's frame. `onSend` gets the text typed. */
  openChatInputBar(options: ChatInputBarOptions, onSend: (text: string) => void): ChatInputBarHandle;
}

/* ------------------------------------------------------------------ outside clients */

/** Alipay's result code: "9000" paid, "4000" failed, "6001" cancelled, "6002" network error, "6004" result unknown. */
export interface AlipayResult {
  resultStatus: string;
}

export interface AlipayPayOptions {
  /** The order text our server signed: `k=v&…` with a `biz_content` JSON. */
  orderInfo: string;
}

/** The Alipay app on the phone. */
export interface Alipay {
  /** Hands the order to Alipay; resolves with its result once the customer is back. */
  payOrder(options: AlipayPayOptions): Promise<AlipayResult>;
}

/** 0 success, -1 error, -2 cancelled by the user. */
export interface WxPayResult {
  errCode: number;
}

export interface WxPayOptions {
  /** The WeChat Pay record our server signed for this payment. */
  data: WxPayData;
  /** Called once, or never when the customer leaves the WeChat app by other means than its own buttons. */
  onResult: (result: WxPayResult) => void;
}

/** The WeChat Pay app on the phone. */
export interface WxPay {
  pay(options: WxPayOptions): void;
}

export interface QqError {
  ok: false;
  code: number;
  msg: string;
}

/** The QQ profile as QQ returns it, plus the access token so our server can check it with QQ. */
export interface QqProfile {
  ret: number;
  nickname: string;
  figureurl_qq_2: string;
  gender: string;
  access_token: string;
  [key: string]: unknown;
}

/** The QQ app's sign-in. */
export interface QqSignIn {
  isInstalled(): Promise<boolean>;
  /** Authorising sign-in: the account's open id. */
  login(): Promise<{ ok: true; openId: string } | QqError>;
  /** The profile of the account of the last `login`. */
  getUserInfo(): Promise<{ ok: true; info: QqProfile } | QqError>;
}

/** WeChat's error codes the user causes; any other code is a failure. */
export const WechatErrorCode = { cancelled: 1, refused: 2 } as const;

export interface WechatError {
  ok: false;
  code: number;
}

/** The WeChat profile as WeChat returns it, plus the access token so our server can check it with WeChat. */
export interface WechatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number | string;
  unionid: string;
  access_token: string;
  [key: string]: unknown;
}

export interface WechatTokenOptions {
  /** The one-time code of `auth`. */
  code: string;
}

export interface WechatUserInfoOptions {
  accessToken: string;
  openid: string;
}

/** The WeChat app's sign-in. */
export interface WechatSignIn {
  isInstalled(): Promise<boolean>;
  /** Authorisation: a one-time code. */
  auth(): Promise<{ ok: true; code: string } | WechatError>;
  /** The one-time code → access token and open id. */
  getToken(options: WechatTokenOptions): Promise<{ ok: true; accessToken: string; openid: string } | WechatError>;
  getUserInfo(options: WechatUserInfoOptions): Promise<{ ok: true; openid: string; info: WechatProfile } | WechatError>;
}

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

/**
 * The phone's outside clients. In the browser, payment and sign-in are the stand-ins in
 * `shell/outside/`, played against the operator server's sandbox; a native shell puts each
 * vendor's SDK behind the same interface. The messaging client is the app's to install.
 */
export interface Outside {
  readonly alipay: Alipay;
  readonly wxpay: WxPay;
  readonly qq: QqSignIn;
  readonly wechat: WechatSignIn;
  /** Reading it when none was installed throws. */
  readonly im: ImClient;
}

/** What the browser stand-ins of the outside clients need. */
export interface SandboxOptions {
  /** The operator server, whose sandbox plays the providers. Default "": the page's origin. */
  baseUrl?: string;
  /** Our app's name on the sign-in sheets. Default "". */
  appName?: string;
  /** Our app id at QQ. Default "". */
  qqAppId?: string;
  /** Our app id at WeChat. Default "". */
  wechatAppId?: string;
}

/* ------------------------------------------------------------------ the shell */

export interface ShellOptions {
  screens: ScreenRegistry;
  /** The other screens, whose code comes when one of them is first drawn, or once the first screen is idle. */
  laterScreens?: LaterScreens;
  /** The screen opened as window `root` at start. */
  rootScreen: ScreenId;
  /** Storage key prefix; two phones in one browser use two prefixes. Default: `?device=` of the page, else "". */
  device?: string;
  /** Override the system type (else `?os=` of the page, else the user agent). */
  systemType?: SystemType;
  /** Where the app mounts. Default: a phone-sized element created in `win.document.body`. */
  mount?: HTMLElement;
  /** Window metrics override (tests). */
  metrics?: { width: number; height: number };
  /** Outside clients given by the app (the messaging client) or a test; the others are the browser stand-ins. */
  outside?: Partial<Outside>;
  /** Pushes through a native shell's push service (or a test's); by default the browser's, through the service worker. */
  push?: PushNotifications;
  sandbox?: SandboxOptions;
}

export interface Shell {
  /** The element above every window where components, dialogs and the outside-client stand-ins render (each window's layers shown only while it is in front). */
  readonly layer: HTMLElement;
  readonly storage: Storage;
  readonly ui: Dialogs;
  readonly device: Device;
  readonly components: Components;
  readonly outside: Outside;
  /** Raise an app-wide or shell event from outside any screen (the messaging client, tests). */
  emit<E extends EventName>(event: E, value: EventValue<E>): void;
  /** Open windows, bottom first. */
  windows(): string[];
  /** The DOM element of an open window (tests scope their queries with it). */
  windowElement(name: string): HTMLElement | null;
  /** Unmount everything and remove every listener. */
  destroy(): void;
}
