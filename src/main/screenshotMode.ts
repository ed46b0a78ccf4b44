/**
 * Screenshot mode: with ZELTARO_SCREENSHOT_DIR set, the first refresh that finds the main window
 * drives the program's own windows through a fixed tour, writes a PNG of each stop into that
 * folder and quits. It works on the user's real data, so whatever the tour changes in the
 * settings is put back before quitting.
 */
import fs from "node:fs";
import path from "node:path";
import { RECIPIENTS, type DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import type { ShellWindow } from "./platform/shell.ts";
import type { WatchItem } from "./providers/types.ts";
import type { ViewMode } from "./store.ts";

export const SCREENSHOT_DIR_ENV = "ZELTARO_SCREENSHOT_DIR";
export const TOUR_VIEW_MODES: readonly ViewMode[] = ["list", "table", "heatmap", "grid"];
/** A page still loading after this long is given up on. */
export const LOAD_LIMIT_MS = 15_000;
const FRAME_RETRIES = 25;
const FRAME_RETRY_MS = 400;
/** How long quitting may take before the process is ended by force. */
const FORCED_EXIT_MS = 3000;
const CHART_CATEGORIES = new Set(["stock", "crypto", "index"]);
const NO_CHOICE = "(öğe seçin)";

export type LoadOutcome = "loaded" | "failed" | "crashed" | "closed" | "timed out";

export interface ScreenshotModeOptions {
  /** Ends the process when quitting hangs (default `process.exit`). */
  forceExit?: (code: number) => void;
  loadLimitMs?: number;
}

/** The tour's pauses: what a window draws after a change has no event to wait for. */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the page has loaded, or at its failure, crash or close, or after the limit.
 * `browserGone` aborts when the whole browser ended: no page of it will load any more.
 */
export function waitLoaded(
  win: ShellWindow,
  limitMs = LOAD_LIMIT_MS,
  browserGone?: AbortSignal,
): Promise<LoadOutcome> {
  if (win.isDestroyed()) return Promise.resolve("closed");
  if (browserGone?.aborted) return Promise.resolve("crashed");
  if (!win.isLoading()) return Promise.resolve("loaded");
  return new Promise((resolve) => {
    const listeners = {
      "did-finish-load": () => end("loaded"),
      "did-fail-load": () => end("failed"),
      "render-process-gone": () => end("crashed"),
      closed: () => end("closed"),
    } as const;
    const timer = setTimeout(() => end("timed out"), limitMs);
    const aborted = () => end("crashed");
    browserGone?.addEventListener("abort", aborted);
    function end(outcome: LoadOutcome): void {
      clearTimeout(timer);
      browserGone?.removeEventListener("abort", aborted);
      for (const [event, listener] of Object.entries(listeners))
        win.off(event as keyof typeof listeners, listener);
      resolve(outcome);
    }
    for (const [event, listener] of Object.entries(listeners))
      win.on(event as keyof typeof listeners, listener);
  });
}

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Page scripts of the tour: the program's own text, never anything from outside. */
const PAGE = {
  openPalette: `(() => {
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", code: "KeyK", ctrlKey: true, bubbles: true }));
    const field = document.getElementById("palette-input");
    if (!field || field.getClientRects().length === 0) throw new Error("the command palette did not open");
  })()`,
  typeInPalette: (text: string) => `(() => {
    const field = document.getElementById("palette-input");
    if (!field) throw new Error("the command palette has no input");
    field.value = ${JSON.stringify(text)};
    field.dispatchEvent(new Event("input", { bubbles: true }));
  })()`,
  escapePalette: `document.getElementById("palette-input")?.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }))`,
  clickNav: (label: string) => `(() => {
    const entry = [...document.querySelectorAll("nav button, nav a, [role=tab]")]
      .find((node) => node.textContent.trim() === ${JSON.stringify(label)});
    if (!entry) throw new Error("no navigation entry " + ${JSON.stringify(JSON.stringify(label))});
    entry.click();
  })()`,
  /** The detail groups' selectors that start with the empty choice; the comparison one first. */
  chooseAlternative: `(() => {
    const groupOf = (choice) => choice.closest(".hold-group, fieldset");
    const open = [...document.querySelectorAll("select")].filter(
      (choice) => choice.options[0]?.textContent.trim() === ${JSON.stringify(NO_CHOICE)} && groupOf(choice) && choice.getClientRects().length > 0,
    );
    const choice = open.find((c) => groupOf(c).textContent.includes("Ya Şunu Alsaydım")) ?? open[0];
    if (!choice || choice.options.length < 2) return false;
    choice.selectedIndex = 1;
    choice.dispatchEvent(new Event("change", { bubbles: true }));
    choice.scrollIntoView({ block: "center" });
    return true;
  })()`,
};

/**
 * The tour, made once per program run. Tests give it their own forced exit;
 * the program lists `screenshotMode`.
 */
export function createScreenshotMode(
  options: ScreenshotModeOptions = {},
): (ctx: DesktopContext) => Promise<void> {
  const forceExit = options.forceExit ?? ((code: number) => process.exit(code));
  const loadLimitMs = options.loadLimitMs ?? LOAD_LIMIT_MS;
  let screenshotsTaken = false;

  return async function runScreenshotMode(ctx: DesktopContext): Promise<void> {
    const setting = ctx.env[SCREENSHOT_DIR_ENV];
    const main = ctx.windows.mainWindow();
    if (!setting || screenshotsTaken || !main) return;
    screenshotsTaken = true;
    const folder = path.resolve(setting);
    let failures = 0;

    const problem = (name: string, what: string): void => {
      failures += 1;
      console.error(`[screenshot] ${name}: ${what}`);
    };

    // A browser that ended takes every page with it: the tour stops at its next picture.
    const browser = new AbortController();
    const onGone = (details: { type: string }) => {
      if (details.type === "browser") browser.abort();
    };
    ctx.shell.app.on("child-process-gone", onGone);

    async function snap(win: ShellWindow | null, name: string): Promise<void> {
      if (!win) return;
      if (browser.signal.aborted) throw new Error(`the browser ended before "${name}"`);
      const outcome = await waitLoaded(win, loadLimitMs, browser.signal);
      if (outcome !== "loaded") {
        problem(name, `page ${outcome}`);
        return;
      }
      win.show();
      win.focus();
      let image = await win.capturePage();
      for (let tries = 0; image.length === 0 && tries < FRAME_RETRIES && !win.isDestroyed(); tries++) {
        await pause(FRAME_RETRY_MS);
        image = await win.capturePage();
      }
      if (image.length === 0) {
        problem(name, "never produced a frame");
        return;
      }
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${name}.png`), image);
      const { width, height } = pngSize(image);
      console.log(`[screenshot] ${name} ${width}x${height}`);
    }

    const pushSettings = () => ctx.push(RECIPIENTS.settings, "settings-changed", ctx.settings);
    const keptViewMode = ctx.settings.viewMode;
    const keptDetached = structuredClone(ctx.settings.detachedWindows);
    const tourWindows: ShellWindow[] = [];
    /** Opens a window for the tour unless the user already had it open; the tour closes only its own. */
    const openOwn = (existing: ShellWindow | null, open: () => ShellWindow): ShellWindow => {
      const win = open();
      if (!existing) tourWindows.push(win);
      return win;
    };
    const closeOwn = (win: ShellWindow): void => {
      if (tourWindows.includes(win) && !win.isDestroyed()) win.close();
    };

    try {
      const mainLoad = await waitLoaded(main, loadLimitMs, browser.signal);
      if (mainLoad !== "loaded") problem("main", `page ${mainLoad}`);
      await pause(3000);
      ctx.broadcastQuotes();
      await pause(800);

      for (const mode of TOUR_VIEW_MODES) {
        ctx.settings.viewMode = mode;
        pushSettings();
        await pause(900);
        await snap(main, `main-${mode}`);
      }
      ctx.settings.viewMode = keptViewMode;
      pushSettings();
      await pause(600);

      await main.executeJavaScript(PAGE.openPalette);
      await pause(500);
      await snap(main, "palette");
      await main.executeJavaScript(PAGE.typeInPalette("alt"));
      await pause(500);
      await snap(main, "palette-query");
      await main.executeJavaScript(PAGE.escapePalette);
      await pause(400);

      const settingsWin = openOwn(ctx.windows.settingsWindow(), () => ctx.windows.createSettingsWindow());
      await pause(2500);
      await snap(settingsWin, "settings");
      await settingsWin.executeJavaScript(PAGE.clickNav("Portföy"));
      await pause(1200);
      await snap(settingsWin, "settings-portfolio");

      const first = ctx.watchlist[0];
      if (first) {
        settingsWin.send("focus-item", first.id);
        await pause(1500);
        await snap(settingsWin, "settings-item");
        await settingsWin.executeJavaScript(PAGE.chooseAlternative);
        await pause(4000);
        await snap(settingsWin, "settings-alternative");
      }
      closeOwn(settingsWin);

      const chosen: WatchItem | undefined =
        ctx.watchlist.find((item) => CHART_CATEGORIES.has(item.category)) ?? first;
      if (chosen) {
        const chart = openOwn(ctx.windows.chartWindow(chosen.id), () =>
          ctx.windows.createChartWindow(chosen),
        );
        await pause(2500);
        await snap(chart, "chart");
        closeOwn(chart);

        const mini = openOwn(ctx.windows.itemWindow(chosen.id), () => ctx.windows.createItemWindow(chosen));
        await pause(1500);
        ctx.broadcastQuotes();
        await pause(800);
        await snap(mini, "mini");
        closeOwn(mini);
      }
    } catch (err) {
      failures += 1;
      console.error("[screenshot]", err);
    } finally {
      ctx.shell.app.off("child-process-gone", onGone);
      for (const win of tourWindows) closeOwn(win);
      restoreSettings(ctx, keptViewMode, keptDetached);
      pushSettings();
      console.log(`[screenshot] done: ${failures === 0 ? "every picture written" : `${failures} failed`}`);
      const code = failures === 0 ? 0 : 1;
      setTimeout(() => forceExit(code), FORCED_EXIT_MS).unref();
      ctx.quit(code);
    }
  };
}

/**
 * The view mode and the set of detached items as they were before the tour. Places of windows
 * the user had detached may have moved, like after any user action; only entries come and go.
 */
function restoreSettings(
  ctx: DesktopContext,
  viewMode: ViewMode,
  detached: DesktopContext["settings"]["detachedWindows"],
): void {
  const current = ctx.settings.detachedWindows;
  const restored: typeof current = {};
  for (const [id, bounds] of Object.entries(detached)) restored[id] = current[id] ?? bounds;
  ctx.settings.viewMode = viewMode;
  ctx.settings.detachedWindows = restored;
  ctx.state.keep("settings");
}

/** The tour as a part of the program: it starts after the first refresh in screenshot mode. */
export function screenshotTour(options: ScreenshotModeOptions = {}): Feature {
  const run = createScreenshotMode(options);
  return {
    name: "screenshot tour",
    onQuotes(ctx) {
      if (ctx.env[SCREENSHOT_DIR_ENV]) run(ctx).catch((err: unknown) => ctx.logFailure("[screenshot]", err));
    },
  };
}

export const screenshotMode = screenshotTour();
