// Holds the source folders to their import rules: no module of the app waits at load time on
// one that waits on it (a cycle leaves one side reading bindings not yet set), and the
// platform and the shared code take nothing from the app's folder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const SRC = join(ROOT, 'src');

interface Edge {
  to: string;
  /** Erased at build time: every name it brings is a type. */
  typeOnly: boolean;
  /** The names it brings that are values ('*' for a whole module or a bare import). */
  values: string[];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return p.endsWith('.ts') ? [p] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const p of [`${base}.ts`, join(base, 'index.ts'), base]) {
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  throw new Error(`${relative(ROOT, from)}: cannot resolve ${specifier}`);
}

/** Whether an import or re-export statement is erased: `import type`, or only `type` names. */
function erased(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const c = node.exportClause;
    return !!c && ts.isNamedExports(c) && c.elements.length > 0 && c.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false; // a bare import runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const b = clause.namedBindings;
  return !!b && ts.isNamedImports(b) && b.elements.length > 0 && b.elements.every((e) => e.isTypeOnly);
}

function valuesOf(node: ts.ImportDeclaration | ts.ExportDeclaration): string[] {
  if (erased(node)) return [];
  const named = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : node.exportClause;
  const whole = ts.isImportDeclaration(node) && (!node.importClause || !!node.importClause.name);
  if (whole || !named || !(ts.isNamedImports(named) || ts.isNamedExports(named))) return ['*'];
  return (named.elements as ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>)
    .filter((e) => !e.isTypeOnly)
    .map((e) => (e.propertyName ?? e.name).text);
}

function edgesOf(file: string): Edge[] {
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const edges: Edge[] = [];
  for (const node of sf.statements) {
    if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node))) continue;
    const specifier = node.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier)) continue;
    const to = resolveImport(file, specifier.text);
    if (to) edges.push({ to, typeOnly: erased(node), values: valuesOf(node) });
  }
  return edges;
}

type Graph = Map<string, string[]>;

/** The import graph of every file under the folders, with what it reaches at load time. */
function runtimeGraph(dirs: string[]): Graph {
  const g: Graph = new Map();
  const queue = dirs.flatMap((d) => sourceFiles(join(SRC, d)));
  while (queue.length) {
    const f = queue.pop() as string;
    if (g.has(f)) continue;
    const to = edgesOf(f)
      .filter((e) => !e.typeOnly)
      .map((e) => e.to);
    g.set(f, to);
    queue.push(...to);
  }
  return g;
}

/** One cycle of the graph as a path that ends where it starts, or null. */
function cycleOf(g: Graph): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    const st = state.get(n);
    if (st === 'done') return null;
    if (st === 'open') return [...path.slice(path.indexOf(n)), n];
    state.set(n, 'open');
    path.push(n);
    for (const m of g.get(n) ?? []) {
      const found = visit(m);
      if (found) return found;
    }
    path.pop();
    state.set(n, 'done');
    return null;
  };
  for (const n of g.keys()) {
    const found = visit(n);
    if (found) return found;
  }
  return null;
}

const rel = (p: string) => relative(ROOT, p);

describe('cycleOf', () => {
  const graph = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, null],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, null],
    ['a module importing itself', { a: ['a'] }, ['a', 'a']],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a cycle behind a chain', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, ['b', 'c', 'd', 'b']],
  ])('%s', (_name, edges, cycle) => {
    expect(cycleOf(graph(edges))).toEqual(cycle);
  });
});

describe('imports of the source folders', () => {
  it('the app has no import cycle at load time', () => {
    const g = runtimeGraph(['app']);
    expect(g.size).toBeGreaterThan(40);
    expect(cycleOf(g)?.map(rel) ?? null).toBeNull();
  });

  it("the app's module folders take from each other only types and the toolkit's stateless helpers", () => {
    // Anything else another folder holds may keep state (the store, the sheets and the back
    // stack, the definitions in use, the open session): each classic script bundles what it
    // imports, so an import would give it a second copy. It is reached through VESK instead.
    const STATELESS: Record<string, string[]> = {
      'src/app/core/dom.ts': ['h', 'setText'],
      'src/app/core/device.ts': ['bridge'],
    };
    const folderOf = (f: string) => relative(join(SRC, 'app'), f).split('/')[0];
    const wrong = sourceFiles(join(SRC, 'app')).flatMap((f) =>
      edgesOf(f)
        .filter((e) => e.to.startsWith(`${join(SRC, 'app')}/`) && folderOf(e.to) !== folderOf(f))
        .filter((e) => !e.to.endsWith('/app/ns.ts'))
        .flatMap((e) =>
          e.values
            .filter((n) => !STATELESS[rel(e.to)]?.includes(n))
            .map((n) => `${rel(f)} → ${rel(e.to)}: ${n}`),
        ),
    );
    expect(wrong).toEqual([]);
  });

  it("the app's script takes only types from the interface schemas, so none of the schema library", () => {
    const reached = [...runtimeGraph(['app']).keys()].map(rel);
    expect(reached).toContain('src/shared/benchmark.ts');
    expect(reached.filter((f) => f === 'src/shared/api-schemas.ts')).toEqual([]);
  });

  it.each(['platform', 'shared', 'content'])('%s imports nothing from the app, types included', (dir) => {
    const wrong = sourceFiles(join(SRC, dir)).flatMap((f) =>
      edgesOf(f)
        .filter((e) => e.to.startsWith(join(SRC, 'app') + '/'))
        .map((e) => `${rel(f)} → ${rel(e.to)}`),
    );
    expect(wrong).toEqual([]);
  });
});
