/*
 * Finds the Chromium that the browser tests launch, taking the first candidate path with execute
 * permission.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else the first chromium on PATH; throws with what to do when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // A path that is set but unusable throws instead of falling back to PATH, so a typo cannot
  // silently run another browser.
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`);
  }
  // Empty PATH entries are dropped, since joining one would give a name relative to the working
  // directory.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error('The browser tests need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}
