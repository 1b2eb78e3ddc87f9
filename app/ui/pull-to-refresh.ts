import { useEffect, useRef } from 'preact/hooks';
import type { ScreenApi } from '../../shell/definitions';

/** The pull-to-refresh header's texts, the same on every list. */
export const PULL_TEXTS = { textDown: '下拉刷新...', textUp: '松开刷新...' };

/**
 * A list that loads by pulling it down, and once by itself when it opens. The pull ends when the
 * load is over, whatever its outcome, so a failed load never leaves the list unable to refresh.
 */
export function usePullToRefresh(screen: ScreenApi, load: () => Promise<unknown>): void {
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    screen.setRefreshHeader(PULL_TEXTS, () => void latest.current().finally(() => screen.refreshHeaderLoadDone()));
    screen.refreshHeaderLoading();
  }, []);
}
