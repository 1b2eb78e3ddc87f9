/**
 * A backup of a server on SQLite, taken while it runs, as one file:
 *
 *   npm run backup -- FILE
 *
 * with the server's own settings (`DATA_DIR`, `UPLOAD_DIR`): the database, the uploads and the
 * secrets generated into the data folder. `npm run restore -- FILE` puts it back into an empty
 * data folder. On PostgreSQL (`DATABASE_URL`) the database is backed up with `pg_dump` (README).
 */
import { backupTo, BackupError, keepingOf } from '../server/ops/backup.js';
import { readEnvironment, SettingsError } from '../server/settings.js';

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0) {
  console.error('Usage: npm run backup -- FILE   (the backup file to write, e.g. tavrino-2027-01-03.tar.gz)');
  process.exit(2);
}
try {
  const backup = await backupTo(file, keepingOf(readEnvironment(process.env)));
  console.log(`Backup in ${backup.file}: the database as of ${new Date(backup.taken_at).toISOString()} (migration ${backup.migration ?? 'none'}), ${backup.uploads} uploaded files, ${backup.secrets.length} generated secrets`);
} catch (err) {
  if (!(err instanceof BackupError || err instanceof SettingsError)) throw err;
  console.error(`No backup made: ${err.message}`);
  process.exit(1);
}
