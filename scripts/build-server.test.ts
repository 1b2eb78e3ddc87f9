/*
 * Builds the server into a throwaway folder, starts that bundle and checks one API answer and one
 * picture over HTTP.
 */
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/testing/server-process.js';
import { buildServer } from './build-server.js';

const ROOT = resolve(import.meta.dirname, '..');
let server: RunningServer | undefined;
let bundle: string | undefined;
afterEach(async () => {
  // The server stops before its folder is removed; a failed build or start leaves a variable
  // unset, hence the guards.
  await server?.stop();
  if (bundle) rmSync(dirname(bundle), { recursive: true, force: true });
});

describe('the bundled server of npm start', () => {
  it('starts from the bundle alone: answers the API and serves the pictures it reads from files', async () => {
    // buildServer wipes its target first, so the process id keeps this folder apart from
    // dist/server and from a parallel run's.
    bundle = await buildServer(join(ROOT, 'dist', `server-test-${process.pid}`));
    server = await startServer({ app: false, entry: bundle });
    const games = await (await fetch(`${server.baseURL}/order/game_list/?name=haha`)).json();
    expect(games).toMatchObject({ code: 0, data: expect.arrayContaining([expect.objectContaining({ text: '王者荣耀' })]) });
    const picture = await fetch(`${server.baseURL}/news/art/cover-airdrop.svg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  }, 60_000);
});
