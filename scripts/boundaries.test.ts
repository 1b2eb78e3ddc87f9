import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REPLY_CHECK_TABLES } from './reply-checks';

/**
 * Which top-level folders a folder's files may not import from: the server and the client meet
 * only in the wire contract (`protocol/`), the app stands on the shell (never the other way
 * round), and the contract stands on its own.
 */
const FORBIDDEN: Record<string, string[]> = {
  // The browser tests stand on the server (they start it), never the other way round.
  server: ['app', 'shell', 'e2e'],
  app: ['server'],
  shell: ['app', 'server'],
  protocol: ['app', 'shell', 'server'],
};

/**
 * The screen tests' harness and its own test, the shell's only files that may reach into the app:
 * they mount the real shell with the app's screens and settings on it, and sign a test user in
 * with a token the app reads back. Nothing of the running shell imports them.
 */
const SCREEN_HARNESS = new Set(['shell/testing/mount.ts', 'shell/testing/mount.test.tsx']);

/** The crossings allowed, all of them test harnesses. */
function harness(file: string, target: string): boolean {
  // A client test may stand up the real server through its test harness.
  if (/\.test\.tsx?$/.test(file) && target.startsWith('server/testing/')) return true;
  return SCREEN_HARNESS.has(relative(root, file).split(sep).join('/')) && target.startsWith('app/');
}

const root = resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|tsx|mts)$/.test(entry.name) ? [path] : [];
  });
}

interface Import {
  /** Folder-relative path of the imported module, without extension. */
  target: string;
  /** Only types are taken: nothing of the module reaches the running code. */
  typeOnly: boolean;
}

/** Every relative module a file names: imports, `import type`, re-exports, dynamic imports. */
function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Import[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) return;
    const target = relative(root, resolve(dirname(file), specifier.text)).split(sep).join('/').replace(/\.(js|ts|tsx)$/, '');
    found.push({ target, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : undefined;
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!named && named.length > 0 && named.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** `file → target` for each import that crosses a forbidden boundary. */
function crossings(): string[] {
  return Object.entries(FORBIDDEN).flatMap(([folder, forbidden]) =>
    sourceFiles(join(root, folder)).flatMap((file) =>
      importsOf(file)
        .filter(({ target }) => forbidden.includes(target.split('/')[0]) && !harness(file, target))
        .map(({ target }) => `${relative(root, file)} → ${target}`),
    ),
  );
}

/**
 * The import circles among `folder`'s files, type imports included: each as one path of files
 * that leads back to its first. A circle ties its files together, so that none of them can be
 * read, tested or loaded without all the others.
 */
function circles(folder: string): string[] {
  const graph = new Map(
    sourceFiles(join(root, folder)).map((file) => [relative(root, file).split(sep).join('/').replace(/\.tsx?$/, ''), importsOf(file).map(({ target }) => target)]),
  );
  // Tarjan's strongly connected components: every circle lies inside one of more than one file.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const components: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (stack.includes(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component = stack.splice(stack.indexOf(file));
    if (component.length > 1 || graph.get(file)!.includes(file)) components.push(component);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  // One circle of each component, the shortest way back from its first file (breadth first).
  return components.map((component) => {
    const members = new Set(component);
    const start = [...component].sort()[0];
    const cameFrom = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift()!;
      const next = (graph.get(file) ?? []).filter((target) => members.has(target));
      if (next.includes(start)) {
        const path = [file];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start].join(' → ');
      }
      for (const target of next) if (!cameFrom.has(target) && target !== start) cameFrom.set(target, file), queue.push(target);
    }
    return component.join(', ');
  });
}

/**
 * The contract's files that build schemas, or take them from one that does (the route table):
 * they take the schema builder along wherever they run.
 */
function schemaFiles(): Set<string> {
  const files = sourceFiles(join(root, 'protocol')).map((file) => ({ name: relative(root, file).split(sep).join('/').replace(/\.ts$/, ''), file }));
  const schemas = new Set(files.filter(({ file }) => /from 'typebox/.test(readFileSync(file, 'utf8'))).map(({ name }) => name));
  for (let grown = true; grown; ) {
    grown = false;
    for (const { name, file } of files) {
      if (schemas.has(name) || !importsOf(file).some(({ target, typeOnly }) => !typeOnly && schemas.has(target))) continue;
      schemas.add(name);
      grown = true;
    }
  }
  return schemas;
}

/** The client's test harness and tests: they run in the screen tests, never in the app (the harness may hold answers to the contract). */
const clientTestFile = (file: string) => /\.test\.tsx?$/.test(file) || relative(root, file).split(sep).join('/').startsWith('shell/testing/');

// Each test reads and parses the whole source tree.
describe('folder boundaries', { timeout: 30_000 }, () => {
  it('the server, the client and the wire contract import only what they may', () => {
    expect(crossings()).toEqual([]);
  });

  it("no import circle among the server's files, type imports included", () => {
    expect(circles('server')).toEqual([]);
  });

  it("the app reaches the phone's outside clients only through the shell", () => {
    const direct = sourceFiles(join(root, 'app')).flatMap((file) =>
      importsOf(file)
        .filter(({ target }) => target.startsWith('shell/outside/'))
        .map(({ target }) => `${relative(root, file)} → ${target}`),
    );
    expect(direct).toEqual([]);
  });

  it('the client takes only types from the schema files of the contract', () => {
    const schemas = schemaFiles();
    // The tables of reply checks, which the build replaces with generated checks.
    const tables = new Set(Object.keys(REPLY_CHECK_TABLES).map((table) => join(root, table)));
    const client = [...sourceFiles(join(root, 'app')), ...sourceFiles(join(root, 'shell'))].filter((file) => !tables.has(file) && !clientTestFile(file));
    const valueImports = client.flatMap((file) =>
      importsOf(file)
        .filter(({ target, typeOnly }) => schemas.has(target) && !typeOnly)
        .map(({ target }) => `${relative(root, file)} → ${target}`),
    );
    expect(valueImports).toEqual([]);
  });
});
