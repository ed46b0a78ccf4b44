import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/** Page methods whose function argument runs inside the page. */
const PAGE_CALLS =
  "/^(evaluate|evaluateHandle|evaluateAll|waitForFunction|addInitScript|\\$eval|\\$\\$eval)$/";

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "build/", "screenshots/", "static/js/", "coverage/"] },
  // The site's browser scripts, bundled from src/web/browser when the server starts.
  { ignores: ["static/site.js", "static/takip.js", "static/takvim.js", "static/hesap.js", "static/sw.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      // A variable a handler reads before its one assignment (signal handlers set up first) stays `let`.
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
    },
  },
  // Functions handed to a page are sent as their source text; run through a TypeScript runner
  // that text can call helpers that exist only in the runner (`__name`). The program's own
  // page-side code is a bundled script or an expression text instead.
  {
    files: ["src/main/**/*.ts", "scripts/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: `CallExpression[callee.property.name=${PAGE_CALLS}] > :matches(ArrowFunctionExpression, FunctionExpression)`,
          message: "Hand the page an expression text or a bundled script, not a function of this module.",
        },
      ],
    },
  },
  // Tools and benchmarks run under the runner too: a function they hand a page holds no function of its own.
  {
    files: ["tools/**/*.ts", "bench/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: `CallExpression[callee.property.name=${PAGE_CALLS}] > :matches(ArrowFunctionExpression, FunctionExpression) :matches(ArrowFunctionExpression, FunctionExpression, FunctionDeclaration, ClassDeclaration, ClassExpression)`,
          message:
            "A function handed to a page must not define functions or classes (the runner names them with a helper the page lacks); use an expression text.",
        },
      ],
    },
  },
);
