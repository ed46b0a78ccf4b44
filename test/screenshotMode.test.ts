// The screenshot tour run by the real program in chromium against the fake services, with a
// picture folder and a data folder of its own.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopContext } from "../src/main/context.ts";
import type { ChromiumShell } from "../src/main/platform/chromium/index.ts";
import { DEFAULT_PAGE_ROOTS } from "../src/main/platform/chromium/pageFiles.ts";
import { SCREENSHOT_DIR_ENV, screenshotTour } from "../src/main/screenshotMode.ts";
import { loadSettings, type Settings } from "../src/main/store.ts";
import { WINDOW_LAYOUTS } from "../src/main/windowManager.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "../tools/harness/desktopOnFakes.ts";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAIN_FILES = ["main-list", "main-table", "main-heatmap", "main-grid", "palette", "palette-query"];
const EMPTY_LIST_FILES = [...MAIN_FILES, "settings", "settings-portfolio"];
const ALL_FILES = [...EMPTY_LIST_FILES, "settings-item", "settings-alternative", "chart", "mini"];
/** Generous for a loaded machine: the tour's own pauses add up to about 24 s. */
const TOUR_BOUND_MS = 90_000;
/** The first item of the built-in list the chart and mini stops choose (an index). */
const CHOSEN = "idx-xu100";

interface TourRun {
  exitCode: number;
  elapsedMs: number;
  errors: string[];
  /** The data folder's settings as stored after the quit. */
  stored: Settings;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
  vi.restoreAllMocks();
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-shots-"));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Starts the program with the folder set and waits until it has quit. `onTourStart` runs as the
 * tour begins, after the first refresh, before its first picture.
 */
async function runTour(
  folder: string,
  options: Omit<Parameters<typeof startDesktopOnFakes>[0] & object, "features" | "extraEnv">,
  onStarted: (run: DesktopOnFakes) => void = () => undefined,
  onTourStart: (ctx: DesktopContext) => void = () => undefined,
): Promise<TourRun> {
  const errors: string[] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.join(" ")));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const started = Date.now();
  let run: DesktopOnFakes | null = null;
  cleanups.push(() => run?.close());
  const tour = screenshotTour({ forceExit: () => undefined });
  let touring = false;
  run = await startDesktopOnFakes({
    ...options,
    extraEnv: { [SCREENSHOT_DIR_ENV]: folder },
    features: [
      {
        ...tour,
        onQuotes(ctx, fresh) {
          tour.onQuotes?.(ctx, fresh);
          if (!touring) onTourStart(ctx);
          touring = true;
        },
      },
    ],
  });
  const appExit = run.shell.app.exit.bind(run.shell.app);
  vi.spyOn(run.shell.app, "exit").mockImplementation((code = 0) => {
    exited(code);
    appExit(code);
  });
  onStarted(run);
  const exitCode = await exit;
  return { exitCode, elapsedMs: Date.now() - started, errors, stored: loadSettings() };
}

function pictures(folder: string): Map<string, { width: number; height: number; signed: boolean }> {
  const found = new Map<string, { width: number; height: number; signed: boolean }>();
  for (const file of fs.readdirSync(folder).sort()) {
    const data = fs.readFileSync(path.join(folder, file));
    found.set(file.replace(/\.png$/, ""), {
      signed: data.subarray(0, 8).equals(PNG_SIGNATURE),
      width: data.readUInt32BE(16),
      height: data.readUInt32BE(20),
    });
  }
  return found;
}

function expectWindowSizes(found: ReturnType<typeof pictures>): void {
  for (const [name, picture] of found) {
    expect(picture.signed, name).toBe(true);
    const kind = name.startsWith("settings")
      ? "settings"
      : name === "chart" || name === "mini"
        ? name
        : "main";
    const layout = WINDOW_LAYOUTS[kind];
    // The main window fits itself to each view, between its minimum and its default size.
    if (kind === "main") {
      expect(picture.width, name).toBeGreaterThanOrEqual(layout.minimum.width);
      expect(picture.width, name).toBeLessThanOrEqual(layout.size.width);
    } else {
      expect({ width: picture.width, height: picture.height }, name).toEqual(layout.size);
    }
  }
}

describe("screenshot mode", { timeout: TOUR_BOUND_MS + 30_000 }, () => {
  it("writes every stop of the tour, quits with 0 and leaves the user's view mode and detached items", async () => {
    const folder = path.join(tempFolder(), "not", "there", "yet");
    const detached = { [CHOSEN]: { x: 40, y: 60, width: 220, height: 150 } };
    let userMiniAskedToClose = false;
    const run = await runTour(
      folder,
      { settings: { viewMode: "table", detachedWindows: detached } },
      (started) =>
        started.desktop.windows.itemWindow(CHOSEN)?.on("close", () => (userMiniAskedToClose = true)),
    );

    expect(run.errors).toEqual([]);
    expect(run.exitCode).toBe(0);
    expect(run.elapsedMs).toBeLessThan(TOUR_BOUND_MS);
    const found = pictures(folder);
    expect([...found.keys()].sort()).toEqual([...ALL_FILES].sort());
    expectWindowSizes(found);
    expect(run.stored.viewMode).toBe("table");
    // The user's mini window of the chosen item stayed open through the tour (the quit destroys it unasked).
    expect(userMiniAskedToClose).toBe(false);
    expect(Object.keys(run.stored.detachedWindows)).toEqual([CHOSEN]);
  });

  it("writes only the main-window and first settings pictures for an empty watchlist", async () => {
    const folder = tempFolder();
    const run = await runTour(folder, { watchlist: [], settings: { viewMode: "heatmap" } });

    expect(run.errors).toEqual([]);
    expect(run.exitCode).toBe(0);
    const found = pictures(folder);
    expect([...found.keys()].sort()).toEqual([...EMPTY_LIST_FILES].sort());
    expectWindowSizes(found);
    expect(run.stored.viewMode).toBe("heatmap");
    expect(run.stored.detachedWindows).toEqual({});
  });

  it("reports a broken page bundle, still quits with a failure code and puts the settings back", async () => {
    const folder = tempFolder();
    const broken = tempFolder();
    fs.writeFileSync(path.join(broken, "main.js"), 'throw new Error("broken bundle");\n');
    const run = await runTour(folder, {
      settings: { viewMode: "list" },
      pageRoots: [broken, ...DEFAULT_PAGE_ROOTS],
    });

    expect(run.exitCode).toBe(1);
    expect(run.errors.some((line) => line.startsWith("[screenshot]"))).toBe(true);
    expect(run.elapsedMs).toBeLessThan(TOUR_BOUND_MS);
    // The tour ended at the palette: the settings, chart and mini stops never ran.
    expect([...pictures(folder).keys()].every((name) => name.startsWith("main-"))).toBe(true);
    expect(run.stored.viewMode).toBe("list");
    expect(run.stored.detachedWindows).toEqual({});
  });

  it("stops at the next picture when the browser ends, and quits with a failure code", async () => {
    const folder = tempFolder();
    // As the tour begins, however long the first refresh took: before its first picture.
    const run = await runTour(folder, {}, undefined, (ctx) =>
      (ctx.shell as ChromiumShell).app.emit("child-process-gone", { type: "browser", reason: "crashed" }),
    );

    expect(run.exitCode).toBe(1);
    expect(run.errors.some((line) => line.startsWith("[screenshot]") && line.includes("browser ended"))).toBe(
      true,
    );
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
