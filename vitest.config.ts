import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/support/bundlesBuilt.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll waits for the program to do something in its own time; on a loaded machine that can
    // take far longer than the 1 s default, and the wait is never the thing tested.
    expect: { poll: { timeout: 15_000 } },
  },
});
