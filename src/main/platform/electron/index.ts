/**
 * The shell for Windows and macOS (and Linux where Electron is installed): every window a
 * BrowserWindow on the program's own page origin, served by a protocol handler from the page
 * files; tray, menus, shortcuts, notifications, dialogs, clipboard, encryption, single instance,
 * link scheme and login item from Electron's main-process API. Pages get `vorlun` from the
 * sandboxed preload; each request reaches the bridge registry with the window and frame it came
 * from.
 */
import path from "node:path";
import type * as Electron from "electron";
import { fromWire, toWire } from "../../bridge/transport.ts";
import { centredIn, DEFAULT_DISPLAY } from "../displays.ts";
import { ASSET_ROOT, DEFAULT_PAGE_ROOTS, findPageFile } from "../chromium/pageFiles.ts";
import type {
  AppEvents,
  BridgeHandler,
  Display,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  PopupOptions,
  SafeStorage,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellApp,
  ShellClipboard,
  ShellScreen,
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
import { GenericFeedUpdater, installStepFor } from "../updater.ts";
import type {
  ElectronApi,
  ElectronInvokeEvent,
  ElectronMenu,
  ElectronNotification,
  ElectronTray,
  ElectronWindow,
} from "./api.ts";
import { REQUEST_CHANNEL } from "./channels.ts";
import { browserWindowOptions, ElectronShellWindow } from "./window.ts";

export interface ElectronShellOptions {
  /** The bundled preload script (a file: Electron loads it into each page). */
  preload: string;
  argv?: string[];
  /** Folders the pages are served from, first match wins. */
  pageRoots?: readonly string[];
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** The program's menu items in Electron's template form; clicks run the program's own handlers. */
export function menuTemplate(menu: readonly MenuItem[]): Electron.MenuItemConstructorOptions[] {
  return menu.map((item) => {
    const type = item.type ?? "normal";
    if (type === "separator") return { type: "separator" };
    return {
      type: item.submenu ? "submenu" : type,
      label: item.label ?? "",
      enabled: item.enabled ?? true,
      ...(type === "checkbox" ? { checked: item.checked === true } : {}),
      ...(item.submenu ? { submenu: menuTemplate(item.submenu) } : {}),
      ...(item.click ? { click: item.click } : {}),
    };
  });
}

function display(d: Electron.Display): Display {
  const rect = (r: Electron.Rectangle) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
  return { id: d.id, bounds: rect(d.bounds), workArea: rect(d.workArea), scaleFactor: d.scaleFactor };
}

class ElectronApp<W extends ElectronWindow> extends BaseApp implements ShellApp {
  readonly isPackaged: boolean;
  readonly launcher: { executable: string; script?: string } | null;
  /** Addresses the system handed over before anyone listened (macOS starts by a link this way). */
  private readonly waitingUrls: string[] = [];
  private quitting = false;

  constructor(
    private readonly api: ElectronApi<W>,
    readonly argv: readonly string[],
    readonly platform: NodeJS.Platform,
    windows: () => ShellWindow[],
  ) {
    super(api.app.getVersion(), windows);
    const app = api.app;
    this.isPackaged = app.isPackaged;
    // Unpackaged, a link must start Electron with the program's folder as its argument.
    this.launcher = app.isPackaged ? null : { executable: process.execPath, script: process.argv[1] ?? "." };
    app.on("second-instance", (_event, argv, workingDirectory) =>
      this.emit("second-instance", argv, workingDirectory),
    );
    app.on("open-url", (event, url) => {
      event.preventDefault();
      if (this.listenerCount("open-url") > 0) this.emit("open-url", url);
      else this.waitingUrls.push(url);
    });
    // The program lives in the tray: the last window closing does not end it.
    app.on("window-all-closed", () => undefined);
    // A quit the system asks for (Cmd+Q, log-out) takes the program's own way out.
    app.on("before-quit", (event) => {
      if (this.quitting) return;
      event.preventDefault();
      this.quit();
    });
    app.on("child-process-gone", (_event, details) =>
      this.emit("child-process-gone", { type: details.type, reason: details.reason }),
    );
  }

  override on<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void): void {
    super.on(event, listener);
    if (event === "open-url") for (const url of this.waitingUrls.splice(0)) this.emit("open-url", url);
  }

  protected quitted(exitCode: number): void {
    this.exit(exitCode);
  }

  exit(code = 0): void {
    this.quitting = true;
    this.api.app.exit(code);
  }

  override setAppUserModelId(id: string): void {
    super.setAppUserModelId(id);
    this.api.app.setAppUserModelId(id);
  }

  setStandardApplicationMenu(): void {
    if (this.platform !== "darwin") return;
    const { Menu } = this.api;
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }]),
    );
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.api.app.requestSingleInstanceLock();
  }

  async setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): Promise<boolean> {
    return executable
      ? this.api.app.setAsDefaultProtocolClient(scheme, executable, args ?? [])
      : this.api.app.setAsDefaultProtocolClient(scheme);
  }

  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.loginItem = { openAtLogin: settings.openAtLogin };
    this.api.app.setLoginItemSettings({ openAtLogin: settings.openAtLogin });
  }

  override getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: this.api.app.getLoginItemSettings().openAtLogin };
  }

  getPath(folder: UserFolder): string {
    return this.api.app.getPath(folder);
  }

  /** Electron is up and the page origin is served: "ready" fires. */
  started(): void {
    this.markReady();
  }
}

/** The tray's state, drawn by Electron's tray icon. */
class ElectronTrayIcon<W extends ElectronWindow> extends StateTray {
  constructor(
    private readonly native: ElectronTray<W>,
    private readonly shell: ElectronShell<W>,
    image: string,
    tooltip: string,
  ) {
    super(image, tooltip);
    native.setImage(shell.trayPicture(image));
    native.setToolTip(tooltip);
    native.on("click", () => this.click());
  }

  override setImage(image: string): void {
    super.setImage(image);
    if (!this.native.isDestroyed()) this.native.setImage(this.shell.trayPicture(image));
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    if (!this.native.isDestroyed()) this.native.setToolTip(text);
  }

  override setContextMenu(menu: MenuItem[]): void {
    super.setContextMenu(menu);
    if (!this.native.isDestroyed()) this.native.setContextMenu(this.shell.buildMenu(menu));
  }

  override destroy(): void {
    super.destroy();
    if (!this.native.isDestroyed()) this.native.destroy();
  }
}

/** Tray pictures on macOS stand 18 points high in the menu bar; elsewhere they keep their size. */
const MAC_TRAY_HEIGHT = 18;

export class ElectronShell<W extends ElectronWindow = ElectronWindow> implements Shell {
  readonly pageOrigin = PAGE_ORIGIN;
  readonly app: ElectronApp<W>;
  readonly screen: ShellScreen;
  readonly clipboard: ShellClipboard;
  readonly safeStorage: SafeStorage;
  readonly updater: UpdateClient;
  private readonly windows: Array<ElectronShellWindow<W>> = [];
  private readonly trays: Array<ElectronTrayIcon<W>> = [];
  /** Shown notifications are kept until clicked or closed, so their click handler outlives collection. */
  private readonly shownNotifications = new Set<ElectronNotification>();
  private bridge: BridgeHandler | null = null;
  private nextId = 1;
  private readonly pageRoots: readonly string[];
  private readonly preload: string;

  constructor(
    private readonly api: ElectronApi<W>,
    options: ElectronShellOptions,
  ) {
    const platform = options.platform ?? process.platform;
    this.preload = options.preload;
    this.pageRoots = options.pageRoots ?? DEFAULT_PAGE_ROOTS;
    this.app = new ElectronApp(
      api,
      options.argv ?? process.argv.slice(api.app.isPackaged ? 1 : 2),
      platform,
      () => this.getAllWindows(),
    );
    this.screen = electronScreen(api);
    this.clipboard = new ElectronClipboard(api);
    this.safeStorage = {
      isEncryptionAvailable: () => api.safeStorage.isAsyncEncryptionAvailable(),
      encryptString: (text) => api.safeStorage.encryptStringAsync(text),
      decryptString: async (data) => {
        const { result, shouldReEncrypt } = await api.safeStorage.decryptStringAsync(data);
        return { text: result, shouldReEncrypt };
      },
    };
    this.updater = new GenericFeedUpdater({
      currentVersion: this.app.getVersion(),
      // The user's own folder, not the shared temporary one, where another user could plant a file.
      downloadFolder: path.join(api.app.getPath("userData"), "pending-update"),
      quit: () => this.app.quit(),
      install: installStepFor(platform, (file) => api.shell.openPath(file)),
      loopbackPublicKey: (options.env ?? process.env).ZELTARO_UPDATE_TEST_KEY,
    });
    api.ipcMain.handle(REQUEST_CHANNEL, (event, message) => this.request(event, message));
  }

  /** Serves the page origin and refuses every other address pages ask for, then says "ready". */
  async start(): Promise<void> {
    await this.api.app.whenReady();
    this.api.protocol.handle("https", (request) => this.serve(request));
    this.app.started();
  }

  private serve(request: Request): Response {
    const url = new URL(request.url);
    if (url.origin !== PAGE_ORIGIN || request.method !== "GET") return new Response(null, { status: 403 });
    const file = findPageFile(this.pageRoots, url.pathname);
    if (!file) return new Response("not found", { status: 404, headers: { "content-type": "text/plain" } });
    return new Response(new Uint8Array(file.body), {
      status: 200,
      headers: { "content-type": file.contentType },
    });
  }

  private async request(event: ElectronInvokeEvent, message: unknown): Promise<string> {
    const win = this.windows.find((w) => !w.isDestroyed() && w.native.webContents === event.sender) ?? null;
    const parsed =
      typeof message === "string" ? (fromWire(message) as { channel?: unknown; args?: unknown }) : {};
    if (!this.bridge) throw new Error("bridge not ready");
    const frame = event.senderFrame;
    const answer = await this.bridge({
      window: win,
      frameUrl: frame?.url ?? "",
      topFrame: frame !== null && frame === event.sender.mainFrame,
      channel: String(parsed.channel ?? ""),
      // Anything but a list is handed on as it came, for the registry to refuse.
      args: parsed.args as unknown[],
    });
    return toWire(answer);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const id = this.nextId++;
    const primary = this.screen.getPrimaryDisplay() ?? DEFAULT_DISPLAY;
    const fallback = centredIn(primary.workArea, options.width, options.height);
    const icon = options.icon ? path.join(ASSET_ROOT, options.icon) : undefined;
    const win = new ElectronShellWindow(
      id,
      options,
      fallback,
      pageAddress(PAGE_ORIGIN, options),
      (bounds) => new this.api.BrowserWindow(browserWindowOptions(options, bounds, this.preload, icon)),
    );
    adoptWindow(this.windows, win, options, this.app);
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.bridge = handler;
  }

  /** An asset as the tray shows it; Electron picks the "@2x" file beside it on dense screens. */
  trayPicture(image: string): ReturnType<ElectronApi["nativeImage"]["createFromPath"]> {
    const picture = this.api.nativeImage.createFromPath(path.join(ASSET_ROOT, image));
    return this.app.platform === "darwin" ? picture.resize({ height: MAC_TRAY_HEIGHT }) : picture;
  }

  buildMenu(menu: readonly MenuItem[]): ElectronMenu<W> {
    return this.api.Menu.buildFromTemplate(menuTemplate(menu));
  }

  createTray(image: string, tooltip: string): ElectronTrayIcon<W> {
    const native = new this.api.Tray(path.join(ASSET_ROOT, image));
    const tray = new ElectronTrayIcon(native, this, image, tooltip);
    this.trays.push(tray);
    return tray;
  }

  popupMenu(menu: MenuItem[], options: PopupOptions): void {
    const win = this.windows.find((w) => w === options.window && !w.isDestroyed());
    if (!win) return;
    this.buildMenu(menu).popup({
      window: win.native,
      ...(options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : {}),
    });
  }

  async registerShortcut(accelerator: string, callback: () => void): Promise<boolean> {
    const { globalShortcut } = this.api;
    if (globalShortcut.isRegistered(accelerator)) return false;
    try {
      return globalShortcut.register(accelerator, callback);
    } catch {
      // An accelerator this keyboard has no key for.
      return false;
    }
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.api.globalShortcut.isRegistered(accelerator);
  }

  unregisterAllShortcuts(): void {
    this.api.globalShortcut.unregisterAll();
  }

  isNotificationSupported(): boolean {
    return this.api.Notification.isSupported();
  }

  showNotification(options: NotificationOptions): void {
    const shown = new this.api.Notification({
      title: options.title,
      body: options.body,
      ...(options.icon ? { icon: path.join(ASSET_ROOT, options.icon) } : {}),
    });
    this.shownNotifications.add(shown);
    const forget = () => this.shownNotifications.delete(shown);
    shown.on("click", () => {
      forget();
      options.onClick?.();
    });
    shown.on("close", forget);
    shown.show();
  }

  beep(): void {
    this.api.shell.beep();
  }

  private parentOf(window: ShellWindow | undefined): W | undefined {
    const win = this.windows.find((w) => w === window && !w.isDestroyed());
    return win?.native;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const box: Electron.MessageBoxOptions = {
      type: options.type,
      title: options.title,
      message: options.message,
      ...(options.detail ? { detail: options.detail } : {}),
      ...messageBoxButtons(options),
      noLink: true,
    };
    const parent = this.parentOf(options.window);
    const { response } = parent
      ? await this.api.dialog.showMessageBox(parent, box)
      : await this.api.dialog.showMessageBox(box);
    return { response };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const save: Electron.SaveDialogOptions = {
      title: options.title,
      ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
      ...(options.filters ? { filters: options.filters } : {}),
    };
    const parent = this.parentOf(options.window);
    const answer = parent
      ? await this.api.dialog.showSaveDialog(parent, save)
      : await this.api.dialog.showSaveDialog(save);
    return answer.canceled || !answer.filePath
      ? { canceled: true }
      : { canceled: false, filePath: answer.filePath };
  }

  showErrorBox(title: string, content: string): void {
    this.api.dialog.showErrorBox(title, content);
  }

  openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error("only http and https addresses are opened"));
    return this.api.shell.openExternal(url);
  }
}

function electronScreen(api: ElectronApi<ElectronWindow>): ShellScreen {
  const { screen } = api;
  return {
    getAllDisplays: () => screen.getAllDisplays().map(display),
    getPrimaryDisplay: () => display(screen.getPrimaryDisplay()),
    getDisplayNearestPoint: (point) => display(screen.getDisplayNearestPoint(point)),
    getDisplayMatching: (rect) => display(screen.getDisplayMatching(rect)),
    getCursorScreenPoint: () => {
      const { x, y } = screen.getCursorScreenPoint();
      return { x, y };
    },
  };
}

/**
 * Electron's clipboard is written asynchronously; what the program put there last is kept, so
 * reading it back needs no wait. A failed write is logged and otherwise ignored, as on Linux.
 */
class ElectronClipboard implements ShellClipboard {
  private text = "";
  private image: Buffer | null = null;

  constructor(private readonly api: ElectronApi<ElectronWindow>) {}

  writeText(text: string): void {
    this.text = text;
    this.api.clipboard.writeText(text).catch((err: unknown) => console.error("clipboard write failed", err));
  }

  readText(): string {
    return this.text;
  }

  writeImage(png: Buffer): void {
    this.image = png;
    const item = new this.api.ClipboardItem({
      "image/png": new Blob([new Uint8Array(png)], { type: "image/png" }),
    });
    this.api.clipboard.write([item]).catch((err: unknown) => console.error("clipboard write failed", err));
  }

  readImage(): Buffer | null {
    return this.image;
  }
}

/**
 * The shell on Electron's API. It answers at once; "ready" follows once Electron is ready and
 * the page origin is served, so the single-instance lock can be taken before that.
 */
export function createElectronShell<W extends ElectronWindow>(
  api: ElectronApi<W>,
  options: ElectronShellOptions,
): ElectronShell<W> {
  const shell = new ElectronShell(api, options);
  shell.start().catch((err: unknown) => {
    console.error("start failed", err);
    api.app.exit(1);
  });
  return shell;
}
