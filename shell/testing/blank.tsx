import type { ScreenApi, ScreenProps } from '../definitions';

declare module '../definitions' {
  interface ScreenParams {
    /** An empty root window, under the one screen that `mountScreen` shows. */
    'testing/blank': Record<string, never>;
  }
}

/** An empty screen that hands its API to the test harness as it mounts. */
export function blankScreen(onMount: (screen: ScreenApi) => void) {
  return function Blank({ screen }: ScreenProps<'testing/blank'>) {
    onMount(screen);
    return <div />;
  };
}
