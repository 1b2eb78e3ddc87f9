import type { Plugin } from 'vite';
import { Code } from 'typebox/compile';
import { replySchemas } from '../app/script/checks';

const MODULE = /[\\/]app[\\/]script[\\/]checks\.ts$/;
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

/**
 * Replaces `app/script/checks.ts` with its checks generated ahead of time by TypeBox: plain
 * functions, one module per schema, so the app ships neither the schemas nor their compiler.
 */
export function replyChecks(): Plugin {
  const names = Object.keys(replySchemas) as Array<keyof typeof replySchemas>;
  return {
    name: 'reply-checks',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PART) ? id : null;
    },
    load(id) {
      if (id.startsWith(PART)) return Code(replySchemas[id.slice(PART.length) as keyof typeof replySchemas]).Code;
      if (!MODULE.test(id.split('?')[0])) return null;
      const lines = names.flatMap((name, i) => {
        const { variables } = Code(replySchemas[name]).External;
        return [
          `import { Check as check${i}, SetExternal as setExternal${i} } from ${JSON.stringify(PART + name)};`,
          `setExternal${i}({ variables: ${externalsCode(variables)} });`,
        ];
      });
      return [...lines, `export const checks = { ${names.map((name, i) => `${name}: check${i}`).join(', ')} };`].join('\n');
    },
  };
}
