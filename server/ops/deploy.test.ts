/*
 * Copies the service template to a temporary folder, links an instance name to it and has
 * systemd's own checker read it; machines without that tool skip the test.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_UNIT } from '../testing/deploy.js';

/**
 * A missing program leaves the status null, not 0, so the test is skipped.
 */
const systemdAnalyze = spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' }).status === 0;

/** The instance unit of deploy/ (the browser test behind nginx starts its instances from it). */
describe('deploy/tavrino@.service', () => {
  it.skipIf(!systemdAnalyze)('is a unit systemd takes as it is, for an instance named by its port', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-unit-'));
    try {
      copyFileSync(SERVICE_UNIT, join(dir, 'tavrino@.service'));
      symlinkSync(join(dir, 'tavrino@.service'), join(dir, 'tavrino@8081.service'));
      const checked = spawnSync('systemd-analyze', ['verify', join(dir, 'tavrino@8081.service')], { encoding: 'utf8' });
      // Both go into one object so that a failure shows the checker's text beside its status; a
      // mere warning fails too.
      expect({ status: checked.status, said: `${checked.stdout}${checked.stderr}` }).toEqual({ status: 0, said: '' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
