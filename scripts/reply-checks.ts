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

/** A generated check's outside values as code: the patterns of its strings. */
function externalsCode(variables: unknown[]): string {
  return `[${variables
    .map((value) => {
      if (!(value instanceof RegExp)) throw new Error(`reply checks: a schema needs a value that can't be written as code: ${String(value)}`);
      return `new RegExp(${JSON.stringify(value.source)}, ${JSON.stringify(value.flags)})`;
    })
    .join(', ')}]`;
}

/** A table's module: each check imported from its generated module, given its outside values. */
function tableCode(table: string, schemas: Record<string, TSchema>): string {
  const names = Object.keys(schemas);
  const lines = names.flatMap((name, i) => [
    `import { Check as check${i}, SetExternal as setExternal${i} } from ${JSON.stringify(`${PART}${table}:${name}`)};`,
    `setExternal${i}({ variables: ${externalsCode(Code(schemas[name]).External.variables)} });`,
  ]);
  return [...lines, `export const checks = { ${names.map((name, i) => `${name}: check${i}`).join(', ')} };`].join('\n');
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
      return id.startsWith(PART) ? id : null;
    },
    load(id) {
      if (id.startsWith(PART)) {
        const at = id.lastIndexOf(':');
        return Code(REPLY_CHECK_TABLES[id.slice(PART.length, at)][id.slice(at + 1)]).Code;
      }
      const found = tables.get(normalizePath(id.split('?')[0]));
      return found ? tableCode(found.table, found.schemas) : null;
    },
  };
}
