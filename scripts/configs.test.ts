import { createLogger, loadConfigFromFile } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * Vite warns on every build, test run and start about each import in a config's chain that a
 * natively loaded config could not follow (a file named without its extension, `__dirname`…):
 * the chain names its files in full, so a first run is quiet.
 */
describe('the Vite configs', () => {
  it.each(['vite.config.ts', 'vitest.config.ts', 'e2e/vitest.config.ts'])('%s loads without a warning', async (file) => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (message) => void warnings.push(message);
    await loadConfigFromFile({ command: 'build', mode: 'production' }, file, undefined, 'warn', logger);
    expect(warnings).toEqual([]);
  });
});
