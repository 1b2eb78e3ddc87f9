import { chmodSync, cpSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as tar from 'tar';
import { GENERATED_SECRET_FILES, type Env } from '../settings.js';

/** Where a server keeps what a backup holds, as its settings say. */
export interface Keeping {
  dataDir: string;
  uploadDir: string;
}

/** Where the settings of `env` keep the database, the uploads and the generated secrets. */
export function keepingOf(env: Pick<Env, 'DATA_DIR' | 'UPLOAD_DIR' | 'DATABASE_URL'>): Keeping {
  if (env.DATABASE_URL) throw new BackupError('DATABASE_URL is set: back up PostgreSQL with pg_dump and the upload folder with it (README, "Backups")');
  const dataDir = resolve(env.DATA_DIR);
  return { dataDir, uploadDir: resolve(env.UPLOAD_DIR ?? join(dataDir, 'uploads')) };
}

/** A backup or restore that can't be made; its text says why, in a line. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

const DATABASE = 'app.db';
const UPLOADS = 'uploads';
const MANIFEST = 'tavrino-backup.json';

interface Manifest {
  /** When the copy of the database was taken, ms. */
  taken_at: number;
  /** The last migration the database had. */
  migration: string | null;
  uploads: number;
  secrets: string[];
}

export interface BackupSummary extends Manifest {
  file: string;
}

function lastMigration(sqlite: BetterSqlite3.Database): string | null {
  const row = sqlite.prepare("select name from kysely_migration order by name desc limit 1").get() as { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * One file (a gzipped tar) with a consistent copy of the SQLite database, taken while the server
 * runs by SQLite's online backup in a single step (a snapshot of one moment; the server goes on
 * writing meanwhile), then the uploads and the data folder's generated secrets. The uploads are
 * copied after the database: a picture is stored before the row naming it commits and is never
 * changed after, so every picture the copy names is there (and perhaps one or two more it doesn't).
 */
export async function backupTo(file: string, keeping: Keeping, now: () => number = Date.now): Promise<BackupSummary> {
  const target = resolve(file);
  const source = join(keeping.dataDir, DATABASE);
  if (!existsSync(source)) throw new BackupError(`no database at ${source}: is DATA_DIR the server's data folder?`);
  if (!existsSync(dirname(target))) throw new BackupError(`no folder ${dirname(target)} to write ${basename(target)} into`);
  if (existsSync(target)) throw new BackupError(`${target} exists already: name a new file`);
  const staging = mkdtempSync(join(dirname(target), `.${basename(target)}-`));
  try {
    const sqlite = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    let migration: string | null;
    let takenAt: number;
    try {
      sqlite.pragma('busy_timeout = 5000');
      // After the first step, every page that is left in one step: a writer can't restart it halfway.
      await sqlite.backup(join(staging, DATABASE), { progress: () => 0x7fffffff });
      takenAt = now();
    } finally {
      sqlite.close();
    }
    const copy = new BetterSqlite3(join(staging, DATABASE), { fileMustExist: true });
    try {
      migration = lastMigration(copy);
      const { integrity_check: integrity } = copy.prepare('pragma integrity_check').get() as { integrity_check: string };
      if (integrity !== 'ok') throw new BackupError(`the copy of the database is damaged: ${integrity}`);
    } finally {
      copy.close();
    }
    const uploads = existsSync(keeping.uploadDir) ? readdirSync(keeping.uploadDir) : [];
    mkdirSync(join(staging, UPLOADS));
    for (const name of uploads) copyUpload(join(keeping.uploadDir, name), join(staging, UPLOADS, name));
    const secrets = GENERATED_SECRET_FILES.filter((name) => existsSync(join(keeping.dataDir, name)));
    for (const name of secrets) cpSync(join(keeping.dataDir, name), join(staging, name));
    const manifest: Manifest = { taken_at: takenAt, migration, uploads: uploads.length, secrets };
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    const partial = `${target}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, readdirSync(staging));
    renameSync(partial, target);
    return { file: target, ...manifest };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** An upload into the archive's folder: linked where both are on one disk (a picture never changes), else copied. */
function copyUpload(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch {
    cpSync(from, to, { recursive: true });
  }
}

function isEmptyOrAbsent(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/**
 * Puts a backup back into an empty data folder (and upload folder, when that is elsewhere). A
 * folder that holds anything is refused: a restore never mixes two servers' data. The server's
 * next start applies the migrations the backup's database had not yet had.
 */
export async function restoreFrom(file: string, keeping: Keeping): Promise<Manifest> {
  const archive = resolve(file);
  if (!existsSync(archive)) throw new BackupError(`no backup at ${archive}`);
  const separateUploads = keeping.uploadDir !== join(keeping.dataDir, UPLOADS);
  for (const dir of [keeping.dataDir, ...(separateUploads ? [keeping.uploadDir] : [])]) {
    if (!isEmptyOrAbsent(dir)) throw new BackupError(`${dir} is not empty: a backup goes back into an empty folder only`);
  }
  mkdirSync(keeping.dataDir, { recursive: true });
  const staging = mkdtempSync(join(keeping.dataDir, '.restoring-'));
  try {
    try {
      await tar.extract({ file: archive, cwd: staging, strict: true });
    } catch (err) {
      throw new BackupError(`${archive} is not a backup of this server: ${(err as Error).message}`);
    }
    if (!existsSync(join(staging, MANIFEST)) || !existsSync(join(staging, DATABASE))) throw new BackupError(`${archive} is not a backup of this server: no ${MANIFEST} or ${DATABASE} in it`);
    const manifest = JSON.parse(readFileSync(join(staging, MANIFEST), 'utf8')) as Manifest;
    mkdirSync(keeping.uploadDir, { recursive: true });
    for (const name of readdirSync(join(staging, UPLOADS))) renameSync(join(staging, UPLOADS, name), join(keeping.uploadDir, name));
    for (const name of manifest.secrets.filter((n) => GENERATED_SECRET_FILES.includes(n))) {
      renameSync(join(staging, name), join(keeping.dataDir, name));
      chmodSync(join(keeping.dataDir, name), 0o600);
    }
    renameSync(join(staging, DATABASE), join(keeping.dataDir, DATABASE));
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
