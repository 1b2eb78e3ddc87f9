/**
 * One drag gesture from mouse/pen pointer events or from touch events. Touches are read from
 * touch events because a browser cancels the pointer stream of a touch as soon as it starts
 * scrolling, which would lose every pull and swipe.
 */
export interface DragHandlers {
  /** `x`, `y` inside the element; return false to leave this gesture alone. */
  begin(x: number, y: number): boolean;
  move?(dx: number, dy: number): void;
  end(dx: number, dy: number): void;
}

interface Point {
  clientX: number;
  clientY: number;
}

export interface DragListeners {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  onTouchStart(e: TouchEvent): void;
  onTouchMove(e: TouchEvent): void;
  onTouchEnd(e: TouchEvent): void;
  onTouchCancel(e: TouchEvent): void;
}

export function dragListeners(handlers: DragHandlers): DragListeners {
  let start: Point | null = null;
  let last: Point | null = null;

  const down = (p: Point, el: EventTarget | null) => {
    const box = (el as Element).getBoundingClientRect();
    start = handlers.begin(p.clientX - box.left, p.clientY - box.top) ? { clientX: p.clientX, clientY: p.clientY } : null;
    last = start;
  };
  const moved = (p: Point) => {
    if (!start) return;
    last = p;
    handlers.move?.(p.clientX - start.clientX, p.clientY - start.clientY);
  };
  const up = () => {
    if (!start || !last) return;
    const [dx, dy] = [last.clientX - start.clientX, last.clientY - start.clientY];
    start = last = null;
    handlers.end(dx, dy);
  };
  const cancel = () => {
    if (!start) return;
    start = last = null;
    handlers.end(0, 0);
  };
  const isTouch = (e: PointerEvent) => e.pointerType === 'touch';

  return {
    onPointerDown: (e) => !isTouch(e) && down(e, e.currentTarget),
    onPointerMove: (e) => !isTouch(e) && moved(e),
    onPointerUp: (e) => !isTouch(e) && up(),
    onPointerCancel: (e) => !isTouch(e) && cancel(),
    onTouchStart: (e) => e.touches.length === 1 && down(e.touches[0], e.currentTarget),
    onTouchMove: (e) => e.touches.length === 1 && moved(e.touches[0]),
    onTouchEnd: () => up(),
    onTouchCancel: () => cancel(),
  };
}
