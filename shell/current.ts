import type { Shell } from './definitions';

let current: Shell | null = null;

/** The running shell, for the few helpers that aren't handed a screen (toasts from the request layer). */
export function currentShell(): Shell {
  if (!current) throw new Error('the shell has not been created');
  return current;
}

export function setCurrentShell(shell: Shell | null): void {
  current = shell;
}
