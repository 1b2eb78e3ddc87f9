import { fileURLToPath } from 'node:url';
import type { TSchema } from 'typebox';
import { Code } from 'typebox/compile';
import { normalizePath, type Plugin } from 'vite';
import { replySchemas as appSchemas } from '../app/script/checks.ts';
import { replySchemas as shellSchemas } from '../shell/outside/checks.ts';

/**
 * The tables of reply checks, by path from the repository's root: the app's (the server's replies
 * and the messaging socket's frames) and the shell's (the sandbox providers' replies to its
 * stand-in clients). Each is a module of schemas that exports their `checks`.
 */
export const REPLY_CHECK_TABLES: Record<string, Record<string, TSchema>> = {
  'app/script/checks.ts': appSchemas,
  'shell/outside/checks.ts': shellSchemas,
};

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** A generated check's module: `PART` + the table's path + `:` + the schema's name. */
const PART = '\0reply-check:';
/** A table's namespace of checks: `NAMESPACE` + the table's path. */
const NAMESPACE = '\0reply-checks:';

/** A generated check's outside values as code: the patterns of its strings. */
function externalsCode(variables: unknown[]): string {
  return `[${variables
    .map((value) => {
      if (!(value instanceof RegExp)) throw new Error(`reply checks: a schema needs a value that can't be written as code: ${String(value)}`);
      return `new RegExp(${JSON.stringify(value.source)}, ${JSON.stringify(value.flags)})`;
    })
    .join(', ')}]`;
}

/** A check's module: TypeBox's generated check, given its outside values as it loads. */
function checkCode(schema: TSchema): string {
  const { Code: code, External } = Code(schema);
  return `${code}\nSetExternal({ variables: ${externalsCode(External.variables)} });`;
}

/**
 * A table's module: `checks`, the namespace of its checks, each in a module of its own. A
 * script carries only the checks it reads (`checks.name`), so the first script carries the
 * first screen's and the others come with the screens that use them.
 */
function tableCode(table: string): string {
  return `export * as checks from ${JSON.stringify(`${NAMESPACE}${table}`)};`;
}

/** The namespace's module: each check of the table, by its name. */
function namespaceCode(table: string, schemas: Record<string, TSchema>): string {
  return Object.keys(schemas)
    .map((name) => `export { Check as ${name} } from ${JSON.stringify(`${PART}${table}:${name}`)};`)
    .join('\n');
}

/**
 * Replaces each table of reply checks (`REPLY_CHECK_TABLES`) with its checks generated ahead of
 * time by TypeBox: plain functions, one module per schema, so the client ships neither the
 * schemas nor their compiler.
 */
export function replyChecks(): Plugin {
  const tables = new Map(Object.entries(REPLY_CHECK_TABLES).map(([table, schemas]) => [normalizePath(`${ROOT}/${table}`), { table, schemas }]));
  return {
    name: 'reply-checks',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PART) || id.startsWith(NAMESPACE) ? id : null;
    },
    load(id) {
      // A check's module only sets its own values up: one that no script reads is left out.
      if (id.startsWith(PART)) {
        const at = id.lastIndexOf(':');
        return { code: checkCode(REPLY_CHECK_TABLES[id.slice(PART.length, at)][id.slice(at + 1)]), moduleSideEffects: false };
      }
      if (id.startsWith(NAMESPACE)) {
        const table = id.slice(NAMESPACE.length);
        return { code: namespaceCode(table, REPLY_CHECK_TABLES[table]), moduleSideEffects: false };
      }
      const found = tables.get(normalizePath(id.split('?')[0]));
      return found ? tableCode(found.table) : null;
    },
  };
}
