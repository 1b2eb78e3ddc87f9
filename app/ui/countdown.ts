import { useEffect, useRef, useState } from 'preact/hooks';

const SECONDS = 60;

/**
 * The captcha control's countdown: "59S" … "0S", one label a second, then `doneLabel`.
 * While it runs the control is dead. One-shot timers, re-armed from their own callback,
 * so a countdown dies with the screen.
 */
export function useCountdown(initialLabel: string, doneLabel: string) {
  const [label, setLabel] = useState(initialLabel);
  const counter = useRef(SECONDS);
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>();

  useEffect(() => () => clearTimeout(timer.current), []);

  const tick = () => {
    if (counter.current === 0) {
      setLabel(doneLabel);
      running.current = false;
      counter.current = SECONDS;
      return;
    }
    counter.current -= 1;
    setLabel(`${counter.current}S`);
    timer.current = setTimeout(tick, 1000);
  };

  return {
    label,
    isRunning: () => running.current,
    start() {
      running.current = true;
      tick();
    },
  };
}
