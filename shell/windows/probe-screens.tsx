import { useEffect, useState } from 'preact/hooks';
import type { EventName, ScreenApi, ScreenProps } from '../definitions';

declare module '../definitions' {
  interface ScreenParams {
    /** The shell's own tests: a page that shows its label, keeps a count and logs the events it hears. */
    'probe/page': {
      label: string;
      listen?: EventName[];
      threshold?: number;
      onApi?: (screen: ScreenApi) => void;
      /** Runs from the page's effect, before it starts listening. */
      onEffect?: (screen: ScreenApi) => void;
    };
  }
  /** The names the shell's own tests open the probe page under. */
  interface WindowScreens {
    a: 'probe/page';
    b: 'probe/page';
    c: 'probe/page';
    x: 'probe/page';
    gone: 'probe/page';
  }
  interface FrameScreens {
    f: 'probe/page';
    f1: 'probe/page';
    f2: 'probe/page';
    bf: 'probe/page';
    pop: 'probe/page';
    plain: 'probe/page';
    extra: 'probe/page';
    g0: 'probe/page';
    p0: 'probe/page';
    p1: 'probe/page';
    p2: 'probe/page';
  }
  interface FrameGroups {
    g: 'g0' | 'p0' | 'p1' | 'p2';
  }
}

export function ProbePage({ screen }: ScreenProps<'probe/page'>) {
  const { label, listen = [], threshold, onApi, onEffect } = screen.params;
  const [count, setCount] = useState(0);
  const [heard, setHeard] = useState<string[]>([]);
  onApi?.(screen);
  useEffect(() => {
    onEffect?.(screen);
    for (const event of listen) {
      screen.on(event, (value) => setHeard((log) => [...log, value === undefined ? event : `${event} ${JSON.stringify(value)}`]), { threshold });
    }
  }, []);
  return (
    <div>
      <h1>{label}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${label} 加一`}
      </button>
      <p>{`${label} 次数：${count}`}</p>
      <ul aria-label={`${label} 日志`}>
        {heard.map((line, i) => (
          <li key={i}>{`${label} 听到 ${line}`}</li>
        ))}
      </ul>
    </div>
  );
}

export const probeScreens = { 'probe/page': ProbePage };
