import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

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
);
