// Runs the desktop widget against the local fake services, with a data folder of its own
// (.demo-data/), never the user's. Headed under a display, headless otherwise (ZELTARO_HEADLESS=1 forces it).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { startFakeServices } from "./fake-services/server.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DEMO = path.join(ROOT, ".demo-data");

const fake = await startFakeServices({ port: 0 });
process.env[FAKE_SERVICES_ENV] = fake.url;
// Every XDG folder the shell writes to (settings, autostart, link-scheme entry, update downloads) lies in the demo folder.
process.env.XDG_CONFIG_HOME = path.join(DEMO, "config");
process.env.XDG_DATA_HOME = path.join(DEMO, "data");
process.env.XDG_CACHE_HOME = path.join(DEMO, "cache");
fs.mkdirSync(process.env.XDG_CONFIG_HOME, { recursive: true });
console.log(`fake services on ${fake.url}; data folder under ${path.relative(ROOT, DEMO)}/`);

const { buildRenderer } = await import("../scripts/build.ts");
await buildRenderer();

const { createChromiumShell } = await import("../src/main/platform/chromium/index.ts");
const { startDesktop } = await import("../src/main/main.ts");
const shell = await createChromiumShell({ argv: process.argv.slice(2) });
shell.app.on("will-quit", () => void fake.close());
const desktop = await startDesktop({ shell });
if (desktop) {
  await desktop.ready;
  console.log("Zeltaro is running; Ctrl+C quits.");
  process.on("SIGINT", () => shell.app.quit());
  process.on("SIGTERM", () => shell.app.quit());
}
