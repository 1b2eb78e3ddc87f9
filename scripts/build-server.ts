/**
 * The server for `npm start`: `server/main.ts` and everything it imports, node_modules included,
 * bundled by esbuild into one file, `dist/server/main.js`, so a start loads plain JavaScript and
 * compiles no TypeScript. better-sqlite3 and sharp stay outside (native modules, loaded from
 * node_modules). The news pictures, which the server reads from the folder beside its code, go
 * beside the bundle.
 */
import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');

/** Bundles the server into `outDir` (inside the repository, where node_modules is found), replacing what was there. */
export async function buildServer(outDir = join(ROOT, 'dist', 'server')): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(ROOT, 'server', 'main.ts')],
    outfile: join(outDir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'sharp'],
    // The bundled CommonJS packages call require(), which an ES module has only when given one.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
  cpSync(join(ROOT, 'server', 'news', 'art'), join(outDir, 'art'), { recursive: true });
  return join(outDir, 'main.js');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer();
