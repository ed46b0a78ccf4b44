// Pictures of the mini item windows, the quick-look HUD and the ticker strip in both themes, and
// of every right-click menu as the shell draws it.
import fs from "node:fs";
import path from "node:path";
import { buildContextMenu, trayMenu, type MenuActions } from "../src/main/menus.ts";
import { menuLines, menuMarkup } from "../src/main/platform/chromium/menuPicture.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import type { MenuItem, ShellWindow } from "../src/main/platform/shell.ts";
import { menuActions } from "../src/main/tray.ts";
import type { DesktopOnFakes } from "../test/support/desktopOnFakes.ts";
import { launchChromium } from "./chromium.ts";

/**
 * Waits for the window's page to exist and load, then 400 ms more for it to finish drawing. The
 * cast is not checked at run time; it gives callers `page` and `capturePage`.
 */
async function settled(win: ShellWindow): Promise<ChromiumWindow> {
  const chromium = win as ChromiumWindow;
  const page = await chromium.page;
  await page.waitForLoadState("load");
  await page.waitForTimeout(400);
  return chromium;
}

async function save(win: ChromiumWindow, outDir: string, name: string): Promise<void> {
  fs.writeFileSync(path.join(outDir, `${name}.png`), await win.capturePage());
  console.log(`screenshots/${name}.png`);
}

export async function snapSmallWindows(run: DesktopOnFakes, outDir: string): Promise<void> {
  const { desktop } = run;
  // The id has to be in the run's watchlist: `!` only quiets the compiler, and a missing item
  // would go on as undefined.
  const item = (id: string) => desktop.watchlist.find((i) => i.id === id)!;
  const minis = [
    await settled(desktop.windows.createItemWindow(item("cur-usd"))),
    await settled(desktop.windows.createItemWindow(item("stock-aapl"))),
  ];
  // The mode must be set before the sync, since the next step counts on a ticker window being
  // there.
  desktop.settings.viewMode = "ticker";
  desktop.windows.syncTickerWindow();
  const ticker = await settled(desktop.windows.tickerWindow()!);
  for (const theme of ["dark", "light"] as const) {
    desktop.settings.themeMode = theme;
    desktop.push(["mini", "ticker", "main"], "settings-changed", desktop.settings);
    // The HUD is opened anew for each theme, after the setting has changed, so it is not among the
    // push targets. Waiting for it to settle also gives the open mini windows and the ticker at
    // least 400 ms to take up the pushed theme.
    const hud = await settled(desktop.windows.createHud());
    await save(minis[0]!, outDir, `mini-currency-${theme}`);
    await save(minis[1]!, outDir, `mini-stock-${theme}`);
    await save(hud, outDir, `hud-${theme}`);
    await (await ticker.page).mouse.move(40, 28);
    await save(ticker, outDir, `ticker-${theme}`);
    hud.close();
  }
  for (const win of minis) win.close();
  // Sets fixed values, list and dark, whatever the run had before; the sync has to follow the mode
  // change for the ticker window to be brought in line with it.
  desktop.settings.viewMode = "list";
  desktop.windows.syncTickerWindow();
  desktop.settings.themeMode = "dark";

  // The heatmap mode goes into a copy, so the menus can be built for it while the running desktop
  // stays in list mode. The declutter menu overrides `modes` in the same way, for its own call
  // only.
  const state = {
    settings: { ...desktop.settings, viewMode: "heatmap" as const },
    modes: desktop.windows.modes,
  };
  // The actions are needed to build the menus, but nothing here clicks an entry; the menus are
  // only drawn.
  const actions: MenuActions = menuActions(desktop, null);
  const menus: Array<[string, MenuItem[]]> = [
    ["menu-tray", trayMenu(actions)],
    ["menu-main-heatmap", buildContextMenu("main", {}, state, actions)],
    [
      "menu-main-declutter",
      buildContextMenu(
        "main",
        {},
        { ...state, modes: { mainDeclutterMode: true, mainWindowsLocked: true } },
        actions,
      ),
    ],
    ["menu-mini", buildContextMenu("mini", { itemId: "cur-usd" }, state, actions)],
    ["menu-ticker", buildContextMenu("ticker", {}, state, actions)],
    ["menu-chart", buildContextMenu("chart", {}, state, actions)],
  ];
  const browser = await launchChromium({ turkish: true });
  try {
    for (const [name, menu] of menus) {
      const page = await browser.newPage();
      // The menu items are turned into lines, then into markup that fills a blank page; picturing
      // only `#menu` crops the image to the menu's own box.
      await page.setContent(menuMarkup(menuLines(menu)));
      await page.locator("#menu").screenshot({ path: path.join(outDir, `${name}.png`) });
      console.log(`screenshots/${name}.png`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
