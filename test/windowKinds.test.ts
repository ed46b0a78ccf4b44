/*
 * Opens the widget's windows in a real headless chromium and checks the size each page ends up
 * with. One shell and one window manager, built before the tests on a fresh temporary data folder,
 * serve both tests. The first test compares the size the window reports with the size and title
 * read from the page. The second goes the other way: a page asks for a size through its bridge,
 * the registered channel handlers pass it to the window manager, and the viewport is measured
 * again.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeRegistry } from "../src/main/bridge/registry.ts";
import { setAppDataRoot } from "../src/main/dataFolder.ts";
import { createChromiumShell, type ChromiumShell } from "../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import type { ShellWindow } from "../src/main/platform/shell.ts";
import type { WatchItem } from "../src/main/providers/types.ts";
import { DEFAULT_SETTINGS, loadSettings, type Settings } from "../src/main/store.ts";
import { createWindowManager, windowChannelHandlers, type WindowManager } from "../src/main/windowManager.ts";

const USD: WatchItem = {
  id: "cur-usd",
  category: "currency",
  symbol: "USD",
  label: "USD/TRY",
  currency: "TRY",
};

let shell: ChromiumShell;
let wm: WindowManager;
let root: string;
/**
 * The spread copies only the top level; the clone keeps nested values from being shared with
 * DEFAULT_SETTINGS, so changes here cannot reach the defaults.
 */
const settings: Settings = structuredClone({ ...DEFAULT_SETTINGS });

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-window-kinds-"));
  // Set before the shell and the window manager exist, so that what they store lands in the
  // temporary folder.
  setAppDataRoot(root);
  shell = await createChromiumShell({ headless: true, exitOnQuit: false, argv: [] });
  wm = createWindowManager({
    shell,
    getSettings: () => settings,
    getWatchlist: () => [USD],
    getLatestQuotes: () => ({}),
    getLatestSparklines: () => ({}),
  });
  const registry = new BridgeRegistry(shell, () => {});
  registry.handleAll(windowChannelHandlers(wm, () => [USD]));
}, 60_000);

afterAll(async () => {
  await shell?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Call it straight after creating the window, with no await between: a load that finished before
 * the listener was added would leave the promise pending until the test times out.
 */
function loaded(win: ShellWindow): Promise<void> {
  return new Promise((resolve) => win.on("did-finish-load", () => resolve()));
}

async function measure(win: ShellWindow) {
  const page = win as ChromiumWindow;
  return {
    size: await page.measuredContentSize(),
    title: await page.executeJavaScript<string>("document.title"),
  };
}

describe("every window kind in chromium", () => {
  // The table is built while tests are collected, before beforeAll has assigned wm, so each row
  // holds a function that creates its window later.
  it.each([
    ["main", () => wm.createMainWindow(), { width: 390, height: 520 }, "Zeltaro"],
    ["mini", () => wm.createItemWindow(USD), { width: 220, height: 150 }, "Zeltaro"],
    ["chart", () => wm.createChartWindow(USD), { width: 460, height: 360 }, "Zeltaro - Grafik"],
    ["ticker", () => wm.createTickerWindow(), { width: 480, height: 40 }, "Zeltaro - Kayan Şerit"],
    ["settings", () => wm.createSettingsWindow(), { width: 480, height: 580 }, "Zeltaro - Ayarlar"],
    ["HUD", () => wm.createHud(), { width: 240, height: 320 }, "Zeltaro - Hızlı Bakış"],
  ])("%s opens its page at its content size", async (_name, create, size, title) => {
    const win = create();
    await loaded(win);
    expect(win.getContentSize()).toEqual(size);
    expect(await measure(win)).toEqual({ size, title });
  });

  it("a page's autofit request through its bridge resizes its own viewport within the limits", async () => {
    const main = wm.createMainWindow();
    const mini = wm.createItemWindow(USD);
    // 100 is raised to the minimum width 260 and 5000 cut to the maximum height 1000; for the mini
    // window 300.4 rounds to 300 and 20 is raised to 64.
    await (main as ChromiumWindow).executeJavaScript("vorlun.requestAutofit(100, 5000)");
    await (mini as ChromiumWindow).executeJavaScript("vorlun.requestAutofit(300.4, 20)");
    // Polled because the viewport may change only after the page's call has returned.
    await expect.poll(async () => (await measure(main)).size).toEqual({ width: 260, height: 1000 });
    await expect.poll(async () => (await measure(mini)).size).toEqual({ width: 300, height: 64 });
    expect(loadSettings().windowBounds).toMatchObject({ width: 260, height: 1000 });
  });
});
