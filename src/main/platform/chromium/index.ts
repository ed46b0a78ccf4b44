/**
 * The runnable shell: every window is a page of Debian's chromium driven by playwright-core,
 * loaded from the program's own files on an origin of our own through request interception.
 * Under a display the tray icon, global shortcuts and menus are X11's (`xTray`, `xKeys`, `xMenu`),
 * notifications go over D-Bus (`notifications`) and message boxes open as pages (`dialogs`).
 */
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { BINDING_NAME } from "../../bridge/preload.ts";
import { fromWire, toWire } from "../../bridge/transport.ts";
import { centredIn, DEFAULT_DISPLAY, screenOver } from "../displays.ts";
import type {
  BridgeHandler,
  Display,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  Point,
  PopupOptions,
  Rect,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellApp,
  ShellClipboard,
  ShellScreen,
  ShellTray,
  ShellWindow,
  UpdateClient,
  UserFolder,
  WindowOptions,
} from "../shell.ts";
import {
  adoptWindow,
  BaseApp,
  isWebAddress,
  messageBoxButtons,
  pageAddress,
  PAGE_ORIGIN,
  StateTray,
} from "../shellState.ts";
import { GenericFeedUpdater } from "../updater.ts";
import { DEB_LAUNCHER, INSTALL_KIND } from "../packaging.ts";
import { takeProgramLock, type InstanceLock } from "./instanceLock.ts";
import {
  cacheHome,
  commandExists,
  KeyringSafeStorage,
  notify,
  openInBrowser,
  registerScheme,
  run,
  setAutostart,
  userFolder,
} from "./linuxDesktop.ts";
import { askInPage, dialogPageSize, type DialogAnswer, type DialogRequest } from "./dialogs.ts";
import { discoverXDisplays } from "./displays.ts";
import { featureArgs, LAUNCHER_TITLE, launchChromium, launchWidgetBrowser } from "./launch.ts";
import { drawMenuPicture, menuLines } from "./menuPicture.ts";
import { OffscreenBrowser } from "./offscreen.ts";
import { ASSET_ROOT, DEFAULT_PAGE_ROOTS, findPageFile, REPO_ROOT } from "./pageFiles.ts";
import { ChromiumWindow, WINDOW_CLASS } from "./window.ts";
import { XSession } from "./xSession.ts";
import { XKeyGrabs } from "./xKeys.ts";
import { placeMenu, XPopupMenu } from "./xMenu.ts";
import { discIcon, readPng, XTrayIcon, type Rgba } from "./xTray.ts";
import { BusNotifier, escapeNotificationBody, type ShownNotification } from "./notifications.ts";

const PRELOAD_ENTRY = path.join(REPO_ROOT, "src", "main", "bridge", "preload.ts");
const PACKAGE_FILE = path.join(REPO_ROOT, "package.json");
/** Starts the program from any folder: what desktop entries (links, autostart) run. */
export const LAUNCHER_FILE = path.join(REPO_ROOT, "scripts", "zeltaro");

export interface ChromiumShellOptions {
  argv?: string[];
  /** Default: headless without a display or with ZELTARO_HEADLESS=1. */
  headless?: boolean;
  /** Folders the pages are served from, first match wins. */
  pageRoots?: string[];
  env?: NodeJS.ProcessEnv;
  /** Default true: quitting ends the process. Tests keep it alive. */
  exitOnQuit?: boolean;
  displays?: Display[];
  /** The single-instance lock, when the entry point took it before the browser was started. */
  instanceLock?: InstanceLock;
  /** The bridge's page script as built with the pages; bundled here when absent. */
  preload?: string;
  /** Told of what the shell shows on the desktop; the shell itself keeps none of it. */
  observer?: ShellObserver;
}

/** What the shell puts on the desktop, for whoever wants to see it (tests, screenshot tours). */
export interface ShellObserver {
  trayCreated?(tray: DesktopTray): void;
  menuShown?(menu: MenuItem[], window: ShellWindow): void;
  /** With its body as it was handed to the desktop. */
  notificationShown?(notification: ShownNotification): void;
  messageBoxShown?(options: MessageBoxOptions): void;
}

/**
 * The page-side bridge as one script, bundled from its TypeScript source; the bundler's helper
 * process is stopped at once, so it does not stay beside the program.
 */
async function bundlePreload(): Promise<string> {
  const { build, stop } = await import("esbuild");
  try {
    const out = await build({
      entryPoints: [PRELOAD_ENTRY],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "silent",
    });
    return out.outputFiles[0]?.text ?? "";
  } finally {
    await stop();
  }
}

function programVersion(): string {
  try {
    return String(
      (JSON.parse(fs.readFileSync(PACKAGE_FILE, "utf8")) as { version?: string }).version ?? "0.0.0",
    );
  } catch {
    return "0.0.0";
  }
}

class DesktopClipboard implements ShellClipboard {
  private text = "";
  private image: Buffer | null = null;

  writeText(text: string): void {
    this.text = text;
    if (commandExists("wl-copy")) void run("wl-copy", [], text);
    else if (commandExists("xclip")) void run("xclip", ["-selection", "clipboard"], text);
    else if (commandExists("xsel")) void run("xsel", ["--clipboard", "--input"], text);
  }
  readText(): string {
    return this.text;
  }
  writeImage(png: Buffer): void {
    this.image = png;
    // A real desktop paste needs the image with the display's clipboard owner, not only here.
    if (commandExists("xclip")) void run("xclip", ["-selection", "clipboard", "-t", "image/png"], png);
  }
  readImage(): Buffer | null {
    return this.image;
  }
}

/**
 * The AppImage this program runs from: its runtime names it in APPIMAGE. It, or the marker of a
 * Debian-package install, marks a packaged program here; run from source updates are refused.
 * A Debian-package install has none whatever its environment says: its files are the package
 * manager's, never replaced by an update.
 */
function runningAppImage(env: NodeJS.ProcessEnv): string | undefined {
  if (INSTALL_KIND === "deb") return undefined;
  const file = env.APPIMAGE?.trim();
  if (!file || !path.isAbsolute(file)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

class ChromiumApp extends BaseApp implements ShellApp {
  readonly isPackaged: boolean;
  readonly platform = process.platform;
  readonly launcher: { executable: string };
  private lock: InstanceLock | null = null;

  constructor(
    readonly argv: readonly string[],
    private readonly env: NodeJS.ProcessEnv,
    private readonly shutdown: (code: number) => Promise<void>,
    windows: () => ShellWindow[],
    private readonly takenLock: InstanceLock | undefined,
  ) {
    super(programVersion(), windows);
    this.isPackaged = INSTALL_KIND === "deb" || runningAppImage(env) !== undefined;
    this.launcher = { executable: INSTALL_KIND === "deb" ? DEB_LAUNCHER : LAUNCHER_FILE };
  }

  protected quitted(exitCode: number): void {
    this.exit(exitCode);
  }

  private exiting = false;

  /** Ends the program once, however many ways ask for it (a signal during a quit, a lost browser). */
  exit(code = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    this.lock?.release();
    void this.shutdown(code);
  }

  setStandardApplicationMenu(): void {}

  /** The lock the entry point took before starting the browser, or one taken now. */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = this.takenLock ?? (await takeProgramLock(this.argv, this.env));
    this.lock.onSecondStart((start) => this.emit("second-instance", start.argv, start.workingDirectory));
    return this.lock.held;
  }

  async setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): Promise<boolean> {
    const command = executable ? [executable, ...(args ?? [])] : [this.launcher.executable];
    return registerScheme(scheme, command, this.env).catch(() => false);
  }

  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.loginItem = { openAtLogin: settings.openAtLogin };
    const command = [this.launcher.executable];
    try {
      setAutostart(settings.openAtLogin, command, this.env);
    } catch (err) {
      console.error("login item failed", err);
    }
  }

  getPath(folder: UserFolder): string {
    return userFolder(folder, this.env);
  }
}

export class ChromiumShell implements Shell {
  readonly pageOrigin = PAGE_ORIGIN;
  readonly app: ChromiumApp;
  readonly screen: ShellScreen;
  readonly clipboard = new DesktopClipboard();
  readonly safeStorage: KeyringSafeStorage;
  readonly updater: UpdateClient;
  /** The icons not destroyed yet: the close takes them off the tray. */
  private readonly trays = new Set<DesktopTray>();
  readonly shortcuts = new Map<string, () => void>();
  private readonly observer: ShellObserver;
  private notifier: Promise<BusNotifier | null> | null = null;
  private readonly keys: XKeyGrabs | null;
  private readonly env: NodeJS.ProcessEnv;
  cursor: Point;
  private readonly windows: ChromiumWindow[] = [];
  private readonly pages = new Map<ChromiumWindow, Page>();
  private pagesAsked = 0;
  private pageOpening: Promise<void> = Promise.resolve();
  private bridge: BridgeHandler | null = null;
  private closing = false;
  private nextId = 1;
  private readonly displays: Display[];
  /** Under a display, pages nobody sees are drawn here rather than in a window of their own. */
  readonly offscreen: OffscreenBrowser | null;
  /** The menu on screen now, under a display. */
  openMenu: XPopupMenu | null = null;
  private menusAsked = 0;

  constructor(
    private readonly context: BrowserContext,
    /** Under a display: the hidden page every window is opened from, and the X connection. */
    private readonly headed: { launcher: Page; desktop: XSession | null } | null,
    options: ChromiumShellOptions & { browserArgs?: readonly string[] },
  ) {
    const env = options.env ?? process.env;
    this.env = env;
    this.observer = options.observer ?? {};
    this.offscreen = headed
      ? new OffscreenBrowser(env, options.browserArgs ?? [], (context) => this.wire(context))
      : null;
    this.keys = headed?.desktop ? new XKeyGrabs(headed.desktop, (at) => (this.cursor = at)) : null;
    this.safeStorage = new KeyringSafeStorage(env);
    this.displays = options.displays ?? [DEFAULT_DISPLAY];
    const primary = this.displays[0] ?? DEFAULT_DISPLAY;
    this.cursor = {
      x: primary.workArea.x + primary.workArea.width / 2,
      y: primary.workArea.y + primary.workArea.height / 2,
    };
    this.app = new ChromiumApp(
      options.argv ?? process.argv.slice(2),
      env,
      async (code) => {
        await this.close();
        if (options.exitOnQuit ?? true) process.exit(code);
      },
      () => this.getAllWindows(),
      options.instanceLock,
    );
    this.updater = new GenericFeedUpdater({
      currentVersion: this.app.getVersion(),
      // The user's own cache, not the shared temporary folder, where another user could plant a file.
      downloadFolder: path.join(cacheHome(env), "zeltaro-update"),
      quit: () => this.app.quit(),
      appImage: runningAppImage(env),
      loopbackPublicKey: env.ZELTARO_UPDATE_TEST_KEY,
    });
    this.screen = screenOver(
      () => this.displays,
      () => this.cursor,
    );
  }

  private pageRoots: readonly string[] = DEFAULT_PAGE_ROOTS;
  private preload = "";

  /** Wires the shell's browser; called once by `createChromiumShell`. */
  async attach(pageRoots: readonly string[], preload: string): Promise<void> {
    this.pageRoots = pageRoots;
    this.preload = preload;
    await this.wire(this.context);
    this.context.on("close", () => {
      if (!this.closing) this.app.emit("child-process-gone", { type: "browser", reason: "crashed" });
    });
    // Pages cannot open windows: a page the program did not ask for is closed at once.
    this.context.on("page", (page) => {
      if (this.pagesAsked > 0) this.pagesAsked -= 1;
      else void page.close();
    });
  }

  /** Interception and the bridge binding, for every browser context the shell uses. */
  private async wire(context: BrowserContext): Promise<void> {
    await context.route("**/*", (route) => this.serve(route, this.pageRoots));
    await context.exposeBinding(BINDING_NAME, async (source, message: unknown) => {
      const win = this.windows.find((w) => !w.isDestroyed() && source.page === this.pageOf(w)) ?? null;
      const request =
        typeof message === "string" ? (fromWire(message) as { channel?: unknown; args?: unknown }) : {};
      if (!this.bridge) throw new Error("bridge not ready");
      const answer = await this.bridge({
        window: win,
        frameUrl: source.frame.url(),
        topFrame: source.frame === source.page.mainFrame(),
        channel: String(request.channel ?? ""),
        args: Array.isArray(request.args) ? request.args : (undefined as unknown as unknown[]),
      });
      return toWire(answer);
    });
    await context.addInitScript({ content: this.preload });
  }

  /**
   * A page the program asks for. Under a display each one must be an OS window of its own: a plain
   * new page would open as one more tab of the last window, so every program window would share
   * one frame, place and size.
   */
  private openPage(bounds?: Rect | "hidden"): Promise<Page> {
    const opened = this.pageOpening.then(async () => {
      // Under a display a page never put on screen lives in the headless browser.
      if (this.offscreen && bounds === "hidden") return this.offscreen.newPage();
      this.pagesAsked += 1;
      if (!this.headed || bounds === "hidden") return this.context.newPage();
      // A popup of the app-mode launcher is a window without tab strip or address bar.
      const page = this.context.waitForEvent("page");
      const place = bounds ?? { ...(this.displays[0] ?? DEFAULT_DISPLAY).workArea, width: 320, height: 240 };
      const features = `popup,noopener,left=${place.x},top=${place.y},width=${place.width},height=${place.height}`;
      await this.headed.launcher.evaluate(
        `void window.open("about:blank", "_blank", ${JSON.stringify(features)})`,
      );
      return page;
    });
    // One at a time, so each waiting call takes the page its own request opened.
    this.pageOpening = opened.then(
      () => undefined,
      () => undefined,
    );
    return opened;
  }

  private pageOf(win: ChromiumWindow): Page | undefined {
    return this.pages.get(win);
  }

  /** Only our own origin is answered, from the page files; everything else is refused. */
  private async serve(route: Route, pageRoots: readonly string[]): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const frame = request.frame();
    if (request.isNavigationRequest() && frame === frame.page().mainFrame()) {
      const win = this.windows.find((w) => this.pageOf(w) === frame.page());
      const own = win ? new URL(win.getURL()) : null;
      if (own && (url.origin !== own.origin || url.pathname !== own.pathname)) {
        // "No content" cancels the navigation and leaves the page as it was.
        await route.fulfill({ status: 204, body: "" });
        return;
      }
    }
    if (url.origin !== PAGE_ORIGIN || request.method() !== "GET") {
      await route.abort("blockedbyclient");
      return;
    }
    const file = findPageFile(pageRoots, url.pathname);
    if (!file) {
      await route.fulfill({ status: 404, contentType: "text/plain; charset=utf-8", body: "not found" });
      return;
    }
    await route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
  }

  createWindow(options: WindowOptions): ShellWindow {
    const id = this.nextId++;
    const primary = this.displays[0] ?? DEFAULT_DISPLAY;
    const win: ChromiumWindow = new ChromiumWindow(
      id,
      options,
      centredIn(primary.workArea, options.width, options.height),
      pageAddress(PAGE_ORIGIN, options),
      this.headed && !options.offscreen ? { desktop: this.headed.desktop } : null,
      async (bounds) => {
        const page = await this.openPage(options.offscreen ? "hidden" : bounds);
        this.pages.set(win, page);
        return page;
      },
    );
    win.on("closed", () => this.pages.delete(win));
    adoptWindow(this.windows, win, options, this.app);
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.bridge = handler;
  }

  createTray(image: string, tooltip: string): ShellTray {
    const tray = new DesktopTray(image, tooltip, () => this.trays.delete(tray));
    this.trays.add(tray);
    this.observer.trayCreated?.(tray);
    const desktop = this.headed?.desktop;
    if (!desktop) {
      this.sayNoTray();
      return tray;
    }
    void XTrayIcon.dock(desktop, trayImage(image), tooltip, {
      click: () => tray.click(),
      // Beside the icon, wherever on it the click was.
      contextMenu: (at) =>
        this.drawMenu(
          tray.menu,
          tray.iconWindow === null
            ? Promise.resolve({ ...at, width: 0, height: 0 })
            : desktop.clientRect(tray.iconWindow),
        ),
    }).then((icon) => {
      if (!icon) this.sayNoTray();
      else tray.attach(icon);
    });
    return tray;
  }

  private noTraySaid = false;

  private sayNoTray(): void {
    if (this.noTraySaid || !this.headed) return;
    this.noTraySaid = true;
    console.log(
      "[tray] no system tray on this desktop: the program is reached through its shortcut or a second start",
    );
  }

  /** Under a display it opens on screen, at the pointer as it is now. */
  popupMenu(menu: MenuItem[], options: PopupOptions): void {
    this.observer.menuShown?.(menu, options.window);
    const desktop = this.headed?.desktop;
    if (!desktop) return;
    const bounds = options.window.getBounds();
    const at =
      options.x !== undefined && options.y !== undefined
        ? Promise.resolve({ x: bounds.x + options.x, y: bounds.y + options.y })
        : desktop.pointer();
    const owner = this.windows.find((w) => w === options.window)?.xWindow ?? undefined;
    this.drawMenu(
      menu,
      at.then((p) => ({ ...p, width: 0, height: 0 })),
      owner,
    );
  }

  /**
   * The menu as a popup beside `anchor` (the pointer, or the tray icon); the chosen entry's click
   * runs. A menu asked for while another is open or on its way replaces it.
   */
  private drawMenu(menu: MenuItem[], anchor: Promise<Rect>, owner?: number): void {
    const desktop = this.headed?.desktop;
    if (!desktop || !this.offscreen) return;
    const asked = ++this.menusAsked;
    this.openMenu?.close();
    const current = () => asked === this.menusAsked && !this.closing;
    void (async () => {
      const page = await this.offscreen!.newPage();
      const picture = await drawMenuPicture(page, menuLines(menu)).finally(() => page.close());
      const where = await anchor;
      if (!current()) return;
      const area = this.screen.getDisplayNearestPoint(where).workArea;
      const popup = await XPopupMenu.open(desktop, picture, placeMenu(where, picture, area), owner);
      if (!current()) popup.close();
      else this.openMenu = popup;
      const place = await popup.chosen;
      if (this.openMenu === popup) this.openMenu = null;
      let item: MenuItem | undefined;
      let items: MenuItem[] | undefined = menu;
      for (const index of place ?? []) {
        item = items?.[index];
        items = item?.submenu;
      }
      if (place && item?.enabled !== false) item?.click?.();
    })().catch((err: unknown) => console.error("menu failed", err));
  }

  /** Grabbed on the X server under a display; kept as state without one. */
  async registerShortcut(accelerator: string, callback: () => void): Promise<boolean> {
    if (this.shortcuts.has(accelerator)) return false;
    if (this.keys && !(await this.keys.register(accelerator, callback))) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }

  unregisterAllShortcuts(): void {
    this.keys?.releaseAll();
    this.shortcuts.clear();
  }

  isNotificationSupported(): boolean {
    return Boolean(this.env.DBUS_SESSION_BUS_ADDRESS) || commandExists("notify-send", this.env);
  }

  /** Shown by the session bus's notification service, else by notify-send. */
  showNotification(options: NotificationOptions): void {
    const icon = options.icon && path.join(ASSET_ROOT, options.icon);
    const shown = {
      title: options.title,
      body: escapeNotificationBody(options.body),
      ...(icon ? { icon } : {}),
      ...(options.onClick ? { onClick: options.onClick } : {}),
    };
    this.observer.notificationShown?.(shown);
    this.notifier ??= BusNotifier.connect(this.env);
    void this.notifier.then(async (bus) => {
      if (bus) {
        const sent = await bus.show(shown).then(
          () => true,
          () => false,
        );
        if (sent) return;
      }
      if (commandExists("notify-send", this.env)) notify(shown.title, shown.body, shown.icon, shown.onClick);
    });
  }

  beep(): void {
    if (process.stdout.isTTY) process.stdout.write("\x07");
  }

  /**
   * Under a display the dialog is a small page of its own. Without one nobody can answer: it is
   * written to the log and answered with its cancel button.
   */
  private async ask(request: DialogRequest): Promise<DialogAnswer> {
    if (!this.headed) {
      console.log(`[dialog] ${request.title}: ${request.message} (no display: cancelled)`);
      return { response: request.cancelId };
    }
    // Opened at its own size: a popup keeps the size it was opened with, whatever its page asks.
    const size = dialogPageSize(request);
    const area = (this.displays[0] ?? DEFAULT_DISPLAY).workArea;
    const page = await this.openPage({ ...centredIn(area, size.width, size.height), ...size });
    await this.markAsProgram(page, request.title);
    return askInPage(page, request);
  }

  /**
   * Marks a dialog's window as the program's like every window of it, before its content is drawn:
   * found by its title put in place first, which takes the X server a moment to show, where the
   * dialog's drawing may take a busy machine longer than the search lasts.
   */
  private async markAsProgram(page: Page, title: string): Promise<void> {
    const desktop = this.headed?.desktop;
    if (!desktop) return;
    try {
      await page.evaluate(`document.title = ${JSON.stringify(title)}`);
      const xid = await desktop.findClientWindow(title);
      if (xid !== null) desktop.setClass(xid, WINDOW_CLASS.instance, WINDOW_CLASS.className);
    } catch {
      // a dialog closed at once keeps no window to mark
    }
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.observer.messageBoxShown?.(options);
    const { response } = await this.ask({
      title: options.title,
      message: options.message,
      ...(options.detail ? { detail: options.detail } : {}),
      ...messageBoxButtons(options),
    });
    return { response };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const answer = await this.ask({
      title: options.title,
      message: "Dosya yolu:",
      buttons: ["Kaydet", "Vazgeç"],
      defaultId: 0,
      cancelId: 1,
      input: options.defaultPath ?? "",
    });
    const chosen = answer.value?.trim();
    return answer.response === 0 && chosen
      ? { canceled: false, filePath: path.resolve(chosen) }
      : { canceled: true };
  }

  showErrorBox(title: string, content: string): void {
    console.error(`[dialog] ${title}: ${content}`);
    if (this.headed)
      void this.ask({ title, message: content, buttons: ["Tamam"], defaultId: 0, cancelId: 0 });
  }

  openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error("only http and https addresses are opened"));
    return openInBrowser(url);
  }

  /** Closes every window and the browser (the process goes on). */
  async close(): Promise<void> {
    this.closing = true;
    this.openMenu?.close();
    for (const win of [...this.windows]) win.destroy();
    for (const tray of [...this.trays]) tray.destroy();
    this.unregisterAllShortcuts();
    void this.notifier?.then((bus) => bus?.close());
    this.headed?.desktop?.close();
    await this.offscreen?.close();
    await this.context.close().catch(() => undefined);
  }
}

/** A tray icon as state that, once docked, also draws on the desktop's tray. */
export class DesktopTray extends StateTray {
  private icon: XTrayIcon | null = null;

  constructor(
    image: string,
    tooltip: string,
    private readonly onDestroy: () => void,
  ) {
    super(image, tooltip);
  }

  /** The docked icon's X window, once docked (tests look at where the tray host put it). */
  get iconWindow(): number | null {
    return this.icon?.wid ?? null;
  }

  /** The icon docked: from now on it shows what was set meanwhile (the mood of the first quotes). */
  attach(icon: XTrayIcon): void {
    if (this.isDestroyed()) {
      icon.destroy();
      return;
    }
    this.icon = icon;
    icon.setImage(trayImage(this.getImage()));
    icon.setToolTip(this.getToolTip());
  }

  override setImage(image: string): void {
    super.setImage(image);
    this.icon?.setImage(trayImage(image));
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    this.icon?.setToolTip(text);
  }

  override destroy(): void {
    super.destroy();
    this.icon?.destroy();
    this.icon = null;
    this.onDestroy();
  }
}

/** The larger variant where there is one: tray hosts scale it down to their size. */
function trayImage(image: string): Rgba {
  const large = path.join(ASSET_ROOT, image.replace(/\.png$/, "@2x.png"));
  return readPng(large) ?? readPng(path.join(ASSET_ROOT, image)) ?? discIcon();
}

/** The launcher window stays out of sight: no frame, no taskbar entry, minimised. */
async function hideLauncher(desktop: XSession): Promise<void> {
  const xid = await desktop.findClientWindow(LAUNCHER_TITLE);
  if (xid === null) return;
  desktop.setClass(xid, WINDOW_CLASS.instance, WINDOW_CLASS.className);
  desktop.setFrameless(xid);
  desktop.setState(xid, true, "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER");
  desktop.iconify(xid);
}

export async function createChromiumShell(options: ChromiumShellOptions = {}): Promise<ChromiumShell> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? (!env.DISPLAY || env.ZELTARO_HEADLESS === "1");
  // Windows behind others keep their timers and drawing: a widget is watched while in the back.
  // No process that only holds memory and wakes up beside the program's own: drawing is in
  // software (no GPU), so its compositor runs inside the browser process, and so does the
  // network service (the pages load only the program's own files, answered by the shell); no
  // spare renderer is kept waiting for a page that may never open.
  const args = [
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--in-process-gpu",
    ...featureArgs({ enable: ["NetworkServiceInProcess2"], disable: ["SpareRendererForSitePerProcess"] }),
  ];
  let context: BrowserContext;
  let headed: { launcher: Page; desktop: XSession | null } | null = null;
  if (headless) {
    const browser = await launchChromium({ headless, args, env, closeOnSignals: false, turkish: true });
    context = await browser.newContext({
      viewport: null,
      // The widget is Turkish: pages see a Turkish browser (language, number and date defaults).
      locale: "tr-TR",
      serviceWorkers: "block",
      acceptDownloads: false,
    });
    context.on("close", () => void browser.close().catch(() => undefined));
  } else {
    const desktop = await XSession.open(env.DISPLAY ?? "");
    context = await launchWidgetBrowser({
      profile: path.join(cacheHome(env), "zeltaro-chromium"),
      args,
      env,
    });
    const launcher = context.pages()[0] ?? (await context.waitForEvent("page"));
    headed = { launcher, desktop };
    if (desktop) await hideLauncher(desktop);
  }
  const displays = options.displays ?? (headless ? null : await discoverXDisplays(env)) ?? undefined;
  const shell = new ChromiumShell(context, headed, {
    ...options,
    browserArgs: args,
    ...(displays ? { displays } : {}),
  });
  await shell.attach(options.pageRoots ?? DEFAULT_PAGE_ROOTS, options.preload ?? (await bundlePreload()));
  // The shell is ready once its browser runs; listeners registered after this turn still hear it.
  setImmediate(() => shell.app.markReady());
  return shell;
}
