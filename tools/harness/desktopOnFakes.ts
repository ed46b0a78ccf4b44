/**
 * The real desktop program (main process, bridge, chromium shell) against the fake services,
 * with a data folder of its own in a temporary directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { ensureBuilt } from "../../scripts/build.ts";
import { setAppDataRoot } from "../../src/main/dataFolder.ts";
import type { Feature } from "../../src/main/feature.ts";
import type { Scheduler } from "../../src/main/loops.ts";
import { featuresWith, startDesktop, type Desktop } from "../../src/main/main.ts";
import { createChromiumShell, type ChromiumShell } from "../../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../../src/main/platform/chromium/window.ts";
import { FAKE_SERVICES_ENV } from "../../src/main/providers/endpoints.ts";
import type { WatchItem } from "../../src/main/providers/types.ts";
import {
  DEFAULT_SETTINGS,
  saveLists,
  saveSettings,
  saveTransactions,
  saveWatchlist,
  type NamedList,
  type Settings,
  type Transaction,
} from "../../src/main/store.ts";
import { startFakeServices, type FakeServices } from "../fake-services/server.ts";
import { ShellRecord } from "./shellRecord.ts";

export interface DesktopOnFakesOptions {
  watchlist?: WatchItem[];
  lists?: NamedList[];
  transactions?: Transaction[];
  settings?: Partial<Settings>;
  /** Features in place of the program's own of the same name. */
  features?: Feature[];
  /** Fixed start of the fake market clock. */
  now?: number;
  /** A desktop to show the windows on (its DISPLAY and session bus); headless without one. */
  desktopEnv?: NodeJS.ProcessEnv;
  /** The program's timers (default: real ones). */
  scheduler?: Scheduler;
  /** Variables added to the program's environment. */
  extraEnv?: NodeJS.ProcessEnv;
  /** Folders the pages are served from (default: the build output over the sources). */
  pageRoots?: string[];
}

export interface DesktopOnFakes {
  desktop: Desktop;
  shell: ChromiumShell;
  /** What the shell showed: trays, menus, notifications, message boxes. */
  seen: ShellRecord;
  fake: FakeServices;
  main: ChromiumWindow;
  page: Page;
  /** Links the program asked the system browser to open (none is opened for real). */
  openedLinks: string[];
  /** The program's environment: a second start with it reaches this instance. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export async function startDesktopOnFakes(options: DesktopOnFakesOptions = {}): Promise<DesktopOnFakes> {
  const fake = await startFakeServices({ port: 0, ...(options.now ? { now: options.now } : {}) });
  process.env[FAKE_SERVICES_ENV] = fake.url;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-desktop-"));
  const env: NodeJS.ProcessEnv = {
    ...(options.desktopEnv ?? process.env),
    XDG_CONFIG_HOME: path.join(root, "config"),
    XDG_DATA_HOME: path.join(root, "data"),
    XDG_CACHE_HOME: path.join(root, "cache"),
    XDG_RUNTIME_DIR: path.join(root, "run"),
    ZELTARO_HEADLESS: options.desktopEnv ? "0" : "1",
    ...options.extraEnv,
  };
  for (const dir of [env.XDG_CONFIG_HOME!, env.XDG_DATA_HOME!, env.XDG_RUNTIME_DIR!]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  setAppDataRoot(env.XDG_CONFIG_HOME!);
  saveSettings({ ...structuredClone(DEFAULT_SETTINGS), ...options.settings });
  if (options.watchlist) saveWatchlist(options.watchlist);
  if (options.lists) saveLists(options.lists);
  if (options.transactions) saveTransactions(options.transactions);

  await ensureBuilt();
  const seen = new ShellRecord();
  const shell = await createChromiumShell({
    headless: !options.desktopEnv,
    observer: seen,
    exitOnQuit: false,
    argv: [],
    env,
    ...(options.pageRoots ? { pageRoots: options.pageRoots } : {}),
  });
  const openedLinks: string[] = [];
  shell.openExternal = async (url: string) => {
    openedLinks.push(url);
  };
  const desktop = await startDesktop({
    shell,
    env,
    ...(options.features ? { features: featuresWith(...options.features) } : {}),
    ...(options.scheduler ? { scheduler: options.scheduler } : {}),
  });
  if (!desktop) throw new Error("the desktop did not start");
  await desktop.ready;
  const main = desktop.windows.mainWindow() as ChromiumWindow;
  const page = await main.page;
  await page.waitForLoadState("load");

  return {
    desktop,
    shell,
    seen,
    fake,
    main,
    page,
    openedLinks,
    env,
    async close() {
      desktop.loops.stopAll();
      await shell.close();
      await fake.close();
      delete process.env[FAKE_SERVICES_ENV];
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Opens the settings window the way the main window's button does and waits until it is ready. */
export async function openSettingsFromMain(
  run: DesktopOnFakes,
): Promise<{ page: Page; win: ChromiumWindow }> {
  await run.page.evaluate(() =>
    (window as unknown as { vorlun: { openSettings(): void } }).vorlun.openSettings(),
  );
  let win = run.desktop.windows.settingsWindow();
  while (!win) {
    await new Promise((r) => setTimeout(r, 50));
    win = run.desktop.windows.settingsWindow();
  }
  const page = await (win as ChromiumWindow).page;
  await page.waitForSelector("body[data-ready]");
  return { page, win: win as ChromiumWindow };
}
