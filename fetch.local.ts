// @ts-nocheck
import { startServer } from './e2e/server.js';
import { readFileSync } from 'node:fs';
/**
 * The server logs errors only, so request logging adds little to the timings.
 */
const server = await startServer({ env: { LOG_LEVEL: 'error' } });
const html = readFileSync('dist/app/index.html', 'utf8');
const js = /src="([^"]+\.js)"/.exec(html)[1];
const css = /href="(\/assets\/[^"]+\.css)"/.exec(html)[1];
// `js` is timed in two separate rounds. With 20 sorted samples, index 10 is the upper of the two
// middle values.
for (const path of ['/', js, css, js, '/order/game_list/?name=haha']) {
  const times = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    const r = await fetch(server.baseURL + path, { headers: { 'accept-encoding': 'br' } });
    // Reading the body keeps the whole download inside the measured time.
    await r.arrayBuffer();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(path, 'median', times[10].toFixed(2), 'ms, min', times[0].toFixed(2));
}
await server.stop();
