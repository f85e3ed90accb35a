// The project's own import graph, read from the sources: every static import
// and re-export, type-only ones included, every literal require and dynamic
// import. It keeps the layers apart and the app free of circles.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.tsx?$/;
const TEST_OR_BENCH = /\.(test|bench)\.tsx?$/;
const PLATFORMS = ['', '.web', '.android', '.ios', '.native'];
const EXTENSIONS = ['.ts', '.tsx'];

/** Paths are relative to the root, with "/" between parts. */
const posix = (path: string): string => path.split(sep).join('/');

/** The source files under the given directories, tests and benches left out. */
export function sourceFiles(root: string, dirs: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name) && !TEST_OR_BENCH.test(entry.name)) out.push(path);
    }
  };
  for (const dir of dirs) walk(dir);
  return out.sort();
}

/** The module names a source text imports, in order. Strings and comments don't count. */
export function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** Where a relative import points, relative to the root, before any extension is added; nothing for a package. */
export function target(file: string, name: string): string | undefined {
  if (!name.startsWith('.')) return undefined;
  return posix(join(dirname(file), name));
}

/** Each file's imports that land on files of the set, every platform's variant counted. */
export function importGraph(root: string, files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const edges = new Set<string>();
    for (const name of importsOf(readFileSync(resolve(root, file), 'utf8'))) {
      const base = target(file, name);
      if (base === undefined) continue;
      if (known.has(base)) edges.add(base);
      for (const stem of [base, `${base}/index`]) {
        for (const platform of PLATFORMS) {
          for (const ext of EXTENSIONS) if (known.has(stem + platform + ext)) edges.add(stem + platform + ext);
        }
      }
    }
    graph.set(file, [...edges]);
  }
  return graph;
}

/** The import circles: each a set of files that reach one another, sorted, a file importing itself included. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, walked without recursion.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<[string, number]> = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const [node, at] = top;
      const edges = graph.get(node) ?? [];
      if (at < edges.length) {
        top[1]++;
        const to = edges[at];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === index.get(node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || edges.includes(node)) found.push(group.sort());
      }
    }
  }
  return found;
}

/**
 * The layer of a file in an order of layers: that of the most specific place
 * holding it (a file named in a layer over the folder it sits in), or -1.
 */
export function layerOf(file: string, layers: ReadonlyArray<readonly string[]>): number {
  let found = -1;
  let length = -1;
  layers.forEach((layer, at) => {
    for (const place of layer) {
      if ((file === place || file.startsWith(`${place}/`)) && place.length > length) [found, length] = [at, place.length];
    }
  });
  return found;
}

/**
 * The imports that break an order of layers, given lowest first, each a list
 * of folders or files: those from a file of one layer to a file of a layer
 * above it, as "from -> to". Files of no layer are not judged.
 */
export function wrongWay(graph: ReadonlyMap<string, readonly string[]>, layers: ReadonlyArray<readonly string[]>): string[] {
  const layer = (file: string): number => layerOf(file, layers);
  const out: string[] = [];
  for (const [file, edges] of graph) {
    const from = layer(file);
    if (from < 0) continue;
    for (const to of edges) if (layer(to) > from) out.push(`${file} -> ${to}`);
  }
  return out.sort();
}
