import { Component, type ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Rect } from '../definitions';
import type { EventHub } from '../events/hub';
import { dragListeners, type DragListeners } from './gestures';
import type { ScreenSource } from './screen-source';
import type { FrameSlot, GroupSlot, ScreenInstance, WindowStack, WinSlot } from './stack';

export interface StageContext {
  stack: WindowStack;
  screens: ScreenSource;
  hub: EventHub;
  /** Told each time a screen has become `ready`. */
  ready: () => void;
}

/** A tap on any of these (or inside one) is the control's, not the page's. */
const CONTROLS = 'button, a, input, select, textarea, label, [role="button"], [role="switch"]';
/** A swipe-back starts this close to the window's left edge. */
const EDGE = 24;
const SWIPE_BACK = 80;
const SWIPE_PAGE = 50;
/** Header height (after resistance) at which letting go refreshes. */
const PULL_TRIGGER = 50;
const PULL_MAX = 120;
const LOADING_HEIGHT = 44;

function rectStyle(rect: Rect): Record<string, string | number> {
  const style: Record<string, string | number> = { left: rect.x ?? 0, top: rect.y ?? 0 };
  if (typeof rect.w === 'number') style.width = rect.w;
  else style.right = 0;
  if (typeof rect.h === 'number') style.height = rect.h;
  else style.bottom = rect.marginBottom ?? 0;
  return style;
}

/**
 * Out of sight and out of reach, but still laid out, so scroll positions and state survive.
 * A shown element inherits rather than sets `visible`: the current page of a hidden frame group
 * (or a frame of a hidden window) must stay hidden with it.
 */
function shown(visible: boolean, zIndex: number) {
  return {
    style: { zIndex, visibility: visible ? 'inherit' : 'hidden' },
    'aria-hidden': visible ? undefined : ('true' as const),
    inert: visible ? undefined : true,
  };
}

function bySeq<T extends { seq: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.seq - b.seq);
}

/**
 * Marks the screen `ready` from an effect of its own, which runs after those of the screen's
 * components inside it (a parent's effects run after its children's).
 */
function Ready({ instance, ready, children }: { instance: ScreenInstance; ready: StageContext['ready']; children: ComponentChildren }) {
  useEffect(() => {
    instance.ready = true;
    ready();
  }, []);
  return <>{children}</>;
}

/**
 * The screen component itself; never redrawn from above, so the page chrome can change freely.
 * A screen whose area's code has not come yet is drawn once it has.
 */
class ScreenBody extends Component<{ instance: ScreenInstance; ctx: StageContext }> {
  private failed = false;
  private waiting = false;

  override shouldComponentUpdate(): boolean {
    return false;
  }

  override componentDidCatch(error: unknown): void {
    this.fail(error);
  }

  /** One broken screen must not take the whole app down; the error still surfaces. */
  private fail(error: unknown): void {
    this.failed = true;
    this.forceUpdate();
    queueMicrotask(() => {
      throw error;
    });
  }

  override render() {
    const { instance, ctx } = this.props;
    const { screens } = ctx;
    const Screen = this.failed ? undefined : screens.get(instance.id);
    // A failed screen is ready too: nothing of it will ever listen.
    if (Screen || this.failed)
      return (
        <Ready instance={instance} ready={ctx.ready}>
          {Screen ? <Screen screen={instance.api as never} /> : <p class="shell-failed">页面出错了</p>}
        </Ready>
      );
    if (!this.waiting) {
      this.waiting = true;
      screens.load(instance.id).then(
        () => {
          if (!instance.disposed) this.forceUpdate();
        },
        (error: unknown) => {
          if (instance.disposed) return;
          // Code that couldn't be fetched (no network) is no fault of the screen's: the window says
          // so, and opening it again tries again.
          if (screens.has(instance.id)) {
            console.error(`screen ${instance.id}: its code could not be loaded`, error);
            this.failed = true;
            this.forceUpdate();
          } else this.fail(error);
        },
      );
    }
    return null;
  }
}

interface PageProps {
  instance: ScreenInstance;
  ctx: StageContext;
  /** The screen waits for its first time in sight; the page is laid out meanwhile. */
  deferred?: boolean;
}

/** A screen's scrolling page: tap and scroll-to-end events and pull-to-refresh live here. */
class ScreenPage extends Component<PageProps> {
  private page: HTMLElement | null = null;
  private lastHeight = 0;
  private readonly pull: DragListeners = dragListeners({
    begin: () => {
      const refresh = this.props.instance.refresh;
      return !!refresh && refresh.phase !== 'loading' && (this.page?.scrollTop ?? 0) <= 0;
    },
    move: (_dx, dy) => {
      const refresh = this.props.instance.refresh;
      if (!refresh) return;
      refresh.pull = Math.min(Math.max(dy, 0) / 2, PULL_MAX);
      refresh.phase = refresh.pull === 0 ? 'idle' : refresh.pull >= PULL_TRIGGER ? 'up' : 'down';
      this.forceUpdate();
    },
    end: () => {
      const refresh = this.props.instance.refresh;
      if (!refresh) return;
      const release = refresh.phase === 'up';
      refresh.phase = release ? 'loading' : 'idle';
      refresh.pull = 0;
      this.forceUpdate();
      if (release) refresh.onRefresh();
    },
  });

  override componentDidMount(): void {
    this.props.instance.repaint = () => this.forceUpdate();
  }

  override componentWillUnmount(): void {
    this.props.instance.repaint = null;
  }

  override shouldComponentUpdate(next: PageProps): boolean {
    return next.instance !== this.props.instance || next.deferred !== this.props.deferred;
  }

  private onClick = (e: MouseEvent) => {
    const target = e.target as Element | null;
    const control = target?.closest?.(CONTROLS);
    if (control && this.page?.contains(control)) return;
    this.props.ctx.hub.emitTo(new Set([this.props.instance]), 'tap', undefined);
  };

  private onScroll = () => {
    const page = this.page;
    if (!page) return;
    const grew = page.scrollHeight > this.lastHeight;
    this.lastHeight = page.scrollHeight;
    this.props.ctx.hub.scrolled(this.props.instance, page.scrollHeight - page.scrollTop - page.clientHeight, grew);
  };

  private header(): ComponentChildren {
    const refresh = this.props.instance.refresh;
    if (!refresh || refresh.phase === 'idle') return null;
    const { textDown, textUp, textLoading = '加载中...' } = refresh.options;
    const text = refresh.phase === 'down' ? textDown : refresh.phase === 'up' ? textUp : textLoading;
    const height = refresh.phase === 'loading' ? LOADING_HEIGHT : refresh.pull;
    return (
      <div class="shell-refresh" style={{ height }} aria-live="polite">
        {text}
      </div>
    );
  }

  override render() {
    const { instance, ctx } = this.props;
    return (
      <div
        class={instance.bounces ? 'shell-page shell-bounces' : 'shell-page'}
        data-screen={instance.id}
        ref={(el) => {
          this.page = el;
        }}
        onClick={this.onClick}
        onScroll={this.onScroll}
        {...this.pull}
      >
        {this.header()}
        {!this.props.deferred && <ScreenBody instance={instance} ctx={ctx} />}
      </div>
    );
  }
}

function FrameView({ slot, zIndex, ctx }: { slot: FrameSlot; zIndex: number; ctx: StageContext }) {
  const visibility = shown(!slot.hidden, zIndex);
  return (
    <div class="shell-frame" data-frame={slot.name} {...visibility} style={{ ...visibility.style, ...rectStyle(slot.rect) }}>
      <ScreenPage key={slot.instance.key} instance={slot.instance} ctx={ctx} />
    </div>
  );
}

class GroupView extends Component<{ slot: GroupSlot; winName: string; zIndex: number; ctx: StageContext }> {
  private readonly swipe = dragListeners({
    begin: () => this.props.slot.scrollEnabled,
    end: (dx, dy) => {
      const { slot, winName, ctx } = this.props;
      if (!slot.scrollEnabled || Math.abs(dx) < SWIPE_PAGE || Math.abs(dx) <= Math.abs(dy)) return;
      ctx.stack.setFrameGroupIndex(winName, slot.name, slot.index + (dx < 0 ? 1 : -1));
    },
  });

  override render() {
    const { slot, zIndex, ctx } = this.props;
    const visibility = shown(!slot.hidden, zIndex);
    return (
      <div class="shell-group" data-group={slot.name} {...visibility} style={{ ...visibility.style, ...rectStyle(slot.rect) }} {...this.swipe}>
        {slot.pages.map((page, index) => {
          const pageShown = shown(index === slot.index, 0);
          return (
            <div key={page.name} class="shell-frame" data-frame={page.name} {...pageShown} style={{ ...pageShown.style, inset: 0 }}>
              <ScreenPage key={page.instance.key} instance={page.instance} ctx={ctx} deferred={page.mountWhenShown && !page.instance.shown} />
            </div>
          );
        })}
      </div>
    );
  }
}

class WinView extends Component<{ win: WinSlot; top: boolean; zIndex: number; ctx: StageContext }> {
  private readonly swipeBack = dragListeners({
    begin: (x) => this.props.win.slidBackEnabled && this.props.win.name !== 'root' && x <= EDGE,
    end: (dx, dy) => {
      if (dx >= SWIPE_BACK && Math.abs(dy) < dx) this.props.ctx.stack.closeWin(this.props.win.name);
    },
  });

  override render() {
    const { win, top, zIndex, ctx } = this.props;
    return (
      <section
        class="shell-win"
        data-win={win.name}
        {...shown(top, zIndex)}
        {...this.swipeBack}
      >
        <ScreenPage key={win.instance.key} instance={win.instance} ctx={ctx} />
        {bySeq(win.slots).map((slot) =>
          slot.kind === 'frame' ? (
            <FrameView key={`f:${slot.name}`} slot={slot} zIndex={win.slots.indexOf(slot) + 1} ctx={ctx} />
          ) : (
            <GroupView key={`g:${slot.name}`} slot={slot} winName={win.name} zIndex={win.slots.indexOf(slot) + 1} ctx={ctx} />
          ),
        )}
        {/* Components that belong to this window (the chat input bar) mount here and hide with it. */}
        <div class="shell-win-layer" data-win-layer={win.name} />
      </section>
    );
  }
}

/** Every open window, in a stable page order, stacked by z-index; only the top one is shown. */
export function Stage({ ctx }: { ctx: StageContext }) {
  const wins = ctx.stack.all();
  const top = wins[wins.length - 1];
  return (
    <>
      {bySeq(wins).map((win) => (
        <WinView key={win.name} win={win} top={win === top} zIndex={wins.indexOf(win) + 1} ctx={ctx} />
      ))}
    </>
  );
}
