import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { replyChecks } from './scripts/reply-checks.ts';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, relative, sep } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const apiPort = process.env.PORT ?? '8080';

/**
 * Builds `app/sw.ts` into `sw.js` beside the written app, with the list of every file of the
 * build (public files included), those the page names (kept at install), and a hash of them all
 * as its version.
 */
function serviceWorker(): Plugin {
  const WORKER = 'sw.js';
  return {
    name: 'app-service-worker',
    apply: 'build',
    async writeBundle({ dir }) {
      if (!dir) return;
      const files = readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name))
        .filter((path) => relative(dir, path) !== WORKER)
        .sort();
      const build = createHash('sha256');
      for (const path of files) build.update(relative(dir, path)).update(readFileSync(path));
      const source = readFileSync(new URL('./app/sw.ts', import.meta.url), 'utf8');
      const { code } = await transformWithOxc(source, 'sw.ts', { lang: 'ts' });
      const paths = files.map((path) => '/' + relative(dir, path).split(sep).join('/'));
      const page = readFileSync(join(dir, 'index.html'), 'utf8');
      const first = [...new Set([...page.matchAll(/\b(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]))].filter((path) => paths.includes(path));
      writeFileSync(
        join(dir, WORKER),
        code
          // The source is a module only for the type check; the worker is a classic script.
          .replace(/^export \{\};?$/m, '')
          .replace(/\b__APP_FILES__\b/g, JSON.stringify(paths))
          .replace(/\b__APP_FIRST__\b/g, JSON.stringify(first))
          .replace(/\b__APP_BUILD__\b/g, JSON.stringify(build.digest('hex').slice(0, 16))),
      );
    },
  };
}

/**
 * The first script asks Chromium to compile all its functions as it streams in, on the thread
 * that receives it, rather than each one on the page's own thread as it is first called: it
 * carries the first screen only, and on a slow phone its start is then shorter by more than the
 * extra compiling costs (README, Benchmarks). Other browsers read the comment as a comment.
 */
function compileAtLoad(): Plugin {
  return {
    name: 'app-compile-at-load',
    apply: 'build',
    // Once the bundle is written as it is minified, before the service worker lists it and it is compressed.
    writeBundle: {
      order: 'pre',
      sequential: true,
      handler({ dir }, bundle) {
        if (!dir) return;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const path = join(dir, chunk.fileName);
          writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
        }
      },
    },
  };
}

/** Every file of the build that is worth it: one each of brotli and gzip beside it, for the server to send as is. */
function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  return {
    name: 'app-precompress',
    apply: 'build',
    // After the service worker is written (it lists the files, not their copies) and is then compressed too.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler({ dir }) {
        if (!dir) return;
        for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
          const path = join(entry.parentPath, entry.name);
          if (!entry.isFile() || !TEXT.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < 1024) continue;
          writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envPrefix: 'APP_',
  plugins: [preact(), replyChecks(), compileAtLoad(), serviceWorker(), precompress()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev`: the API and the messaging socket come from the server started beside Vite.
    proxy: {
      '^/(user|order|push|wallet|chatroom|indextxt|news|sandbox|dev|uploads|samples|im)/': {
        target: `http://127.0.0.1:${apiPort}`,
        ws: true,
      },
      // The server's own pages: the two-phone demo and the operator console.
      '^/(demo|operator)(/|$)': { target: `http://127.0.0.1:${apiPort}` },
    },
  },
});
