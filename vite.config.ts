import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const apiPort = process.env.PORT ?? '8080';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envPrefix: 'APP_',
  plugins: [preact()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: '../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    // `npm run dev`: the API and the messaging socket come from the server started beside Vite.
    proxy: {
      '^/(user|order|push|wallet|chatroom|indextxt|news|sandbox|dev|uploads|samples|im)/': {
        target: `http://localhost:${apiPort}`,
        ws: true,
      },
      // The server's own pages: the two-phone demo and the operator console.
      '^/(demo|operator)(/|$)': { target: `http://localhost:${apiPort}` },
    },
  },
});
