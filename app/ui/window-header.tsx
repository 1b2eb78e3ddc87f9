import type { ComponentChildren } from 'preact';
import type { ScreenApi } from '../../shell/definitions';
import { StatusBar } from './status-bar';
import { TopBar } from './top-bar';

/** Height of the title bar under the status bar; frames below a header start this far down. */
export const HEADER_HEIGHT = 44;

/** The top of a window of its own: the status-bar area, then the title with its back control. */
export function WindowHeader({ screen, title, onBack, right }: { screen: ScreenApi; title: string; onBack: () => void; right?: ComponentChildren }) {
  return (
    <>
      <StatusBar device={screen.device} />
      <TopBar title={title} onBack={onBack} right={right} />
    </>
  );
}

/** A window header whose right edge holds one text action ("完成", "保存"). */
export function ActionHeader({ screen, title, action, onAction }: { screen: ScreenApi; title: string; action: string; onAction: () => void }) {
  return (
    <WindowHeader
      screen={screen}
      title={title}
      onBack={() => screen.closeWin()}
      right={
        <button type="button" class="top-bar-action" onClick={onAction}>
          {action}
        </button>
      }
    />
  );
}
