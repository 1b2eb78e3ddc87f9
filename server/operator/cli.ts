/**
 * `npm run operator -- <command>`: the console's accounts from the command line, on the database
 * the server uses (`DATA_DIR`, or `DATABASE_URL`). The first 管理员 is made here; the others in
 * the console.
 *
 *   add NAME --role 管理员 [--role 财务 …]   a new operator; the password is typed (twice) or read from standard input
 *   password NAME                           a new password for NAME (his sessions end)
 *   disable NAME | enable NAME
 *   list
 *
 * Each change is a row of the audit log, made by "命令行".
 */
import { join, resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Database } from '../db/database.js';
import { readEnvironment } from '../settings.js';
import { accountNamed, checkPassword, createAccount, hashPassword } from './accounts.js';
import { recordDecision } from './audit.js';
import { isRole, ROLES, rolesOf, type Role } from './roles.js';

/**
 * The actor on this command's audit rows: with no signed-in operator, the id is null and only the
 * name tells where the change came from.
 */
const BY_COMMAND = { id: null, name: '命令行' };

const USAGE = `usage: npm run operator -- add NAME --role ROLE [--role ROLE …]
       npm run operator -- password NAME
       npm run operator -- disable NAME | enable NAME
       npm run operator -- list
roles: ${ROLES.join(', ')}; the password is typed, or read from standard input (its first line)`;

/**
 * Marks mistakes in how the command was called, such as a bad role or differing passwords; the
 * entry point below prints the message of any Error the same way and exits with 1.
 */
class UsageError extends Error {}

/** Reads a line typed without showing it. */
function typedHidden(prompt: string): Promise<string> {
  // Raw mode stops the terminal from echoing and from editing the line, so the loop below has to
  // handle Enter, Backspace and Ctrl-C itself. The prompt goes to standard error, which keeps
  // standard output for results.
  const stdin = process.stdin;
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((done, fail) => {
    let text = '';
    const onData = (chunk: string) => {
      // A chunk can hold several characters, for instance pasted text, so each is looked at in
      // turn. Whatever follows the first line end in the same chunk is dropped.
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          // Taking the listener off and pausing hands the stream back, so that the second prompt
          // can start afresh with its own listener and empty text.
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stderr.write('\n');
          done(text);
          return;
        }
        // In raw mode Ctrl-C arrives as this character instead of raising a signal. Rejecting lets
        // the caller's `finally` close the database before the process ends.
        if (c === '\u0003') {
          stdin.setRawMode(false);
          fail(new UsageError('cancelled'));
          return;
        }
        text = c === '\u007f' || c === '\b' ? text.slice(0, -1) : text + c;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Reads to the end of the input before splitting, so a pipe must be closed for the command to go
 * on. "abc\r\nrest" gives "abc", and empty input gives an empty string, which `checkPassword` then
 * gets to judge.
 */
async function firstLineOfInput(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

/** The new password: typed twice on a terminal, else the first line of standard input. */
async function newPassword(): Promise<string> {
  // Without a terminal there is no raw mode to switch on and nobody to ask twice, so piped input
  // is taken once.
  if (!process.stdin.isTTY) return checkPassword(await firstLineOfInput());
  const first = checkPassword(await typedHidden('password: '));
  if ((await typedHidden('again: ')) !== first) throw new UsageError('the passwords differ');
  return first;
}

/**
 * A non-empty `DATABASE_URL` wins over `DATA_DIR`; otherwise the SQLite file `app.db` is used, in
 * `./data` unless told otherwise. The directory is created first, and one that already exists is
 * no error.
 */
function openDatabase(env: NodeJS.ProcessEnv): Database {
  const url = readEnvironment({ DATABASE_URL: env.DATABASE_URL }).DATABASE_URL ?? '';
  if (url) return Database.postgres(url, { poolSize: 1 });
  const dataDir = resolve(env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  return Database.sqlite(join(dataDir, 'app.db'));
}

/**
 * The environment, the output and the password source are parameters, so a caller can run a
 * command without a terminal. Arguments are parsed before the database opens, so an unknown option
 * fails without touching it; after that, `finally` closes it on every way out.
 */
export async function runOperatorCommand(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void, password: () => Promise<string> = newPassword): Promise<void> {
  const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string', multiple: true } } });
  const [command, name] = positionals;
  const db = openDatabase(env);
  try {
    // Brings the schema up to date before any command, even `list`, so the first operator can be
    // added to a new database.
    await db.migrate();
    // Read once, so a change and its audit row carry the same time.
    const now = Date.now();
    if (command === 'list') {
      for (const a of await db.db.selectFrom('operator_accounts').selectAll().orderBy('id').execute()) {
        out(`${a.name}\t${rolesOf(a.roles).join(',')}\t${a.disabled_at === null ? 'active' : 'disabled'}${a.totp_secret ? '\ttotp' : ''}`);
      }
      return;
    }
    if (!name) throw new UsageError(USAGE);
    if (command === 'add') {
      // Roles may be repeated or joined by commas: `--role a,b --role c` becomes a, b, c. One
      // unknown role, or none at all, refuses the whole command before a password is asked for.
      const roles = (values.role ?? []).flatMap((r) => r.split(','));
      const unknown = roles.find((r) => !isRole(r));
      if (unknown !== undefined || roles.length === 0) throw new UsageError(`${unknown ? `unknown role "${unknown}"\n` : ''}${USAGE}`);
      // Asked for before the transaction begins, so none is held open while somebody types.
      const given = await password();
      const account = await db.transaction(async (trx) => {
        const made = await createAccount(trx, { name, password: given, roles: roles as Role[] }, now);
        await recordDecision(trx, BY_COMMAND, { action: 'account.created', object: 'operator', objectId: made.id, after: { name: made.name, roles: made.roles } }, now);
        return made;
      });
      out(`operator ${account.name} (${rolesOf(account.roles).join(', ')}) added`);
      return;
    }
    const account = await accountNamed(db.db, name);
    // Built-in accounts are answered as if they didn't exist, so none of the commands below can
    // change them.
    if (!account || account.builtin === 1) throw new UsageError(`no operator "${name}"`);
    if (command === 'password') {
      const hash = await hashPassword(await password());
      // The new hash, the end of the sessions and the audit row stand or fall together; otherwise
      // a session opened with the old password could outlive it.
      await db.transaction(async (trx) => {
        await trx.updateTable('operator_accounts').set({ password_hash: hash }).where('id', '=', account.id).execute();
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', account.id).execute();
        await recordDecision(trx, BY_COMMAND, { action: 'account.password_reset', object: 'operator', objectId: account.id }, now);
      });
      out(`new password for ${name}; his sessions ended`);
    } else if (command === 'disable' || command === 'enable') {
      await db.transaction(async (trx) => {
        await trx.updateTable('operator_accounts').set({ disabled_at: command === 'disable' ? now : null }).where('id', '=', account.id).execute();
        // Disabling also ends the open sessions; enabling has none to end and only clears
        // `disabled_at`.
        if (command === 'disable') await trx.deleteFrom('operator_sessions').where('operator_id', '=', account.id).execute();
        await recordDecision(trx, BY_COMMAND, { action: command === 'disable' ? 'account.disabled' : 'account.enabled', object: 'operator', objectId: account.id }, now);
      });
      out(`${name} ${command}d`);
    } else {
      // Reached only when the name belongs to an operator but the command is unknown; with an
      // unknown name the lookup above fails first.
      throw new UsageError(USAGE);
    }
  } finally {
    await db.close();
  }
}

// Runs the command only when this module is the script Node was started with, so importing
// `runOperatorCommand` elsewhere has no side effect.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runOperatorCommand(process.argv.slice(2), process.env, (line) => console.log(line)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
