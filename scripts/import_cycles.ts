/**
 * Fails when the TypeScript sources import in a circle, and lists each circle found. Static imports and
 * re-exports count, `import type` ones too (a circle of types still ties the files together for a reader), and
 * so does a dynamic `import()` of a literal name: fetched later, the file is still one that this file needs.
 * Relative and alias (`@core/…`) specifiers are resolved as the compiler resolves them; packages are outside
 * the graph.
 *
 * Run by the lint step: `tsx scripts/import_cycles.ts [tsconfig]`.
 */
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** The names a source imports: its import and export statements, and each `import()` of a literal name. */
function specifiersOf(source: ts.SourceFile): string[] {
  const names: string[] = [];
  for (const statement of source.statements) {
    const specifier = ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement) ? statement.moduleSpecifier : undefined;
    if (specifier && ts.isStringLiteral(specifier)) names.push(specifier.text);
  }
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) names.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The files each source imports (type-only and dynamic imports included), resolved under `options`. */
export function importGraph(fileNames: readonly string[], options: ts.CompilerOptions): ImportGraph {
  const inGraph = new Set(fileNames.map((name) => resolve(name)));
  const host = ts.createCompilerHost(options);
  const cache = ts.createModuleResolutionCache(host.getCurrentDirectory(), (name) => name, options);
  const graph = new Map<string, string[]>();
  for (const name of inGraph) {
    const source = ts.createSourceFile(name, readFileSync(name, 'utf8'), ts.ScriptTarget.Latest, false);
    const targets = new Set<string>();
    for (const specifier of specifiersOf(source)) {
      const found = ts.resolveModuleName(specifier, name, options, host, cache).resolvedModule;
      const target = found && resolve(found.resolvedFileName);
      if (target && target !== name && inGraph.has(target)) targets.add(target);
      else if (target === name) targets.add(name);
    }
    graph.set(name, [...targets].sort());
  }
  return graph;
}

/**
 * Each group of files that reach one another (Tarjan's strongly connected components), as one circle through
 * it: the files in import order, the first repeated at the end. Groups and circles come out in a stable order.
 */
export function importCycles(graph: ImportGraph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (start: string) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = group.length === 1 && (graph.get(member) ?? []).includes(member);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return groups.map((group) => circleThrough(graph, new Set(group))).sort((a, b) => a[0].localeCompare(b[0]));
}

/** A shortest circle from the group's first file (in name order) back to itself, staying inside the group. */
function circleThrough(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at];
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

function main(configPath: string): number {
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(configPath));
  const sources = parsed.fileNames.filter((name) => !name.endsWith('.d.ts'));
  const cycles = importCycles(importGraph(sources, parsed.options));
  const root = dirname(configPath);
  for (const cycle of cycles) console.log(`import circle: ${cycle.map((file) => relative(root, file)).join(' → ')}`);
  if (cycles.length > 0) console.log(`${cycles.length} import circle(s) among ${sources.length} files`);
  return cycles.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(resolve(process.argv[2] ?? 'tsconfig.json'));
}
