// The program's menus on a real desktop (openbox, trayer): right-clicks and the tray icon's menu
// open popups the window manager never frames, at the click, above the on-top main window, closed
// by a click elsewhere or Escape, and driven from the keyboard.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DesktopTray } from "../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import type { XPopupMenu } from "../src/main/platform/chromium/xMenu.ts";
import { xAsk } from "../src/main/platform/chromium/xSession.ts";
import type { Rect } from "../src/main/platform/shell.ts";
import { nextEvent } from "../src/main/platform/windowContract.ts";
import { desktopInstalled, startDesktop, type TestDesktop } from "./support/desktop.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

const WAIT = { timeout: 15_000, interval: 50 };

describe.skipIf(!desktopInstalled())("menus on a Linux desktop", () => {
  let screen: TestDesktop;
  let run: DesktopOnFakes;

  beforeAll(async () => {
    screen = await startDesktop();
    run = await startDesktopOnFakes({
      desktopEnv: screen.env,
      settings: { windowBounds: { x: 300, y: 150, width: 390, height: 520 }, magnetEnabled: false },
    });
    await vi.waitFor(() => expect(run.main.xWindow !== null && run.main.isVisible()).toBe(true), WAIT);
    await mapped(run.main);
  }, 120_000);

  afterAll(async () => {
    await run?.close();
    await screen?.stop();
  });

  const xdotool = (...args: string[]) => screen.run("xdotool", args);

  /** Shown on the screen for real: the window manager has mapped its frame. */
  async function mapped(win: ChromiumWindow): Promise<void> {
    await vi.waitFor(async () => {
      const frame = await topLevel(win.xWindow!);
      const { mapState } = await xAsk<{ mapState: number }>((cb) =>
        screen.x.X.GetWindowAttributes(frame, cb),
      );
      expect(mapState).toBe(2);
    }, WAIT);
  }

  /** A window the program opened, once it is on the screen with its page loaded. */
  async function onScreen(win: ChromiumWindow): Promise<ChromiumWindow> {
    if (!win.isVisible()) await nextEvent(win, "show");
    await vi.waitFor(() => expect(win.xWindow).not.toBeNull(), WAIT);
    await mapped(win);
    await (await win.page).waitForLoadState("load");
    return win;
  }

  /** The menu the shell shows now, once it holds pointer and keyboard. */
  async function shownMenu(): Promise<XPopupMenu> {
    return vi.waitFor(() => {
      const menu = run.shell.openMenu;
      if (!menu) throw new Error("no menu yet");
      return menu;
    }, WAIT);
  }

  async function menuGone(menu: XPopupMenu): Promise<void> {
    await vi.waitFor(() => expect(run.shell.openMenu).toBeNull(), WAIT);
    const tree = await xAsk<{ children: number[] }>((cb) => screen.x.X.QueryTree(screen.x.root, cb));
    expect(tree.children).not.toContain(menu.wid);
  }

  /** The top-level window holding `wid`: its window-manager frame when it has one. */
  async function topLevel(wid: number): Promise<number> {
    for (;;) {
      const tree = await xAsk<{ parent: number; root: number }>((cb) => screen.x.X.QueryTree(wid, cb));
      if (tree.parent === tree.root) return wid;
      wid = tree.parent;
    }
  }

  /** An unmanaged window with no frame, above `below` (top-levels in stacking order). */
  async function expectPopupAbove(menu: XPopupMenu, below: number): Promise<Rect> {
    const attributes = await xAsk<{ overrideRedirect: number; mapState: number }>((cb) =>
      screen.x.X.GetWindowAttributes(menu.wid, cb),
    );
    expect(attributes.overrideRedirect).toBe(1);
    expect(attributes.mapState).toBe(2);
    expect(await topLevel(menu.wid)).toBe(menu.wid);
    const order = (await xAsk<{ children: number[] }>((cb) => screen.x.X.QueryTree(screen.x.root, cb)))
      .children;
    expect(order.indexOf(menu.wid)).toBeGreaterThan(order.indexOf(await topLevel(below)));
    return screen.x.clientRect(menu.wid);
  }

  async function rightClick(x: number, y: number): Promise<XPopupMenu> {
    // (--sync would wait for ever when the pointer is there already.)
    await xdotool("mousemove", String(x), String(y), "click", "3");
    return shownMenu();
  }

  it("opens the main window's menu at the click, unframed, above the on-top main window; Escape closes it", async () => {
    const main = run.main;
    expect(main.isAlwaysOnTop()).toBe(true);
    // The pointer's last place at a global shortcut is elsewhere: the menu follows the click.
    await xdotool("mousemove", "50", "700", "key", "ctrl+shift+q");
    const menu = await rightClick(420, 260);
    const rect = await expectPopupAbove(menu, main.xWindow!);
    expect([rect.x, rect.y]).toEqual([420, 260]);
    // Sized to its entries, and what the screen shows there is the menu's own picture.
    const shown = await screen.grab(rect);
    const picture = menu.picture;
    expect([rect.width, rect.height]).toEqual([picture.width, picture.height]);
    expect(shown.data[(5 * rect.width + 5) * 4 + 2]).toBe(picture.plain[(5 * rect.width + 5) * 4]);
    await xdotool("key", "Escape");
    await menuGone(menu);
  }, 60_000);

  it("closes when the desktop gives another window the focus", async () => {
    // The window active when the menu opens counts as the menu's own: another one must take the
    // focus afterwards, so the chart window is made the active one first.
    const settings = await onScreen(run.desktop.windows.createSettingsWindow() as ChromiumWindow);
    const chart = await onScreen(
      run.desktop.windows.createChartWindow(run.desktop.watchlist[2]!) as ChromiumWindow,
    );
    await xdotool("windowactivate", String(chart.xWindow!));
    await vi.waitFor(async () => expect(Number(await xdotool("getactivewindow"))).toBe(chart.xWindow), WAIT);
    const menu = await rightClick(420, 600);
    await xdotool("windowactivate", String(settings.xWindow!));
    await menuGone(menu);
    chart.close();
    settings.close();
  }, 60_000);

  it("runs the entry chosen with the arrows and Enter: the chart window's menu closes the chart", async () => {
    const item = run.desktop.watchlist[0]!;
    const chart = await onScreen(run.desktop.windows.createChartWindow(item) as ChromiumWindow);
    const bounds = chart.getBounds();
    const menu = await rightClick(bounds.x + 60, bounds.y + 80);
    const rect = await expectPopupAbove(menu, chart.xWindow!);
    expect([rect.x, rect.y]).toEqual([bounds.x + 60, bounds.y + 80]);
    await xdotool("key", "Down", "Return");
    await menuGone(menu);
    await vi.waitFor(() => expect(chart.isDestroyed()).toBe(true), WAIT);
  }, 60_000);

  it("closes the mini window's menu at a click elsewhere, and runs an entry clicked with the pointer", async () => {
    const item = run.desktop.watchlist[1]!;
    const mini = await onScreen(run.desktop.windows.createItemWindow(item) as ChromiumWindow);
    const bounds = mini.getBounds();
    const first = await rightClick(bounds.x + 40, bounds.y + 40);
    await expectPopupAbove(first, mini.xWindow!);
    await xdotool("mousemove", "5", "780", "click", "1");
    await menuGone(first);
    expect(mini.isDestroyed()).toBe(false);
    const menu = await rightClick(bounds.x + 40, bounds.y + 40);
    const rect = await screen.x.clientRect(menu.wid);
    const rows = menu.picture.rows;
    // "Geçmiş Grafik", "Her Zaman Üstte", "Listeye Dön", "Ana Pencereyi Göster".
    const back = rows[2]!;
    await xdotool(
      "mousemove",
      String(rect.x + 30),
      String(rect.y + back.top + back.height / 2),
      "click",
      "1",
    );
    await menuGone(menu);
    await vi.waitFor(() => expect(mini.isDestroyed()).toBe(true), WAIT);
  }, 60_000);

  it("opens the tray menu beside the tray icon, inside the work area and above the on-top main window", async () => {
    const tray = run.shell.trays.find((t) => !t.isDestroyed()) as DesktopTray;
    const icon = await vi.waitFor(() => {
      if (tray.iconWindow === null) throw new Error("not docked");
      return tray.iconWindow;
    }, WAIT);
    const at = await screen.x.clientRect(icon);
    await xdotool("mousemove", "--window", String(icon), "4", "4", "click", "3");
    const menu = await shownMenu();
    const rect = await expectPopupAbove(menu, run.main.xWindow!);
    const area = run.shell.screen.getPrimaryDisplay().workArea;
    // The tray sits at the top right: the menu hangs below the icon, lined up with one of its
    // sides, inside the screen.
    expect(rect.y).toBe(Math.max(at.y + at.height, area.y));
    expect(rect.x + rect.width).toBeLessThanOrEqual(area.x + area.width);
    expect([at.x, at.x + at.width - rect.width]).toContain(rect.x);
    // "Göster/Gizle" hides the shown main window.
    expect(run.main.isVisible()).toBe(true);
    await xdotool("key", "Down", "Return");
    await menuGone(menu);
    await vi.waitFor(() => expect(run.main.isVisible()).toBe(false), WAIT);
    run.main.show();
  }, 60_000);
});
