// The floors of the tree and what each may import, checked by ESLint on every import, export-from
// and dynamic import of a literal path. Paths are resolved against the importing file, so
// "../main/x.ts" from a page folder and from src/renderer itself are told apart.
import path from "node:path";

/** Main-process modules a page may run: pure code, no Node, no shell, and importing only such code. */
const PAGE_MODULES = [
  "src/main/commandLabels.ts",
  "src/main/localDay.ts",
  "src/main/numberForm.ts",
  "src/main/platform/chromium/dialogContract.ts",
  "src/main/position.ts",
  "src/main/providers/codeLabels.ts",
  "src/main/providers/errors.ts",
  "src/main/providers/fold.ts",
  "src/main/providers/types.ts",
  "src/main/quoteCurrency.ts",
  "src/main/shareCard.ts",
  "src/main/sourceHealth.ts",
  "src/main/storeRecords.ts",
];

/**
 * `files`: the importing files (folder prefixes); `forbid`: what they must not import, unless
 * `allow` names it; `types: true` lets type imports through (they bring no code along).
 */
export const LAYERS = [
  {
    files: ["src/main/"],
    forbid: ["src/renderer/"],
    message:
      "The main process does not import the pages; move what both need into a pure module of src/main.",
  },
  {
    files: ["src/main/providers/"],
    forbid: ["src/main/"],
    allow: ["src/main/providers/"],
    message:
      "The market-data library is shared by both programs and imports nothing else of the desktop program.",
  },
  {
    files: ["tools/", "bench/"],
    forbid: ["test/"],
    message: "Tools and benchmarks do not import the tests; shared set-ups live under tools/harness.",
  },
  {
    files: ["src/renderer/"],
    forbid: ["src/main/"],
    allow: PAGE_MODULES,
    types: true,
    message: "A page runs only the pure main-process modules on the list in scripts/eslint-layers.mjs.",
  },
];

const under = (file, prefixes) => prefixes.some((p) => (p.endsWith("/") ? file.startsWith(p) : file === p));

function broken(from, to, typeOnly) {
  return LAYERS.find(
    (layer) =>
      under(from, layer.files) &&
      under(to, layer.forbid) &&
      !under(to, layer.allow ?? []) &&
      !(typeOnly && layer.types),
  );
}

const layersRule = {
  meta: { type: "problem", schema: [], messages: { layer: "{{target}}: {{why}}" } },
  create(context) {
    const root = context.cwd;
    const from = path.relative(root, context.filename).split(path.sep).join("/");
    function check(node, source, typeOnly) {
      if (typeof source?.value !== "string" || !source.value.startsWith(".")) return;
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), source.value))
        .split(path.sep)
        .join("/");
      const layer = broken(from, target, typeOnly);
      if (layer) context.report({ node: source, messageId: "layer", data: { target, why: layer.message } });
    }
    const typeOnly = (node) =>
      node.importKind === "type" ||
      node.exportKind === "type" ||
      (node.specifiers?.length > 0 &&
        node.specifiers.every((s) => s.importKind === "type" || s.exportKind === "type"));
    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, typeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === "type"),
      ImportExpression: (node) => check(node, node.source, false),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument, true),
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };
