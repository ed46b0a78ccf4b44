/*
 * Tests the search for import circles on small source trees written to disk, then holds the
 * repository's own folders to the same rule. `plant` writes a tree from a map of names to texts,
 * builds its import graph and returns the circles with paths relative to that tree. The trees lie
 * in one temporary folder, removed when the tests end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findCircles, importGraph, sources } from "../scripts/circles.ts";

const ROOT = path.resolve(import.meta.dirname, "..");
const planted = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-circles-"));
afterAll(() => fs.rmSync(planted, { recursive: true, force: true }));

function plant(files: Record<string, string>): string[][] {
  // A fresh folder for each call keeps the files of one tree out of another's graph.
  const folder = fs.mkdtempSync(path.join(planted, "tree-"));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  return findCircles(importGraph(sources(folder))).map((c) => c.map((f) => path.relative(folder, f)));
}

describe("import circles", () => {
  it("finds a circle tied by a type import alone, and by an export-from", () => {
    // The circle runs a, b, deep/c and back to a. d.ts imports into it, but nothing imports d.ts,
    // so it must not be listed.
    expect(
      plant({
        "a.ts": 'import type { B } from "./b.ts";\nexport type A = B;\n',
        "b.ts": 'export { a } from "./deep/c.ts";\nexport type B = string;\n',
        "deep/c.ts": 'import type { A } from "../a.ts";\nexport const a: A = "";\n',
        "d.ts": 'import { a } from "./deep/c.ts";\nexport const d = a;\n',
      }),
    ).toEqual([["a.ts", "b.ts", "deep/c.ts"]]);
  });

  it("finds none in a tree that only imports downwards", () => {
    expect(plant({ "a.ts": 'import "./b.ts";\n', "b.ts": "export {};\n" })).toEqual([]);
  });

  it("finds none in the sources, the tools, the benchmarks and the scripts", () => {
    const folders = ["src", "tools", "bench", "scripts"];
    const files = folders.flatMap((f) => sources(path.join(ROOT, f)));
    // An empty file list would have no circles either; the minimum count keeps the next check from
    // passing on nothing.
    expect(files.length).toBeGreaterThan(100);
    expect(findCircles(importGraph(files))).toEqual([]);
  });
});
