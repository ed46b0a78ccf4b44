// Pictures of the main window in every view mode and both themes, with data from the fake
// services, plus its panels, into screenshots/ (git-ignored); and the desktop view: the whole
// screen of a private desktop (window manager, tray host) with the widget on it.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { WatchItem } from "../src/main/providers/types.ts";
import type { Settings, ViewMode } from "../src/main/store.ts";
import { DEFAULT_WATCHLIST } from "../src/main/store.ts";
import { PNG } from "pngjs";
import { desktopInstalled, startDesktop } from "../test/support/desktop.ts";
import { startDesktopOnFakes } from "../test/support/desktopOnFakes.ts";
import { snapChartWindows } from "./chartScreenshots.ts";
import { snapSmallWindows } from "./smallWindowScreenshots.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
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
  { id: "stock-thyao", category: "stock", symbol: "THYAO.IS", label: "Turk Hava Yollari", currency: "TRY" },
];

const run = await startDesktopOnFakes({ watchlist: WATCHLIST, settings: { viewMode: "grid" } });
const { desktop, page } = run;
try {
  fs.mkdirSync(OUT, { recursive: true });
  await page.waitForFunction(
    () =>
      document.querySelectorAll(".row .price").length > 0 && !document.querySelector("#list[data-pending]"),
  );
  await desktop.refreshSparklines();
  await desktop.refreshQuotes();
  await page.waitForTimeout(300);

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

  for (const theme of THEMES) {
    for (const viewMode of MODES) {
      await apply({ themeMode: theme, viewMode });
      await snap(`main-${viewMode}-${theme}`);
    }
  }

  await apply({ themeMode: "dark", viewMode: "list" });
  await page.keyboard.press("Control+k");
  await snap("palette");
  await page.keyboard.type("alt");
  await snap("palette-query");
  await page.keyboard.press("Escape");

  await page.click("#btn-add");
  await page.keyboard.type("bitcoin");
  await page.waitForSelector("#add-results .result, #add-results .panel-empty");
  await snap("panel-add");
  await page.click("#add-close");

  await page.click("#btn-convert");
  await page.waitForFunction(() => document.getElementById("convert-result")?.textContent !== "--");
  await snap("panel-convert");
  await page.click("#convert-close");

  await page.click("#btn-news");
  await page.waitForSelector("#news-list .news-item, #news-list .panel-empty:not(:empty)");
  await page.waitForTimeout(200);
  await snap("panel-news");

  await snapChartWindows(run, OUT);
  await snapSmallWindows(run, OUT);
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
  } finally {
    await widget.close();
    await screen.stop();
  }
}

await desktopView();
