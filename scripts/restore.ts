/**
 * Puts a backup made by `npm run backup -- FILE` back, into an empty data folder:
 *
 *   npm run restore -- FILE
 *
 * with the settings the server will run with (`DATA_DIR`, `UPLOAD_DIR`). A folder that holds
 * anything is refused. The server's next start applies the migrations the backup lacks.
 */
import { BackupError, keepingOf, restoreFrom } from '../server/ops/backup.js';
import { readEnvironment, SettingsError } from '../server/settings.js';

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0) {
  console.error('Usage: npm run restore -- FILE   (a backup made by npm run backup)');
  process.exit(2);
}
try {
  const keeping = keepingOf(readEnvironment(process.env));
  const restored = await restoreFrom(file, keeping);
  console.log(`Restored into ${keeping.dataDir}: the database as of ${new Date(restored.taken_at).toISOString()} (migration ${restored.migration ?? 'none'}), ${restored.uploads} uploaded files, ${restored.secrets.length} generated secrets`);
} catch (err) {
  if (!(err instanceof BackupError || err instanceof SettingsError)) throw err;
  console.error(`Nothing restored: ${err.message}`);
  process.exit(1);
}
