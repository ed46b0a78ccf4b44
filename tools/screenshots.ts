// Pictures of the main window in every view mode and both themes, with data from the fake
// services, plus its panels, into screenshots/ (git-ignored); and the desktop view: the whole
// screen of a private desktop (window manager, tray host) with the widget on it.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { QuoteMap, WatchItem } from "../src/main/providers/types.ts";
import type { Settings, ViewMode } from "../src/main/store.ts";
import { DEFAULT_WATCHLIST } from "../src/main/store.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { PNG } from "pngjs";
import { desktopInstalled, startDesktop } from "../test/support/desktop.ts";
import { startDesktopOnFakes } from "../test/support/desktopOnFakes.ts";
import { snapChartWindows } from "./chartScreenshots.ts";
import { snapDesktopMenus } from "./desktopMenuScreenshots.ts";
import { snapSmallWindows } from "./smallWindowScreenshots.ts";
import { snapSettingsPortfolio } from "./settingsScreenshots.ts";
import { snapShareCards } from "./shareScreenshots.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Every picture of this script ends up here; the three dots of the path are resolved from this
 * file's own place, so the working directory does not matter.
 */
const OUT = path.join(ROOT, "screenshots");
const MODES: ViewMode[] = ["list", "compact", "grid", "table", "heatmap", "ticker"];
const THEMES = ["dark", "light"] as const;

/** The built-in list with what a user adds over time: a fund, a favourite, alerts, a holding. */
const WATCHLIST: WatchItem[] = [
  ...DEFAULT_WATCHLIST.map((item) => {
    if (item.id === "cur-usd") return { ...item, favorite: true, alertAbove: 36 };
    if (item.id === "gold-gram") return { ...item, favorite: true, quantity: 12, costBasis: 2650 };
    if (item.id === "crypto-btc") return { ...item, alertRatioTargetId: "crypto-eth" };
    if (item.id === "stock-aapl") return { ...item, color: "#4a7dff" };
    return { ...item };
  }),
  { id: "fund-tte", category: "fund", symbol: "TTE", label: "TTE Fon", currency: "TRY" },
  { id: "stock-thyao", category: "stock", symbol: "THYAO.IS", label: "Türk Hava Yolları", currency: "TRY" },
];

/**
 * Merges the patch into the running settings and resolves once the main window has had time to
 * redraw. Patches add up: a later `{ viewMode: "table" }` keeps the theme set before it.
 */
type Apply = (patch: Partial<Settings>) => Promise<void>;
/**
 * Takes the file name without folder or extension and photographs the main window.
 */
type Snap = (name: string) => Promise<void>;
type Run = Awaited<ReturnType<typeof startDesktopOnFakes>>;

/**
 * Replaces the widget's quotes and waits for the main window to show them. `patch` works on a deep
 * copy, so it may change or delete entries freely while a reference the caller kept to the old
 * quotes stays intact; failedHeatmapShot relies on that to put them back.
 */
async function pushQuotes(run: Run, patch: (quotes: QuoteMap) => QuoteMap): Promise<void> {
  run.desktop.latestQuotes = patch(structuredClone(run.desktop.latestQuotes));
  run.desktop.broadcastQuotes();
  // The list carries data-pending while it is not ready for a picture; the fixed pause after it
  // leaves time for drawing to settle.
  await run.page.waitForFunction(() => !document.querySelector("#list[data-pending]"));
  await run.page.waitForTimeout(200);
}

/** The pointer on a row: its buttons must leave the figures in sight. */
async function hoverShots(run: Run, apply: Apply, snap: Snap): Promise<void> {
  const { page } = run;
  // An after-hours price makes the longest session line a row can hold.
  await pushQuotes(run, (quotes) => {
    const aapl = quotes["stock-aapl"]!;
    const extended = { kind: "post" as const, price: aapl.price * 1.004, changePercent: 0.4 };
    quotes["stock-aapl"] = { ...aapl, session: "post", extended };
    return quotes;
  });
  for (const viewMode of ["list", "compact", "table", "grid"] as const) {
    await apply({ themeMode: "dark", viewMode });
    // A card shows its buttons beside a name the width of "EUR/TRY".
    await page.hover(viewMode === "grid" ? "#row-cur-eur .price" : "#row-stock-aapl .row-main");
    await page.waitForTimeout(200);
    await snap(`main-${viewMode}-hover`);
    await page.mouse.move(0, 0);
  }
}

/**
 * Two named lists with long names at 388 px (three cards' width: the tab row must still hold the
 * view selector), a 300 px wide window in table mode, and the narrowest window (263 px), whose
 * title bar keeps its title and hide button.
 */
async function tabShots(run: Run, apply: Apply, snap: Snap): Promise<void> {
  const { desktop, page } = run;
  const saved = desktop.lists;
  desktop.lists = [...saved, { id: "bist", name: "Borsa Istanbul Hisseleri" }];
  desktop.push(["main"], "lists-changed", desktop.lists);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 388, height: size.height });
  await apply({ themeMode: "dark", viewMode: "compact" });
  await snap("main-two-lists");
  await apply({ viewMode: "grid" });
  await snap("main-two-lists-grid");
  await page.setViewportSize({ width: 300, height: size.height });
  await apply({ viewMode: "table" });
  await snap("main-narrow-300");
  // List mode: the grid's automatic size would widen the window to whole cards again.
  await page.setViewportSize({ width: 263, height: size.height });
  await apply({ viewMode: "list" });
  await snap("main-narrow-263");
  await page.setViewportSize(size);
  desktop.lists = saved;
  desktop.push(["main"], "lists-changed", saved);
}

/** A heat map where one source failed and one item has no quote at all. */
async function failedHeatmapShot(run: Run, apply: Apply, snap: Snap): Promise<void> {
  await apply({ themeMode: "dark", viewMode: "heatmap" });
  // Kept by reference. pushQuotes patches a clone, so neither the failed quote nor the deletion
  // reaches this object.
  const saved = run.desktop.latestQuotes;
  await pushQuotes(run, (quotes) => {
    const btc = quotes["crypto-btc"]!;
    // A failed source still has an entry, with price 0, no change and an error text, whereas the
    // fund below loses its entry altogether. The two cases reach the heat map differently.
    quotes["crypto-btc"] = { ...btc, price: 0, changePercent: null, error: "baglanti yok" };
    delete quotes["fund-tte"];
    return quotes;
  });
  await snap("main-heatmap-failed");
  // Ignores the clone and returns the kept quotes, which undoes both changes for the pictures that
  // follow.
  await pushQuotes(run, () => saved);
}

/** The converter holding a large amount typed the Turkish way. */
async function bigConversionShot(page: Page, snap: Snap): Promise<void> {
  await page.click("#btn-convert");
  await page.fill("#convert-amount", "1.250.000.000,75");
  await page.waitForFunction(() =>
    /\d{3}\.\d{3}\.\d{3}/.test(document.getElementById("convert-result")?.textContent ?? ""),
  );
  await snap("panel-convert-big");
  await page.click("#convert-close");
}

/**
 * Each key selects the navigation entry by its data-section and also names the file, as in
 * settings-general-dark.png. Nine keys in two themes give 18 pictures.
 */
const SETTINGS_SECTIONS = [
  "general",
  "windows",
  "appearance",
  "update",
  "account",
  "lists",
  "watchlist",
  "alarm",
  "feedback",
];

/**
 * Every section of the settings window in both themes (the portfolio section has pictures of its
 * own, settingsScreenshots.ts), and an item's open detail panel.
 */
async function settingsShots(run: Run, apply: Apply): Promise<void> {
  const win = run.desktop.windows.createSettingsWindow() as ChromiumWindow;
  const page = await win.page;
  // The source list fills in after the window opens; without this wait the first pictures could
  // show it empty.
  await page.waitForFunction(() => document.querySelectorAll("#source-health .s-source").length > 0);
  for (const theme of THEMES) {
    await apply({ themeMode: theme });
    // `apply` pushes to the main window only, so the settings window needs its own message to
    // change theme.
    run.desktop.push(["settings"], "settings-changed", run.desktop.settings);
    await page.waitForTimeout(200);
    for (const key of SETTINGS_SECTIONS) {
      await page.click(`.s-nav-entry[data-section=${key}]`);
      await page.waitForTimeout(100);
      await page.screenshot({ path: path.join(OUT, `settings-${key}-${theme}.png`) });
      console.log(`screenshots/settings-${key}-${theme}.png`);
    }
  }
  // The loop ended on the light theme; the two remaining pictures are taken in dark only.
  await apply({ themeMode: "dark" });
  run.desktop.push(["settings"], "settings-changed", run.desktop.settings);
  await page.click(".s-nav-entry[data-section=update]");
  // Only the page is told of a downloaded update, which is enough to make it reveal the install
  // button awaited below. Nothing is downloaded for it.
  run.desktop.push(["settings"], "update-status", { state: "downloaded", version: "9.9.0" });
  await page.waitForSelector("#update-install:not(.hidden)");
  await page.screenshot({ path: path.join(OUT, "settings-update-downloaded.png") });
  console.log("screenshots/settings-update-downloaded.png");
  // Makes the window open this item's details; the wait for .s-detail confirms that before the
  // picture is taken.
  run.desktop.push(["settings"], "focus-item", "gold-gram");
  await page.waitForSelector("#watchlist-item-gold-gram .s-detail");
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(OUT, "settings-item-detail.png") });
  console.log("screenshots/settings-item-detail.png");
  win.close();
}

/**
 * Started outside the `try`, because the `finally` block needs a finished `run` to close.
 */
const run = await startDesktopOnFakes({ watchlist: WATCHLIST, settings: { viewMode: "grid" } });
const { desktop, page } = run;
try {
  fs.mkdirSync(OUT, { recursive: true });
  // The first picture needs at least one price on screen and a list that is no longer pending;
  // either condition alone could hold too early.
  await page.waitForFunction(
    () =>
      document.querySelectorAll(".row .price").length > 0 && !document.querySelector("#list[data-pending]"),
  );
  await desktop.refreshSparklines();
  await desktop.refreshQuotes();
  await page.waitForTimeout(300);

  // Changes desktop.settings in place and then sends the whole object, not just the patch. The
  // pause after the pending check covers redrawing that the attribute does not show.
  const apply = async (patch: Partial<Settings>) => {
    Object.assign(desktop.settings, patch);
    desktop.push(["main"], "settings-changed", desktop.settings);
    await page.waitForFunction(() => !document.querySelector("#list[data-pending]"));
    await page.waitForTimeout(350);
  };
  const snap = async (name: string) => {
    await page.screenshot({ path: path.join(OUT, `${name}.png`) });
    console.log(`screenshots/${name}.png`);
  };

  // Two themes times six modes make 12 pictures, from main-list-dark.png to main-ticker-light.png.
  for (const theme of THEMES) {
    for (const viewMode of MODES) {
      await apply({ themeMode: theme, viewMode });
      await snap(`main-${viewMode}-${theme}`);
    }
  }

  // These helpers share one page and one set of settings. Each sets the theme and view mode it
  // needs, so none depends on the mode the one before it left behind.
  await hoverShots(run, apply, snap);
  await tabShots(run, apply, snap);
  await failedHeatmapShot(run, apply, snap);

  await apply({ themeMode: "dark", viewMode: "list" });
  await page.keyboard.press("Control+k");
  await snap("palette");
  await page.keyboard.type("alt");
  await snap("palette-query");
  await page.keyboard.press("Escape");

  await page.click("#btn-add");
  await page.keyboard.type("bitcoin");
  // Either a result or the empty-panel note ends the wait, so a search without hits still gives a
  // picture instead of a timeout.
  await page.waitForSelector("#add-results .result, #add-results .panel-empty");
  await snap("panel-add");
  await page.click("#add-close");

  await page.click("#btn-convert");
  // "--" is the text shown while there is no result; any other text ends the wait.
  await page.waitForFunction(() => document.getElementById("convert-result")?.textContent !== "--");
  await snap("panel-convert");
  await page.click("#convert-close");
  await bigConversionShot(page, snap);
  await settingsShots(run, apply);

  await page.click("#btn-news");
  // An empty note element does not count as an answer: the wait needs news items or a note that
  // has text in it.
  await page.waitForSelector("#news-list .news-item, #news-list .panel-empty:not(:empty)");
  await page.waitForTimeout(200);
  await snap("panel-news");

  // These four take pictures of further windows and cards from the same running widget, so they
  // must finish before the `finally` block closes it.
  await snapChartWindows(run, OUT);
  await snapSmallWindows(run, OUT);
  await snapShareCards(run, OUT);
  await snapSettingsPortfolio(run, OUT);
} finally {
  await run.close();
}

/** The widget as a user sees it: frameless, on top, beside a mini window, its icon in the tray. */
async function desktopView(): Promise<void> {
  if (!desktopInstalled()) {
    console.log("desktop view skipped: Xvfb, openbox, trayer or dunst is missing");
    return;
  }
  const screen = await startDesktop({ size: "1280x800x24" });
  // A desktop colour instead of the bare server's black, so the widget's own edges show.
  screen.x.X.ChangeWindowAttributes(screen.x.root, { backgroundPixel: 0x3b5b78 });
  screen.x.X.ClearArea(screen.x.root, 0, 0, 0, 0, false);
  const widget = await startDesktopOnFakes({
    watchlist: WATCHLIST,
    settings: {
      viewMode: "list",
      detachedWindows: { "gold-gram": { x: 560, y: 80, width: 220, height: 150 } },
    },
    desktopEnv: screen.env,
  });
  try {
    await widget.page.waitForFunction(() => document.querySelectorAll(".row .price").length > 0);
    await widget.desktop.refreshQuotes();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const shot = await screen.grab({ x: 0, y: 0, width: 1280, height: 800 });
    fs.writeFileSync(path.join(OUT, "desktop.png"), PNG.sync.write(shot));
    console.log("screenshots/desktop.png");
    await snapDesktopMenus(screen, widget, OUT);
  } finally {
    await widget.close();
    await screen.stop();
  }
}

// Reached only after the first widget has been closed, and not at all if taking its pictures threw
// an error.
await desktopView();
