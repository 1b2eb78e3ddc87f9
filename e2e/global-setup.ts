import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.js';
import { startServer } from '../server/testing/server-process.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running server, e.g. http://127.0.0.1:41234; it serves the app, the API and the demo page. */
    baseURL: string;
    chromiumPath: string;
    /** The operator console's key (see `openConsole`). */
    operatorKey: string;
  }
}

/** Once for the whole run: find Chromium (fail at once when there is none) and start the server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const server = await startServer();
  project.provide('baseURL', server.baseURL);
  project.provide('chromiumPath', chromiumPath);
  project.provide('operatorKey', server.operatorKey);
  return () => server.stop();
}
