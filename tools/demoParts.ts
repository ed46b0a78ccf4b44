// The pieces every demo is made of: the local stand-in for every outside service, a data folder
// of the demo's own, the website and the widget. Each program is imported only once the
// environment it reads at load time is in place.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { InstanceLock } from "../src/main/platform/chromium/instanceLock.ts";
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { startFakeServices, type FakeServices } from "./fake-services/server.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEMO_FOLDER = path.join(ROOT, ".demo-data");

export async function startDemoServices(): Promise<FakeServices> {
  const fake = await startFakeServices({ port: Number(process.env.FAKE_SERVICES_PORT ?? 0) });
  process.env[FAKE_SERVICES_ENV] = fake.url;
  // Its database opens in the background; nothing on the way to the first window waits for it.
  fake.backend.warm();
  // No mail leaves the demo, so its sign-ups need no confirmation.
  fake.backend.auth.confirmSignups = false;
  // The fake backend wants some publishable key; a real one comes from the environment.
  process.env.SUPABASE_ANON_KEY ||= "sb_publishable_fake_services_demo_key_000000";
  console.log(`fake services: ${fake.url}`);
  return fake;
}

/** Every XDG folder the widget writes to (data, autostart, link-scheme entry, downloads) lies in the demo folder. */
export function useDemoDataFolder(): void {
  process.env.XDG_CONFIG_HOME = path.join(DEMO_FOLDER, "config");
  process.env.XDG_DATA_HOME = path.join(DEMO_FOLDER, "data");
  process.env.XDG_CACHE_HOME = path.join(DEMO_FOLDER, "cache");
  fs.mkdirSync(process.env.XDG_CONFIG_HOME, { recursive: true });
  console.log(`widget data folder under ${path.relative(ROOT, DEMO_FOLDER)}/`);
}

export async function startDemoWebsite(): Promise<{ url: string; close(): Promise<void> }> {
  const { readPort, startSiteServer } = await import("../src/web/server.ts");
  const site = await startSiteServer(readPort(process.env.PORT) ?? 3000, "127.0.0.1");
  console.log(
    `website: ${site.url}/  (try ${site.url}/doviz, ${site.url}/hisse/thyao, ${site.url}/kripto/bitcoin)`,
  );
  const token = process.env.TELEGRAM_BOT_TOKEN?.trim();
  if (!token) return site;
  const { startTelegramBot } = await import("../src/web/telegram/index.ts");
  const bot = startTelegramBot(token);
  const control = `${process.env[FAKE_SERVICES_ENV]}/__control/telegram`;
  console.log(
    `telegram bot: curl -d '{"text":"/dolar"}' ${control}/queue  queues a message; ${control}/sent  lists the replies`,
  );
  return { url: site.url, close: async () => void (await Promise.all([bot.stop(), site.close()])) };
}

/**
 * The widget's single-instance lock, taken before the stand-in or the browser start: a second
 * demo hands its arguments (a `zeltaro://` link) to the running widget and ends with code 0.
 */
export async function takeWidgetLock(): Promise<InstanceLock> {
  const { takeProgramLock } = await import("../src/main/platform/chromium/instanceLock.ts");
  const lock = await takeProgramLock(process.argv.slice(2));
  if (!lock.held) {
    console.log("widget: already running; the arguments went to it");
    process.exit(0);
  }
  return lock;
}

/** Headed under a display, headless otherwise (ZELTARO_HEADLESS=1 forces it). Quitting the widget ends the process. */
export async function startDemoWidget(onQuit: () => void, instanceLock: InstanceLock): Promise<void> {
  const { ensureBuilt } = await import("../scripts/build.ts");
  await ensureBuilt();
  const { createChromiumShell } = await import("../src/main/platform/chromium/index.ts");
  const { shellScript } = await import("../src/main/platform/chromium/pageFiles.ts");
  const { quitOnSignals, startDesktop } = await import("../src/main/main.ts");
  const shell = await createChromiumShell({
    argv: process.argv.slice(2),
    instanceLock,
    preload: shellScript("preload"),
  });
  shell.app.on("will-quit", onQuit);
  for (const [event, say] of [
    ["update-available", "found"],
    ["update-downloaded", "downloaded and verified"],
  ] as const) {
    shell.updater.on(event, (info) => console.log(`widget update: ${info.version} ${say}`));
  }
  shell.updater.on("error", (err) => console.log(`widget update: ${err.message}`));
  const desktop = await startDesktop({ shell });
  if (!desktop) return;
  quitOnSignals(() => desktop.quit());
  await desktop.ready;
  console.log(
    `widget: running ${process.env.DISPLAY && process.env.ZELTARO_HEADLESS !== "1" ? "in a window" : "headless"}; Ctrl+C quits.`,
  );
}
