// Import circles among the sources (type imports count: they tie files as much as value imports).
// `npx tsx scripts/circles.ts [folder …]` prints each circle and their count; exit 1 when there is one.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const SKIP = /(^|\/)(node_modules|build|dist|static)\//;

export function sources(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => path.join(folder, name).split(path.sep).join("/"))
    .filter((file) => /\.(ts|mts)$/.test(file) && !/\.(test|d)\.m?ts$/.test(file) && !SKIP.test(file));
}

/** Every file each source imports, exports from or loads by a literal path, within the set. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((ref) => ref.fileName)
      .filter((name) => name.startsWith("."))
      .map((name) => path.posix.normalize(path.posix.join(path.posix.dirname(file), name)))
      .filter((target) => known.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected parts of more than one file (Tarjan), and files importing themselves. */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  function visit(file: string): void {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || graph.get(file)?.includes(file)) circles.push(part.sort());
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ["src", "tools", "bench", "scripts"];
  const circles = findCircles(importGraph(folders.flatMap(sources)));
  for (const circle of circles) console.log(`circle of ${circle.length}: ${circle.join(" ")}`);
  console.log(`${circles.length} import circle(s) in ${folders.join(", ")}`);
  process.exitCode = circles.length > 0 ? 1 : 0;
}
