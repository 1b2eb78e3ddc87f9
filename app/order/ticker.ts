import { useEffect, useRef } from 'preact/hooks';

/**
 * Calls `onTick` at once and then every `periodMs`, each time from a one-shot timer armed by the
 * previous tick, until it returns false or the screen goes away.
 */
export function useTicker(onTick: () => boolean, periodMs = 1000): void {
  const latest = useRef(onTick);
  latest.current = onTick;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      if (latest.current()) timer = setTimeout(tick, periodMs);
    };
    tick();
    return () => clearTimeout(timer);
  }, [periodMs]);
}

/** For callbacks that arrive late (replies, delays): false once the screen has gone away. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => () => {
    alive.current = false;
  }, []);
  return alive;
}

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
