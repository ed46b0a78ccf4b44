// Electron's entry (package.json "main"): the program runs from its TypeScript sources through
// tsx's loader. With --fake-services it runs on the local stand-in with a data folder of its own.
import { register } from "tsx/esm/api";

register();
const entry = process.argv.includes("--fake-services")
  ? await import("../tools/electron-demo.ts")
  : await import("../src/main/platform/electron/main.ts");
await entry.runOnElectron();
