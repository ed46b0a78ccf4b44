// Under a window manager each program window is a widget: no frame, no browser UI, its exact
// rectangle, above others when asked; the tray, global shortcuts and notifications are real.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import {
  createChromiumShell,
  type ChromiumShell,
  type DesktopTray,
} from "../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { XKeyGrabs } from "../src/main/platform/chromium/xKeys.ts";
import { SUBSTRUCTURE_NOTIFY, XSession, xAsk } from "../src/main/platform/chromium/xSession.ts";
import type { ShellWindow, WindowOptions } from "../src/main/platform/shell.ts";
import { nextEvent } from "../src/main/platform/windowContract.ts";
import { createWindowManager } from "../src/main/windowManager.ts";
import { DEFAULT_SETTINGS, type Settings } from "../src/main/store.ts";
import { desktopInstalled, startDesktop, type TestDesktop } from "../tools/harness/desktop.ts";
import { ShellRecord } from "../tools/harness/shellRecord.ts";
import { run } from "../tools/harness/widgetProcess.ts";
import { ensureBuilt } from "../scripts/build.ts";
import { BridgeRegistry } from "../src/main/bridge/registry.ts";
import { RenderWaiters, renderShareCard } from "../src/main/shareCardChannels.ts";

/**
 * Polls the probe about every 50 ms and returns its first truthy value, so a probe may hand back
 * the very thing waited for. Null, false, 0 and an empty string all mean "not yet", which lets a
 * caller return a plain length. The deadline is checked only after a probe has failed, so the
 * probe runs at least once even with ms at 0. A probe that throws ends the wait at once with its
 * own error.
 */
async function waitFor<T>(
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The tests share one desktop and one shell, started once, so windows left open by one test would
// still be there for the stacking and focus checks of the next.
describe.skipIf(!desktopInstalled())("the widget on a Linux desktop", () => {
  let desktop: TestDesktop;
  let shell: ChromiumShell;
  // Handed to the shell as its observer; the notification test reads back from it the body that
  // was recorded.
  const seen = new ShellRecord();

  beforeAll(async () => {
    desktop = await startDesktop();
    shell = await createChromiumShell({
      headless: false,
      exitOnQuit: false,
      env: desktop.env,
      argv: [],
      observer: seen,
    });
  }, 60_000);

  // The optional calls cover a set-up that failed half way and left either variable unset. The
  // shell closes first, while the desktop it draws on is still running.
  afterAll(async () => {
    await shell?.close();
    await desktop?.stop();
  });

  // Opens a frameless window of 300 by 200 unless the options say otherwise, since they are spread
  // last. It returns only when the window has its X window and has painted, so callers may pass
  // the result straight to xid, states and frameOf.
  async function openShown(
    options: Partial<WindowOptions> & Pick<WindowOptions, "kind">,
  ): Promise<ChromiumWindow> {
    const win = shell.createWindow({ width: 300, height: 200, frame: false, ...options }) as ChromiumWindow;
    await nextEvent(win, "ready-to-show");
    // A window that must not take the focus is shown by the call that does not activate it; show()
    // would spoil the focus check of the HUD test.
    if (options.focusable === false) win.showInactive();
    else win.show();
    await waitFor(() => win.xWindow !== null);
    await win.nextPaint();
    return win;
  }

  // The assertion holds only once xWindow has been waited for, as openShown does; before that it
  // is null.
  const xid = (win: ShellWindow): number => (win as ChromiumWindow).xWindow!;

  // The property holds atom numbers, which differ from one X server to the next, so each is turned
  // into its name before a test compares it.
  async function states(win: ShellWindow): Promise<string[]> {
    const atoms = await desktop.x.cardinals(xid(win), desktop.x.atoms._NET_WM_STATE);
    return Promise.all(atoms.map((a) => xAsk<string>((cb) => desktop.x.X.GetAtomName(a, cb))));
  }

  /** The window manager's frame around the client window (the client itself without one). */
  async function frameOf(win: ShellWindow): Promise<number> {
    let wid = xid(win);
    // Climbs one parent at a time and stops at the direct child of the root. Only such windows are
    // siblings of one another, so only their order in the root's tree tells which lies on top.
    for (;;) {
      const tree = await xAsk<{ parent: number; root: number }>((cb) => desktop.x.X.QueryTree(wid, cb));
      if (tree.parent === tree.root) return wid;
      wid = tree.parent;
    }
  }

  // Returns the share of pixels that differ, so 0 means alike. A pixel counts when its red, green
  // or blue is off by more than 8; alpha is ignored. Both pictures must have the same size,
  // because one index walks both buffers. For the 390 by 520 main window, a limit of 0.02 allows
  // fewer than 4,056 of 202,800 pixels.
  function samePixels(a: PNG, b: PNG): number {
    let differing = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      const d = Math.max(
        Math.abs(a.data[i]! - b.data[i]!),
        Math.abs(a.data[i + 1]! - b.data[i + 1]!),
        Math.abs(a.data[i + 2]! - b.data[i + 2]!),
      );
      if (d > 8) differing += 1;
    }
    return differing / (a.width * a.height);
  }

  it("gives every window kind no frame, no browser UI and its exact rectangle", async () => {
    const kinds: Array<Partial<WindowOptions> & Pick<WindowOptions, "kind">> = [
      { kind: "main", width: 390, height: 520, x: 40, y: 60, alwaysOnTop: true, transparent: true },
      { kind: "mini", width: 220, height: 150, x: 460, y: 60, alwaysOnTop: true, skipTaskbar: true },
      { kind: "chart", width: 460, height: 360, x: 700, y: 60, skipTaskbar: true },
      { kind: "ticker", width: 480, height: 40, x: 460, y: 700, skipTaskbar: true },
      { kind: "settings", width: 480, height: 580, x: 40, y: 200 },
    ];
    const wins: ChromiumWindow[] = [];
    // Opened one after another and all kept open, so the rectangles are measured while the other
    // windows are on the screen too.
    for (const options of kinds) wins.push(await openShown(options));
    for (const win of wins) {
      const bounds = win.getBounds();
      expect(await desktop.x.cardinals(xid(win), desktop.x.atoms._NET_FRAME_EXTENTS), win.kind).toEqual([
        0, 0, 0, 0,
      ]);
      expect(await desktop.x.clientRect(xid(win)), win.kind).toEqual(bounds);
      expect(await win.measuredContentSize(), win.kind).toEqual({
        width: bounds.width,
        height: bounds.height,
      });
    }
    // Index 1 is the mini window, opened with alwaysOnTop and skipTaskbar; index 4 is the settings
    // window, opened with neither.
    expect(await states(wins[1]!)).toEqual(
      expect.arrayContaining([
        "_NET_WM_STATE_ABOVE",
        "_NET_WM_STATE_SKIP_TASKBAR",
        "_NET_WM_STATE_SKIP_PAGER",
      ]),
    );
    expect(await states(wins[4]!)).not.toContain("_NET_WM_STATE_SKIP_TASKBAR");
    // What the screen shows at the window is the page itself: no tab strip, address bar or strip;
    // only its corners are cut round.
    const main = wins[0]!;
    // The main window starts at 40, 60, so this is its outermost pixel, while 30, 50 lies just
    // outside it. Equal bytes mean that the desktop shows through at the cut corner.
    const corner = await desktop.grab({ x: 40, y: 60, width: 1, height: 1 });
    const background = await desktop.grab({ x: 30, y: 50, width: 1, height: 1 });
    expect([...corner.data]).toEqual([...background.data]);
    const page = PNG.sync.read(await main.capturePage());
    const screen = await desktop.grab(main.getBounds());
    // The sizes are compared first because samePixels relies on them being equal.
    expect([page.width, page.height]).toEqual([screen.width, screen.height]);
    expect(samePixels(page, screen)).toBeLessThan(0.02);
    for (const win of wins) win.destroy();
  }, 60_000);

  it("draws a share card without putting any window on the screen", async () => {
    await ensureBuilt();
    const waiters = new RenderWaiters();
    new BridgeRegistry(shell).handle("share:rendered", (sender) => waiters.rendered(sender));
    const mapped: number[] = [];
    // Must come before the drawing starts: the X server reports the mapping of the root's children
    // only to clients that have asked for it.
    desktop.x.selectRootEvents(SUBSTRUCTURE_NOTIFY);
    const stop = desktop.x.onEvent((ev) => {
      if (ev.name === "MapNotify") mapped.push(ev.wid);
    });
    const png = await renderShareCard(shell, waiters, {
      kind: "market",
      title: "Piyasa Özeti",
      subtitle: "31 Aralık 2026 12:05",
      tiles: [{ label: "USD/TRY", value: "35,1000 ₺", changePct: 0.4 }],
    });
    // Lets map events sent during the drawing come in before the listener is removed and the list
    // is judged.
    await desktop.x.sync();
    stop();
    expect(mapped).toEqual([]);
    const picture = PNG.sync.read(png);
    expect([picture.width, picture.height]).toEqual([1200, 630]);
  }, 60_000);

  it("marks a dialog as the program's before its page is drawn, however long drawing takes", async () => {
    /** Windows that carry the program's class, exactly. */
    const classed = async () => {
      // The search matches by pattern and may return more than the exact class, so xprop is asked
      // about each window. A failed search counts as no windows, and a window that vanishes
      // between the two commands gives an empty answer and drops out.
      const ids = (await run("xdotool", ["search", "--class", "zeltaro"], desktop.env).catch(() => ""))
        .split("\n")
        .filter(Boolean);
      const classes = await Promise.all(
        ids.map((id) => run("xprop", ["-id", id, "WM_CLASS"], desktop.env).catch(() => "")),
      );
      return ids.filter((_id, i) => classes[i]!.includes('"zeltaro", "Zeltaro"'));
    };
    // Windows of the class may already exist, so the test looks for one more than this count
    // rather than for any.
    const before = await classed();
    // The dialog's page holds its drawing until the test lets it go: a machine too busy to draw.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const drawing = new Promise<void>((resolve) => (release = resolve));
    // The listener has to be in place before showMessageBox is called, or the page event could
    // pass unseen.
    const opened = new Promise<Page>((resolve) =>
      (shell as unknown as { context: BrowserContext }).context.once("page", (page) => {
        // Bound before the property is replaced; calling page.setContent inside the replacement
        // would only call itself.
        const setContent = page.setContent.bind(page);
        page.setContent = async (...args) => {
          await drawing;
          return setContent(...args);
        };
        resolve(page);
      }),
    );
    const answer = shell.showMessageBox({
      type: "question",
      title: "Bekleyen Soru",
      message: "Devam?",
      buttons: ["Tamam"],
    });
    const page = await opened;
    try {
      // The probe gives the list itself once it has grown, and waitFor passes that list on.
      const marked = await waitFor(async () => {
        const now = await classed();
        return now.length > before.length && now;
      });
      expect(marked.length).toBe(before.length + 1);
    } finally {
      // Released even when the check fails, so the dialog's page is not left waiting for its
      // content.
      release();
    }
    await page.waitForSelector("button");
    // Enter presses the only button, "Tamam", whose index 0 is the answer.
    await page.keyboard.press("Enter");
    expect(await answer).toEqual({ response: 0 });
  });

  it("keeps an on-top window above another window the user activates", async () => {
    const top = await openShown({ kind: "mini", x: 100, y: 100, alwaysOnTop: true, skipTaskbar: true });
    const other = await openShown({ kind: "settings", width: 480, height: 400, x: 50, y: 50 });
    // With --sync the command returns only when the window has become active, so the order read
    // next already includes any raise.
    await desktop.run("xdotool", ["windowactivate", "--sync", String(xid(other))]);
    const tree = await xAsk<{ children: number[] }>((cb) => desktop.x.X.QueryTree(desktop.x.root, cb));
    const order = tree.children;
    // QueryTree lists children from bottom to top, so a higher index lies above. The frames are
    // looked up because a reparented client is no child of the root and indexOf would give -1.
    expect(order.indexOf(await frameOf(top))).toBeGreaterThan(order.indexOf(await frameOf(other)));
    top.destroy();
    other.destroy();
  }, 30_000);

  it("shows the HUD without taking the focus from the active window", async () => {
    const active = await openShown({ kind: "settings", x: 300, y: 300 });
    // The window that should keep the focus has to hold it before the HUD appears.
    await desktop.run("xdotool", ["windowactivate", "--sync", String(xid(active))]);
    const hud = await openShown({
      kind: "hud",
      width: 240,
      height: 320,
      x: 700,
      y: 200,
      focusable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      transparent: true,
    });
    // Openbox gives a new window the focus, or not, in the step that manages it, which is also
    // the step that writes the frame extents.
    await waitFor(
      async () => (await desktop.x.cardinals(xid(hud), desktop.x.atoms._NET_FRAME_EXTENTS)).length,
    );
    await desktop.x.sync();
    expect(await desktop.x.focusedWindow()).toBe(xid(active));
    expect(await states(hud)).toEqual(
      expect.arrayContaining(["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_ABOVE"]),
    );
    hud.destroy();
    active.destroy();
  }, 30_000);

  it("saves a move made with the window manager and opens the window there at the next start", async () => {
    let settings: Settings = structuredClone(DEFAULT_SETTINGS);
    const saved: Settings[] = [];
    const deps = {
      shell,
      // A getter over the variable, not a copy: when settings is replaced further down, the second
      // window manager reads the saved state through the same deps.
      getSettings: () => settings,
      // Cloned at each save, so later changes to the live settings object cannot alter what was
      // recorded.
      saveSettings: (s: Settings) => saved.push(structuredClone(s)),
      getWatchlist: () => [],
      getLatestQuotes: () => ({}),
      getLatestSparklines: () => ({}),
    };
    // Turned off before the window is made, so that the exact point 333, 222 is what should come
    // back.
    settings.magnetEnabled = false;
    const first = createWindowManager(deps);
    const win = first.createMainWindow() as ChromiumWindow;
    await nextEvent(win, "ready-to-show");
    await waitFor(() => win.xWindow !== null && win.isVisible());
    await desktop.run("xdotool", ["windowmove", "--sync", String(xid(win)), "333", "222"]);
    // The save follows the move at some later time, and before the first save at(-1) is undefined,
    // which simply fails the comparison and polls again.
    await waitFor(() => saved.at(-1)?.windowBounds?.x === 333 && saved.at(-1)?.windowBounds?.y === 222);
    win.destroy();
    settings = structuredClone(saved.at(-1)!);
    const again = createWindowManager(deps).createMainWindow() as ChromiumWindow;
    await nextEvent(again, "ready-to-show");
    await waitFor(() => again.xWindow !== null);
    await waitFor(async () => {
      const rect = await desktop.x.clientRect(xid(again));
      return rect.x === 333 && rect.y === 222;
    });
    again.destroy();
  }, 30_000);

  it("docks the tray icon into the tray host, and a click on it shows the hidden main window", async () => {
    const main = shell.createWindow({
      kind: "main",
      width: 300,
      height: 300,
      x: 200,
      y: 200,
    }) as ChromiumWindow;
    await nextEvent(main, "ready-to-show");
    // The window has its X window although it was never shown; the check that it is not viewable
    // below needs that id.
    await waitFor(() => main.xWindow !== null);
    const tray = shell.createTray("tray.png", "Zeltaro") as DesktopTray;
    tray.on("click", () => main.show());
    const icon = await waitFor<number>(() => tray.iconWindow);
    // Docked: the tray host took the icon in and shows it.
    await waitFor(async () => {
      const { parent, root } = await xAsk<{ parent: number; root: number }>((cb) =>
        desktop.x.X.QueryTree(icon, cb),
      );
      const { mapState } = await xAsk<{ mapState: number }>((cb) =>
        desktop.x.X.GetWindowAttributes(icon, cb),
      );
      // A parent other than the root means the host has taken the icon in; map state 2 is
      // "viewable", which also requires all its ancestors to be mapped.
      return parent !== root && mapState === 2;
    });
    const attributes = await xAsk<{ mapState: number }>((cb) =>
      desktop.x.X.GetWindowAttributes(main.xWindow!, cb),
    );
    // Without this the click would prove nothing, since the window might have been on the screen
    // already.
    expect(attributes.mapState).not.toBe(2);
    await desktop.run("xdotool", ["mousemove", "--window", String(icon), "4", "4", "click", "1"]);
    await waitFor(async () => {
      const now = await xAsk<{ mapState: number }>((cb) =>
        desktop.x.X.GetWindowAttributes(main.xWindow!, cb),
      );
      // Both the shell's own record and the X server's state must agree that the window is shown.
      return main.isVisible() && now.mapState === 2;
    });
    tray.destroy();
    main.destroy();
  }, 30_000);

  it("shows the mood set while the icon was still docking, and again once a new tray host takes it in", async () => {
    const tray = shell.createTray("tray.png", "Zeltaro") as DesktopTray;
    // Set before the tray host has taken the icon in (the first quotes often come that early).
    tray.setImage("tray-up.png");
    /** Which of the three tints the docked icon shows on the screen. */
    const tint = async (): Promise<string | null> => {
      const icon = tray.iconWindow;
      if (icon === null) return null;
      const { parent, root } = await xAsk<{ parent: number; root: number }>((cb) =>
        desktop.x.X.QueryTree(icon, cb),
      );
      if (parent === root) return null;
      // While a tray host comes and goes the icon may be half off the screen: look again later.
      const pixels = await desktop.grab(await desktop.x.clientRect(icon)).catch(() => null);
      if (!pixels) return null;
      const count = { up: 0, down: 0, neutral: 0 };
      for (let i = 0; i < pixels.data.length; i += 4) {
        const [r, g, b] = [pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!];
        // Each pixel votes for at most one tint, tested in this order. For example 38, 166, 91
        // counts as up: green above 150, red below 120, blue below 160. Pixels that fit none, such
        // as a grey background, are not counted.
        if (g > 150 && r < 120 && b < 160) count.up += 1;
        else if (r > 200 && g < 130) count.down += 1;
        else if (b > 200 && r < 120) count.neutral += 1;
      }
      // The tint with the most votes wins, but only with more than 20 pixels, so a few stray ones
      // do not pass for an icon.
      const [best, n] = Object.entries(count).sort((a, b) => b[1] - a[1])[0]!;
      return n > 20 ? best : null;
    };
    await waitFor(async () => (await tint()) === "up");
    // No setImage follows the restart: the new host must show the mood that was set before it
    // existed.
    await desktop.restartTray();
    await waitFor(async () => (await tint()) === "up");
    tray.setImage("tray-down.png");
    await waitFor(async () => (await tint()) === "down");
    tray.destroy();
  }, 30_000);

  it("hears a global shortcut pressed anywhere, and cleanly refuses one another client holds", async () => {
    // A second connection to the same display stands for another program, since key grabs belong
    // to the client that made them.
    const other = await XSession.open(desktop.display);
    const otherKeys = new XKeyGrabs(other!);
    expect(await otherKeys.register("Control+Alt+K", () => undefined)).toBe(true);
    let pressed = 0;
    expect(await shell.registerShortcut("CommandOrControl+Shift+M", () => (pressed += 1))).toBe(true);
    // Refused because the other client already grabbed Control+Alt+K, which also shows that
    // CommandOrControl means Control here.
    expect(await shell.registerShortcut("CommandOrControl+Alt+K", () => undefined)).toBe(false);
    expect(shell.isShortcutRegistered("CommandOrControl+Alt+K")).toBe(false);
    // One command moves the pointer and then presses the keys, so the pointer stands at 345, 456
    // at the press.
    await desktop.run("xdotool", ["mousemove", "345", "456", "key", "ctrl+shift+m"]);
    await waitFor(() => pressed === 1);
    // The pointer's place at the press is the shell's pointer (the HUD opens beside it).
    expect(shell.screen.getCursorScreenPoint()).toEqual({ x: 345, y: 456 });
    shell.unregisterAllShortcuts();
    // Released: another client may take it now.
    expect(await otherKeys.register("Control+Shift+M", () => undefined)).toBe(true);
    other!.close();
  }, 30_000);

  it("shows a notification in the desktop's daemon, and invoking it reaches the program", async () => {
    let clicked = 0;
    shell.showNotification({
      title: "USD/TRY",
      body: "Fiyat 35 <ustunde> & artista",
      onClick: () => (clicked += 1),
    });
    await waitFor(async () => (await desktop.run("dunstctl", ["count", "displayed"])).trim() === "1");
    // The recorded body has its angle brackets and ampersand escaped, so a daemon that reads
    // markup shows them as characters.
    expect(seen.notifications.at(-1)?.body).toBe("Fiyat 35 &lt;ustunde&gt; &amp; artista");
    await desktop.run("dunstctl", ["action", "0"]);
    await waitFor(() => clicked === 1);
  }, 30_000);
});
