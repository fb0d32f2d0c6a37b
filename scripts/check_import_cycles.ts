import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];

/**
 * The relative imports of one module: every static import and re-export (side-effect
 * imports, `import type` and `export type` included) and every dynamic `import()` with a
 * literal specifier. Type-only ties count although they are erased: two files that name
 * each other's types still cannot be understood, tested or moved apart, and a lazily
 * loaded module that imports its loader back ties the two into one piece just the same.
 */
export function moduleImports(fileName: string, text: string): string[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) {
      const target = statement.moduleSpecifier;
      if (target !== undefined && ts.isStringLiteral(target)) specifiers.push(target.text);
    } else if (ts.isImportEqualsDeclaration(statement)) {
      if (!ts.isExternalModuleReference(statement.moduleReference)) continue;
      const target = statement.moduleReference.expression;
      if (ts.isStringLiteral(target)) specifiers.push(target.text);
    }
  }
  const visitDynamic = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [target] = node.arguments;
      if (target !== undefined && ts.isStringLiteralLike(target)) specifiers.push(target.text);
    }
    ts.forEachChild(node, visitDynamic);
  };
  visitDynamic(source);
  return specifiers.filter((specifier) => specifier.startsWith('./') || specifier.startsWith('../'));
}

function isSourceFile(path: string): boolean {
  return SOURCE_EXTENSIONS.includes(extname(path)) && !path.endsWith('.d.ts');
}

function sourceFilesUnder(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFilesUnder(path));
    else if (entry.isFile() && isSourceFile(path)) files.push(path);
  }
  return files;
}

/** The module file a relative specifier names, or null when it is no TypeScript module (an asset, say). */
function resolveSpecifier(importer: string, specifier: string): string | null {
  const base = resolve(dirname(importer), specifier.replace(/[?#].*$/, ''));
  const candidates = [
    base,
    ...SOURCE_EXTENSIONS.map((ext) => base + ext),
    ...SOURCE_EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  for (const candidate of candidates) {
    if (isSourceFile(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Each file under `root` with the files under `root` that it imports. */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = sourceFilesUnder(resolve(root)).sort();
  const known = new Set(files);
  for (const file of files) {
    const targets = moduleImports(file, readFileSync(file, 'utf8'))
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((target): target is string => target !== null && known.has(target));
    graph.set(file, [...new Set(targets)].sort());
  }
  return graph;
}

/** The strongly connected parts of the graph that hold a cycle (Tarjan), each sorted. */
function cyclicComponents(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let next = 0;

  const visit = (node: string) => {
    index.set(node, next);
    lowLink.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowLink.set(node, Math.min(lowLink.get(node)!, lowLink.get(target)!));
      } else if (onStack.has(target)) {
        lowLink.set(node, Math.min(lowLink.get(node)!, index.get(target)!));
      }
    }
    if (lowLink.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const selfImport = component.length === 1 && (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfImport) components.push(component.sort());
  };

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return components.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest way from `start` back to itself inside one component, `start` at both ends. */
function shortestCycleThrough(
  start: string,
  members: ReadonlySet<string>,
  graph: ReadonlyMap<string, readonly string[]>,
) {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head]!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/**
 * Every import cycle among the modules under `root`: one list per tangle of mutually
 * dependent files, each a shortest cycle through its first file, paths relative to `root`.
 */
export function findImportCycles(root: string): string[][] {
  const graph = importGraph(root);
  const base = resolve(root);
  return cyclicComponents(graph).map((component) => {
    const cycle = shortestCycleThrough(component[0]!, new Set(component), graph);
    return cycle.map((file) => relative(base, file).split('\\').join('/'));
  });
}

function main(root: string): number {
  const cycles = findImportCycles(root);
  for (const cycle of cycles) console.error(`Import cycle in ${root}: ${cycle.join(' → ')}`);
  if (cycles.length === 0) return 0;
  console.error(
    `${cycles.length} import cycle(s): move what both sides need into a module below them, or pass it in from above.`,
  );
  return 1;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv[2] ?? 'src');
}
