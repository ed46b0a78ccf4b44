/** Window behaviour every shell must show; each shell's tests run this same suite. */
import { expect, it } from "vitest";
import { findMenuItem } from "./memory.ts";
import type { MenuItem, Shell, ShellWindow, WindowEvents } from "./shell.ts";

/**
 * Listens from the moment of the call, so an event that fired earlier is missed: call it before
 * the event can happen. The promise resolves with the listener's arguments as a tuple and has no
 * timeout of its own, so an event that never comes leaves it pending.
 */
export function nextEvent<K extends keyof WindowEvents & string>(
  win: ShellWindow,
  event: K,
): Promise<WindowEvents[K]> {
  return new Promise((resolve) => {
    const listener = (...args: WindowEvents[K]) => {
      // Takes itself off first, so one call answers to one event and leaves no listener on the
      // window.
      win.off(event, listener);
      resolve(args);
    };
    win.on(event, listener);
  });
}

/**
 * Registers the tests when called, but asks for the shell inside each test, so the calling suite
 * can make a new one in a hook that runs before it.
 */
export function windowContract(getShell: () => Shell): void {
  it("loads the page of its kind, with its query, and reports the load", async () => {
    const win = getShell().createWindow({ kind: "main", width: 300, height: 200, query: { itemId: "a b" } });
    const events: string[] = [];
    // Both listeners go on in the same turn as the creation, so a shell must not report the load
    // from within createWindow.
    win.on("did-finish-load", () => events.push("did-finish-load"));
    win.on("ready-to-show", () => events.push("ready-to-show"));
    await nextEvent(win, "ready-to-show");
    expect(new URL(win.getURL()).pathname).toBe("/main.html");
    // The space in the value makes this check the encoding too: it must survive the trip through
    // the address.
    expect(new URL(win.getURL()).searchParams.get("itemId")).toBe("a b");
    expect(win.isLoading()).toBe(false);
    expect(events).toEqual(["did-finish-load", "ready-to-show"]);
    win.destroy();
  });

  it("gives the content size asked for, never below the minimum size", () => {
    const win = getShell().createWindow({
      kind: "main",
      width: 333,
      height: 222,
      minWidth: 300,
      minHeight: 250,
    });
    // Width and height are held to the minimum separately: 333 stays, while 222 is raised to 250.
    // Below, 100 becomes 300 and 500 stays.
    expect(win.getContentSize()).toEqual({ width: 333, height: 250 });
    win.setContentSize(100, 500);
    expect(win.getContentSize()).toEqual({ width: 300, height: 500 });
    expect(win.getMinimumSize()).toEqual({ width: 300, height: 250 });
    win.destroy();
  });

  it("reports moves, resizes, showing and hiding once per change", () => {
    const win = getShell().createWindow({ kind: "main", width: 200, height: 100, x: 10, y: 20 });
    const events: string[] = [];
    for (const name of ["move", "resize", "show", "hide"] as const) win.on(name, () => events.push(name));
    win.setPosition(30, 40);
    // The same position again is no change and must report nothing; the second show below is held
    // to the same rule.
    win.setPosition(30, 40);
    // Only the width is given: x, y and height keep their values, so this reports a resize and no
    // move.
    win.setBounds({ width: 250 });
    win.show();
    win.show();
    win.hide();
    // Nothing is awaited before this, so a shell has to report these events before the calls that
    // cause them return.
    expect(events).toEqual(["move", "resize", "show", "hide"]);
    expect(win.getBounds()).toEqual({ x: 30, y: 40, width: 250, height: 100 });
    win.destroy();
  });

  it("keeps a window whose close was refused, and forgets a destroyed one", () => {
    const shell = getShell();
    const win = shell.createWindow({ kind: "main", width: 200, height: 100 });
    // Kept in a constant because taking the listener off again needs the same function.
    const refuse = (event: { preventDefault(): void }) => event.preventDefault();
    win.on("close", refuse);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    win.off("close", refuse);
    let closed = 0;
    win.on("closed", () => (closed += 1));
    win.close();
    // Destroying a window that has already closed must do no harm and must not report "closed" a
    // second time; the count of 1 below checks that.
    win.destroy();
    expect([win.isDestroyed(), closed, shell.getAllWindows().includes(win)]).toEqual([true, 1, false]);
  });
}

/** Runs the click of a menu item found by its labels, as a user's choice would; false when it cannot be chosen. */
export function chooseMenuItem(menu: readonly MenuItem[], labels: readonly string[]): boolean {
  const item = findMenuItem(menu, labels);
  // An item without a click, such as a separator or a submenu's parent, cannot be chosen. A
  // missing enabled flag counts as enabled; only an explicit false refuses.
  if (!item?.click || item.enabled === false) return false;
  item.click();
  return true;
}

/** What the system would do and show, for one shell: the contract acts and looks through it. */
export interface ShellDriver {
  shell: Shell;
  /** The user clicks the newest tray icon. */
  clickTray(): void;
  /** The user picks an item of the newest tray icon's menu, by its labels outermost first. */
  chooseTrayItem(labels: readonly string[]): boolean;
  /** The user picks an item of the context menu shown last. */
  choosePopupItem(labels: readonly string[]): boolean;
  /** The user presses a global shortcut; false when nothing is registered for it. */
  pressShortcut(accelerator: string): boolean;
  /** The user clicks the notification shown last. */
  clickNotification(): void;
  /** The flags as the system window has them; null where the shell has no window to look at. */
  systemWindow(win: ShellWindow): { alwaysOnTop: boolean; opacity: number; visible: boolean } | null;
}

/** Tray, menus, shortcuts, notifications and window flags every shell must map the same way. */
export function desktopContract(getDriver: () => ShellDriver): void {
  // Builds a new menu for each test, whose clicks write to that test's own list. The disabled item
  // has a click as well, so running it by mistake would show up as "disabled".
  const shareMenu = (fired: string[]) => [
    { label: "Şimdi Yenile", click: () => fired.push("refresh") },
    { type: "separator" as const },
    {
      label: "Görsel Olarak Paylaş",
      submenu: [
        { label: "Favoriler", click: () => fired.push("favorites") },
        { label: "Kapalı", enabled: false, click: () => fired.push("disabled") },
      ],
    },
    { label: "Mıknatıs", type: "checkbox" as const, checked: true, click: () => fired.push("magnet") },
  ];

  it("hands tray clicks and tray menu choices, submenus included, to the program", () => {
    // The driver is taken apart here and in the tests below, so its functions must work without
    // being called on the driver object.
    const { shell, clickTray, chooseTrayItem } = getDriver();
    const fired: string[] = [];
    const tray = shell.createTray("tray.png", "Zeltaro");
    tray.on("click", () => fired.push("tray"));
    tray.setContextMenu(shareMenu(fired));
    // Changing the image after the menu is set must lose neither the menu nor the click listener.
    tray.setImage("tray-up.png");
    clickTray();
    expect(chooseTrayItem(["Görsel Olarak Paylaş", "Favoriler"])).toBe(true);
    expect(chooseTrayItem(["Görsel Olarak Paylaş", "Kapalı"])).toBe(false);
    expect(chooseTrayItem(["Mıknatıs"])).toBe(true);
    expect([fired, tray.getImage()]).toEqual([["tray", "favorites", "magnet"], "tray-up.png"]);
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
  });

  it("runs the chosen item of a window's context menu", () => {
    const { shell, choosePopupItem } = getDriver();
    const fired: string[] = [];
    const win = shell.createWindow({ kind: "main", width: 300, height: 200 });
    shell.popupMenu(shareMenu(fired), { window: win, x: 10, y: 20 });
    expect(choosePopupItem(["Şimdi Yenile"])).toBe(true);
    // A second choice from the same popup: a driver has to keep the last menu shown after an item
    // was picked.
    expect(choosePopupItem(["Görsel Olarak Paylaş", "Favoriler"])).toBe(true);
    expect(fired).toEqual(["refresh", "favorites"]);
    win.destroy();
  });

  it("runs a global shortcut's callback until every shortcut is released, and refuses a key taken twice", async () => {
    const { shell, pressShortcut } = getDriver();
    const fired: string[] = [];
    expect(await shell.registerShortcut("CommandOrControl+Shift+M", () => fired.push("toggle"))).toBe(true);
    // The refused registration must leave the first callback in place: the press below adds
    // "toggle", never "again".
    expect(await shell.registerShortcut("CommandOrControl+Shift+M", () => fired.push("again"))).toBe(false);
    expect(shell.isShortcutRegistered("CommandOrControl+Shift+M")).toBe(true);
    expect(pressShortcut("CommandOrControl+Shift+M")).toBe(true);
    shell.unregisterAllShortcuts();
    expect([
      shell.isShortcutRegistered("CommandOrControl+Shift+M"),
      pressShortcut("CommandOrControl+Shift+M"),
    ]).toEqual([false, false]);
    // Still a single entry, so the press after the release ran nothing.
    expect(fired).toEqual(["toggle"]);
  });

  it("runs a notification's click handler when the user clicks it", () => {
    const { shell, clickNotification } = getDriver();
    const fired: string[] = [];
    shell.showNotification({
      title: "Güncelleme hazır",
      body: "Zeltaro 1.2.0 indirildi.",
      onClick: () => fired.push("install"),
    });
    clickNotification();
    expect(fired).toEqual(["install"]);
  });

  it("puts always-on-top, opacity and visibility on the system window, from the options and later", (ctx) => {
    const { shell, systemWindow } = getDriver();
    const onTop = shell.createWindow({
      kind: "hud",
      width: 240,
      height: 320,
      alwaysOnTop: true,
      opacity: 0.8,
    });
    const plain = shell.createWindow({ kind: "mini", width: 220, height: 150 });
    // Read before any setter runs, so these values come from the creation options alone, or from
    // the defaults for the plain window.
    const before = [systemWindow(onTop), systemWindow(plain)];
    // A shell with no system window to look at skips here, as the comparisons below would have
    // nothing to check.
    if (before.includes(null)) ctx.skip();
    // Opacity is compared exactly, so a driver whose system stores it more coarsely has to round
    // it back to 0.8.
    expect(before).toEqual([
      { alwaysOnTop: true, opacity: 0.8, visible: false },
      { alwaysOnTop: false, opacity: 1, visible: false },
    ]);
    // The two windows trade their always-on-top state, which exposes a setter that reaches the
    // wrong window. The first one's opacity is not touched and must stay 0.8.
    plain.setAlwaysOnTop(true);
    plain.setOpacity(0.5);
    plain.show();
    onTop.setAlwaysOnTop(false);
    expect([systemWindow(onTop), systemWindow(plain)]).toEqual([
      { alwaysOnTop: false, opacity: 0.8, visible: false },
      { alwaysOnTop: true, opacity: 0.5, visible: true },
    ]);
    plain.hide();
    expect(systemWindow(plain)?.visible).toBe(false);
    onTop.destroy();
    plain.destroy();
  });
}
