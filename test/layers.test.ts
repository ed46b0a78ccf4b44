/*
 * Checks which layers may import from which, by linting one-line snippets as if they stood at
 * planted paths. layerErrors gives the text and a path to the repository's own ESLint
 * configuration, so the planted files need not exist, and keeps only the layer rule's errors. The
 * first table must give exactly one error per snippet, the second none.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const eslint = new ESLint({ cwd: ROOT });

/** The layer errors the project's own lint configuration gives this text at this path. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The added empty export makes every snippet a module, even one that holds only a dynamic
  // import.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: path.join(ROOT, file) });
  // Other rules may complain about such a snippet, for instance about an unused import; those
  // messages and mere warnings are dropped.
  return result!.messages
    .filter((m) => m.ruleId === "zeltaro/layers" && m.severity === 2)
    .map((m) => m.message);
}

describe("layer boundaries", () => {
  it.each([
    ["src/main/planted.ts", 'import { formatPrice } from "../renderer/format.ts";'],
    ["src/main/windows/planted.ts", 'import type { ViewMode } from "../../renderer/main/state.ts";'],
    ["src/main/providers/planted.ts", 'import { readStore } from "../store.ts";'],
    ["src/main/providers/planted.ts", 'export { startDesktop } from "../main.ts";'],
    ["tools/planted.ts", 'import { readSample } from "../test/support/samples.ts";'],
    ["bench/planted.ts", 'const fake = await import("../test/support/fake.ts");'],
    ["src/renderer/planted.ts", 'import { readStore } from "../main/store.ts";'],
    ["src/renderer/settings/planted.ts", 'import { startDesktop } from "../../main/main.ts";'],
  ])("%s: %s fails the lint", async (file, code) => {
    // Exactly one, so that a rule reporting the same import twice fails too.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  it.each([
    // A page folder named "main" is the page's own, not the main process.
    ["src/renderer/settings/planted.ts", 'import { VIEW_MODE_OPTIONS } from "../main/state.ts";'],
    ["src/renderer/settings/planted.ts", 'import { computePosition } from "../../main/position.ts";'],
    ["src/renderer/planted.ts", 'import type { Settings } from "../main/store.ts";'],
    ["src/main/planted.ts", 'import { formatNumber } from "./numberForm.ts";'],
    ["src/main/providers/planted.ts", 'import { fold } from "./fold.ts";'],
    ["tools/planted.ts", 'import { startXvfb } from "./harness/xvfb.ts";'],
    ["src/web/planted.ts", 'import { fold } from "../main/providers/fold.ts";'],
  ])("%s: %s passes", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
