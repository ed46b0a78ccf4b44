/**
 * The Electron shell on the typed stand-in of Electron's API: the same window and desktop
 * contract as every shell, then what only this mapping decides (page isolation, the bridge's
 * senders, the page origin, the app's events).
 */
import { afterEach, describe, expect, it } from "vitest";
import { BridgeRegistry } from "../src/main/bridge/registry.ts";
import { fromWire, toWire } from "../src/main/bridge/transport.ts";
import { EVENT_CHANNEL } from "../src/main/platform/electron/channels.ts";
import { createElectronShell, type ElectronShell } from "../src/main/platform/electron/index.ts";
import { ElectronShellWindow } from "../src/main/platform/electron/window.ts";
import type { ShellWindow } from "../src/main/platform/shell.ts";
import {
  desktopContract,
  nextEvent,
  windowContract,
  type ShellDriver,
} from "../src/main/platform/windowContract.ts";
import {
  chooseItem,
  electronStandIn,
  StandInImage,
  type StandInOptions,
  type StandInWindow,
} from "./support/electronStandIn.ts";

const PRELOAD = "/app/build/electron/preload.cjs";

function start(options: StandInOptions = {}) {
  const electron = electronStandIn(options);
  const shell = createElectronShell<StandInWindow>(electron.api, {
    preload: PRELOAD,
    argv: [],
    ...(options.platform ? { platform: options.platform } : {}),
  });
  const native = (win: ShellWindow): StandInWindow => {
    const found = electron.windows.find((w) => win instanceof ElectronShellWindow && w === win.native);
    if (!found) throw new Error(`no native window for ${win.id}`);
    return found;
  };
  return { electron, shell, native };
}

/**
 * Holds the shells made by driver(); tests that call start() themselves do not add theirs. Emptied
 * after each test, so a later one does not go over old shells again.
 */
let running: Array<ElectronShell<StandInWindow>> = [];
afterEach(() => {
  for (const shell of running) for (const win of shell.getAllWindows()) win.destroy();
  running = [];
});

function driver(): ShellDriver {
  const { electron, shell, native } = start();
  running.push(shell);
  return {
    shell,
    clickTray: () => electron.trays.at(-1)?.emit("click"),
    chooseTrayItem: (labels) => chooseItem(electron.trays.at(-1)?.menu?.template ?? [], labels),
    choosePopupItem: (labels) => {
      // Menus that were built but never popped up are passed over. The pick follows the order of
      // the list, not the time of the popup: were an earlier menu shown again, a later one that
      // had been shown would still win.
      const shown = electron.menus.filter((m) => m.popups.length > 0).at(-1);
      return chooseItem(shown?.template ?? [], labels);
    },
    pressShortcut: (accelerator) => {
      // The callback is looked up once, before it runs, so the result tells whether the
      // accelerator was registered at the time of the press, even if the callback unregisters it.
      // An unregistered accelerator gives false and runs nothing.
      const callback = electron.shortcuts.get(accelerator);
      callback?.();
      return callback !== undefined;
    },
    clickNotification: () => electron.notifications.at(-1)?.emit("click"),
    systemWindow: (win) => {
      const w = native(win);
      return { alwaysOnTop: w.alwaysOnTop.flag, opacity: w.opacity, visible: w.visible };
    },
  };
}

describe("electron shell windows", () => {
  windowContract(() => driver().shell);
});

describe("electron shell desktop", () => {
  desktopContract(driver);
});

describe("electron windows", () => {
  it("isolate every page: sandboxed preload, no Node, the options the program asked for", () => {
    const { shell, native } = start();
    const hud = shell.createWindow({
      kind: "hud",
      width: 240,
      height: 320,
      x: 5,
      y: 6,
      transparent: true,
      focusable: false,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      icon: "icon.png",
    });
    const share = shell.createWindow({
      kind: "share",
      width: 1200,
      height: 630,
      offscreen: true,
      backgroundThrottling: false,
    });
    // The icon is taken out because its full path depends on where the program lies; only its end
    // is checked. The rest is compared with toMatchObject, which ignores extra keys but fails on a
    // missing one.
    const { webPreferences, icon, ...hudOptions } = native(hud).options;
    expect(webPreferences).toMatchObject({
      preload: PRELOAD,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      offscreen: false,
    });
    expect(icon).toMatch(/assets\/icon\.png$/);
    // useContentSize, frame, backgroundColor and show were not asked for above: the mapping adds
    // them. With show false, creating a window does not yet put it on the screen.
    expect(hudOptions).toMatchObject({
      x: 5,
      y: 6,
      width: 240,
      height: 320,
      useContentSize: true,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      focusable: false,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      show: false,
    });
    expect(native(share).options.webPreferences).toMatchObject({
      offscreen: true,
      backgroundThrottling: false,
    });
    // No load was asked for: createWindow itself opens the page, named after the window's kind, so
    // "hud" becomes /hud.html.
    expect(native(hud).webContents.mainFrame.url).toBe("https://app.zeltaro.invalid/hud.html");
  });

  it("refuse navigation and new windows from their pages", () => {
    const { shell, native } = start();
    const win = shell.createWindow({ kind: "main", width: 300, height: 200 });
    const contents = native(win).webContents;
    expect(contents.navigate("https://example.com/")).toBe(false);
    // With no handler installed the optional call would give undefined and fail the comparison, so
    // this also proves that one was set.
    expect(contents.openHandler?.({ url: "https://example.com/" } as never)).toEqual({ action: "deny" });
  });

  it("show a window that must not take the focus without activating it", () => {
    const { shell, native } = start();
    const hud = shell.createWindow({ kind: "hud", width: 240, height: 320, focusable: false });
    const main = shell.createWindow({ kind: "main", width: 300, height: 200 });
    hud.show();
    main.show();
    // shownAs keeps which native call was made, so it still tells the two apart after the focus
    // has moved on to the main window.
    expect([native(hud).shownAs, native(main).shownAs]).toEqual(["showInactive", "show"]);
    expect([hud.isFocused(), main.isFocused()]).toEqual([false, true]);
  });

  it("ask before a close from the task bar, and follow moves made by the system", () => {
    const { shell, native } = start();
    const win = shell.createWindow({ kind: "main", width: 300, height: 200, x: 0, y: 0 });
    const moves: string[] = [];
    // The position is read inside the listener, so the shell must already report 40,50 when it
    // emits the event, not just afterwards.
    win.on("move", () => moves.push(`${win.getPosition().x},${win.getPosition().y}`));
    native(win).userMove(40, 50);
    // Kept in a constant because off() needs the same function that on() was given.
    const refuse = (event: { preventDefault(): void }) => event.preventDefault();
    win.on("close", refuse);
    expect(native(win).userClose()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    win.off("close", refuse);
    native(win).userClose();
    expect([moves, win.isDestroyed(), native(win).destroyed, shell.getAllWindows()]).toEqual([
      ["40,50"],
      true,
      true,
      [],
    ]);
  });

  it("capture the page as PNG, and wait for an off-screen page's next painted frame", async () => {
    const { shell } = start();
    const share = shell.createWindow({ kind: "share", width: 1200, height: 630, offscreen: true });
    // The wait starts after createWindow has returned, so it counts on the load finishing later,
    // not during that call. The capture then comes after a painted frame.
    await nextEvent(share, "did-finish-load");
    await share.nextPaint();
    const png = await share.capturePage();
    // The first four bytes of the PNG signature: 0x89, then "PNG" in ASCII.
    expect(png.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});

describe("the bridge on electron", () => {
  it("hands a request to the registry with the window it came from, and its answer back", async () => {
    const { electron, shell, native } = start();
    const refusals: string[] = [];
    const registry = new BridgeRegistry(shell, (line) => refusals.push(line));
    // The handler answers with its sender's id, so the reply shows which window the registry
    // matched to the calling web contents.
    registry.handle("update:get-version", (sender) => `window ${sender.id}`);
    const win = shell.createWindow({ kind: "settings", width: 480, height: 580 });
    const message = toWire({ channel: "update:get-version", args: [] });
    expect(fromWire(await electron.invoke(native(win).webContents, message))).toBe(`window ${win.id}`);
    expect(refusals).toEqual([]);
  });

  it.each([
    ["a frame inside the page", "sub-frame", "not the top frame"],
    ["a page that is no program window", "foreign", "not a program window"],
    ["arguments that are no list", "malformed", "malformed arguments"],
  ])("refuses %s", async (_name, kind, reason) => {
    const { electron, shell, native } = start();
    const refusals: string[] = [];
    const registry = new BridgeRegistry(shell, (line) => refusals.push(line));
    registry.handle("update:get-version", () => "1.4.0");
    const win = shell.createWindow({ kind: "settings", width: 480, height: 580 });
    // A window the program did not open (as a page could, were new windows not refused).
    const sender =
      kind === "foreign" ? new electron.api.BrowserWindow({}).webContents : native(win).webContents;
    const message = toWire({ channel: "update:get-version", args: kind === "malformed" ? "x" : [] });
    // The sub-frame carries the window's own address, so the URL cannot be what gets it refused;
    // its place in the page has to be.
    const frameUrl = kind === "sub-frame" ? win.getURL() : undefined;
    // The page gets the same message in all three cases; the particular reason goes only to the
    // registry's log line.
    await expect(electron.invoke(sender, message, frameUrl)).rejects.toThrow("istek reddedildi");
    expect(refusals.at(-1)).toContain(reason);
  });

  it("pushes events to the page on the one event channel, in the wire form", () => {
    const { shell, native } = start();
    const win = shell.createWindow({ kind: "main", width: 300, height: 200 });
    win.send("watchlist-changed", []);
    const sent = native(win).webContents.sent;
    expect(sent.map((s) => s.channel)).toEqual([EVENT_CHANNEL]);
    expect(fromWire(String(sent[0]?.args[0]))).toEqual({ event: "watchlist-changed", payload: [] });
  });
});

describe("the page origin on electron", () => {
  // The POST asks for a page that GET serves with 200, so its 403 comes from the method. Both 403
  // answers carry no content type, which headers.get reports as null.
  it.each([
    ["a program page", "https://app.zeltaro.invalid/main.html", "GET", 200, "text/html; charset=utf-8"],
    ["a missing file", "https://app.zeltaro.invalid/nope.html", "GET", 404, "text/plain"],
    ["another site", "https://example.com/main.html", "GET", 403, null],
    ["a POST to our origin", "https://app.zeltaro.invalid/main.html", "POST", 403, null],
  ])("answers %s", async (_name, url, method, status, type) => {
    const { electron, shell } = start();
    await shell.app.whenReady();
    const response = await electron.fetchPage(url, method);
    expect([response.status, response.headers.get("content-type")]).toEqual([status, type]);
  });
});

describe("the electron app", () => {
  it("hands second starts and addresses from the system to the program, also those before it listened", () => {
    const { electron, shell } = start();
    // Fired before any listener exists: the shell has to keep the address and hand it over once
    // one is added. The test awaits nothing, so delivery must be done by the time heard is
    // compared, with the early address first.
    electron.fireOpenUrl("zeltaro://l/early000");
    const heard: string[] = [];
    shell.app.on("open-url", (url) => heard.push(url));
    shell.app.on("second-instance", (argv, cwd) => heard.push(`${argv.join(" ")} @ ${cwd}`));
    electron.fireOpenUrl("zeltaro://l/late0000");
    electron.fireSecondInstance(["Zeltaro.exe", "zeltaro://l/abc12345"], "C:\\Users\\a");
    expect(heard).toEqual([
      "zeltaro://l/early000",
      "zeltaro://l/late0000",
      "Zeltaro.exe zeltaro://l/abc12345 @ C:\\Users\\a",
    ]);
  });

  it("takes a quit the system asks for through the program's own quit, which may refuse it", () => {
    const { electron, shell } = start();
    const win = shell.createWindow({ kind: "main", width: 300, height: 200 });
    let refuse = true;
    shell.app.on("before-quit", (event) => {
      if (refuse) event.preventDefault();
    });
    // False alone does not mean that the program stayed: the desktop test gets false from a quit
    // that ends with exit code 0. The surviving window and the empty exits on the next line show
    // the refusal.
    expect(electron.systemQuit()).toBe(false);
    expect([win.isDestroyed(), electron.exits]).toEqual([false, []]);
    refuse = false;
    electron.systemQuit();
    expect([win.isDestroyed(), electron.exits]).toEqual([true, [0]]);
  });

  it("registers the link scheme, login item and user model id with Electron", async () => {
    const { electron, shell } = start();
    expect(await shell.app.setAsDefaultProtocolClient("zeltaro", "/usr/bin/electron", ["/app"])).toBe(true);
    expect(await shell.app.setAsDefaultProtocolClient("zeltaro")).toBe(true);
    shell.app.setLoginItemSettings({ openAtLogin: true });
    shell.app.setAppUserModelId("com.morvane.zeltaro");
    expect(electron.protocolClients).toEqual([
      { scheme: "zeltaro", path: "/usr/bin/electron", args: ["/app"] },
      { scheme: "zeltaro", path: undefined, args: undefined },
    ]);
    expect([shell.app.getLoginItemSettings(), electron.appUserModelIds]).toEqual([
      { openAtLogin: true },
      ["com.morvane.zeltaro"],
    ]);
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    expect(await start({ otherInstanceRunning: true }).shell.app.requestSingleInstanceLock()).toBe(false);
  });

  it.each([
    ["darwin", 18, 1],
    ["win32", null, 0],
  ] as const)(
    "on %s: tray picture height %s (macOS: the menu bar's), standard application menus %s (macOS only)",
    (platform, height, menus) => {
      const { electron, shell } = start({ platform });
      shell.createTray("tray.png", "Zeltaro");
      shell.app.setStandardApplicationMenu();
      const image = electron.trays.at(-1)?.image;
      // A value that is no StandInImage is compared as it is, so a missing tray gives undefined
      // and fails against both 18 and null.
      expect(image instanceof StandInImage ? image.height : image).toBe(height);
      expect(electron.applicationMenu === null ? 0 : 1).toBe(menus);
    },
  );

  it("parents dialogs to the program window, puts images on the clipboard as PNG, and seals strings", async () => {
    const { electron, shell, native } = start();
    const win = shell.createWindow({ kind: "main", width: 300, height: 200 });
    electron.dialogAnswer = 1;
    const answer = await shell.showMessageBox({
      window: win,
      type: "info",
      title: "t",
      message: "m",
      buttons: ["A", "B"],
    });
    expect(answer).toEqual({ response: 1 });
    // No window is passed here, so this dialog is recorded without the program window as its
    // parent.
    expect(await shell.showSaveDialog({ title: "Görseli kaydet" })).toEqual({ canceled: true });
    expect(electron.dialogs.map((d) => [d.kind, d.parent === native(win)])).toEqual([
      ["message", true],
      ["save", false],
    ]);
    // Three bytes that form no real picture: the shell is expected to label them image/png and
    // pass them on at the same size, without decoding them.
    shell.clipboard.writeImage(Buffer.from([1, 2, 3]));
    const blob = electron.clipboardWrites.at(-1);
    expect(blob instanceof Blob ? [blob.type, blob.size] : blob).toEqual(["image/png", 3]);
    const sealed = await shell.safeStorage.encryptString("oturum");
    expect(await shell.safeStorage.decryptString(sealed)).toEqual({ text: "oturum", shouldReEncrypt: false });
    await expect(shell.openExternal("file:///etc/passwd")).rejects.toThrow();
    // The file address is turned down before it reaches Electron, so no opening is recorded.
    expect(electron.opened).toEqual([]);
  });
});
