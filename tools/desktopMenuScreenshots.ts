// Every kind of menu as it opens on a real desktop: right-clicks on the main, mini and chart
// windows and on the tray icon, each a whole-screen picture with the menu over the windows.
import fs from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";
import type { DesktopTray } from "../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import type { TestDesktop } from "./harness/desktop.ts";
import type { DesktopOnFakes } from "./harness/desktopOnFakes.ts";

async function until<T>(what: string, probe: () => T | null | undefined): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function snapDesktopMenus(
  screen: TestDesktop,
  run: DesktopOnFakes,
  outDir: string,
): Promise<void> {
  const xdotool = (...args: string[]) => screen.run("xdotool", args);
  const item = run.desktop.watchlist.find((i) => i.category === "stock") ?? run.desktop.watchlist[0]!;
  const chart = run.desktop.windows.createChartWindow(item) as ChromiumWindow;
  await until("the chart window", () => chart.xWindow !== null && chart.isVisible());
  // Clear of the mini window, so each right-click lands on its own window.
  chart.setPosition(40, 400);
  // Drawn, or told there is no history: either way the page is what a user sees.
  await (await chart.page).waitForFunction(() => document.body.innerText.length > 0);
  await (await chart.page).waitForLoadState("networkidle");
  const mini = [...run.shell.getAllWindows()].find((w) => w.kind === "mini") as ChromiumWindow | undefined;
  const tray = run.seen.trays.find((t) => !t.isDestroyed()) as DesktopTray | undefined;
  const icon = await until("the tray icon", () => tray?.iconWindow);
  const at = (win: ChromiumWindow, dx: number, dy: number) => {
    const b = win.getBounds();
    return ["mousemove", String(b.x + dx), String(b.y + dy), "click", "3"];
  };
  const clicks: Array<[string, string[]]> = [
    ["main", at(run.main, 120, 140)],
    ["chart", at(chart, 200, 120)],
    ...(mini ? ([["mini", at(mini, 60, 50)]] as Array<[string, string[]]>) : []),
    ["tray", ["mousemove", "--window", String(icon), "6", "6", "click", "3"]],
  ];
  for (const [name, click] of clicks) {
    // A notification (an alert of the tour's data) may lie over the point clicked.
    await screen.run("dunstctl", ["close-all"]);
    await xdotool(...click);
    const menu = await until(`the ${name} menu`, () => run.shell.openMenu);
    await screen.x.sync();
    const shot = await screen.grab({ x: 0, y: 0, width: 1280, height: 800 });
    fs.writeFileSync(path.join(outDir, `desktop-menu-${name}.png`), PNG.sync.write(shot));
    console.log(`screenshots/desktop-menu-${name}.png`);
    // Down once, so the picture after it shows an entry lit by the keyboard.
    if (name === "main") {
      await xdotool("key", "Down", "Down");
      await screen.x.sync();
      const lit = await screen.grab({ x: 0, y: 0, width: 1280, height: 800 });
      fs.writeFileSync(path.join(outDir, "desktop-menu-main-keyboard.png"), PNG.sync.write(lit));
      console.log("screenshots/desktop-menu-main-keyboard.png");
    }
    await xdotool("key", "Escape");
    await until(`the ${name} menu to close`, () => run.shell.openMenu !== menu || null);
  }
  chart.close();
}
