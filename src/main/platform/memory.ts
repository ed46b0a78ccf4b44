/**
 * An in-memory shell for tests: every call is recorded (secrets redacted) and every outside
 * event (tray click, shortcut, notification click, dialog answer, second start, window moves)
 * can be fired by the test.
 */
import path from "node:path";
import type { PushEventName, PushEventPayload } from "../bridge/channels.ts";
import { BaseWindow } from "./baseWindow.ts";
import { centredIn, DEFAULT_DISPLAY, screenOver } from "./displays.ts";
import { Emitter } from "./events.ts";
import type {
  BridgeCall,
  BridgeHandler,
  Display,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  Point,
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
  UpdateClientConfig,
  UpdateClientEvents,
  UpdateInfo,
  UserFolder,
  WindowOptions,
} from "./shell.ts";
import { adoptWindow, BaseApp, isWebAddress, pageAddress, PAGE_ORIGIN, StateTray } from "./shellState.ts";

/**
 * One call on the shell or on something it made. The arguments have been through `redact`, so
 * nested records are copies and not the caller's objects.
 */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** A 1×1 transparent PNG, what a memory window "captures". */
export const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Matches anywhere in a field name and in any case: `refreshToken` is caught by "token", and
 * `keyboard` would be caught by "key".
 */
const SECRET_KEY = /pass|token|session|secret|code|key|auth/i;
const REDACTED = "[redacted]";

/** Removes what must never be kept: secret-looking record fields and every text of a secret call. */
export function redact(value: unknown, depth = 0): unknown {
  // Values without fields pass unchanged, because secrets are recognised by field name and not by
  // content. Code that records a bare secret text has to replace it first.
  if (depth > 6 || value === null || typeof value !== "object") return value;
  // A Buffer is an object too; walking its entries would turn it into a record of numbered bytes.
  if (Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  // The name is tested before the value is looked at, so a matching field is replaced whole, even
  // when it holds a nested record.
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? REDACTED : redact(v, depth + 1);
  return out;
}

/** Request channels whose arguments are never recorded. */
const SECRET_CHANNELS = /^auth:/;

export interface MemoryShellOptions {
  /** Folder that stands in for the user's home; every user folder lies under it. */
  home?: string;
  argv?: string[];
  /**
   * Decides the app's launcher as well: a packaged app has none.
   */
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  version?: string;
  /**
   * The first entry counts as the primary display, in whose work area new windows are centred.
   */
  displays?: Display[];
  cursor?: Point;
  /** Another instance holds the single-instance lock. */
  otherInstanceRunning?: boolean;
  notificationsSupported?: boolean;
  encryptionAvailable?: boolean;
  /** Shortcuts the system refuses. */
  refusedShortcuts?: string[];
  /** Windows finish loading on their own on the next turn (default true). */
  autoLoad?: boolean;
}

/**
 * A window without a screen. BaseWindow holds the state, and the overridden hooks below write the
 * resulting state to the shell's record, while pushed events and scripts are kept on the window
 * for tests to read.
 */
export class MemoryWindow extends BaseWindow {
  /** Events pushed to the page, in order (payloads copied as the transport would). */
  readonly sent: Array<{ event: PushEventName; payload: unknown }> = [];
  readonly scripts: string[] = [];
  captureImage: Buffer = BLANK_PNG;
  /**
   * Computes the answer to each script. It may return a promise, which `executeJavaScript` awaits,
   * or throw, which rejects the call.
   */
  scriptResult: (code: string) => unknown = () => undefined;

  constructor(
    id: number,
    options: WindowOptions,
    defaultPosition: Point,
    url: string,
    private readonly record: (method: string, args: unknown[]) => void,
  ) {
    // The `record` field is assigned only after `super` returns, so a hook called from inside the
    // base constructor would find it undefined.
    super(id, options, defaultPosition, url);
  }

  protected override applyBounds(): void {
    // Records the rectangle read back from the base, not what the setter was given, so any
    // adjustment the base makes is visible.
    this.record("window.setBounds", [this.id, this.getBounds()]);
  }

  protected override applyVisibility(): void {
    // Two method names instead of a flag: the later of the two for an id tells whether the window
    // is shown.
    this.record(this.isVisible() ? "window.show" : "window.hide", [this.id]);
  }

  protected override applyOpacity(): void {
    this.record("window.setOpacity", [this.id, this.getOpacity()]);
  }

  protected override applyAlwaysOnTop(): void {
    this.record("window.setAlwaysOnTop", [this.id, this.isAlwaysOnTop()]);
  }

  protected override applyFocus(): void {
    this.record("window.focus", [this.id]);
  }

  protected override release(): void {
    this.record("window.destroy", [this.id]);
  }

  protected deliver<E extends PushEventName>(event: E, payload: PushEventPayload<E>): void {
    // The clone freezes the payload at the moment of sending, so later changes by the program do
    // not alter what the page "received". A payload holding a function makes it throw.
    this.sent.push({ event, payload: payload === undefined ? undefined : structuredClone(payload) });
  }

  async capturePage(): Promise<Buffer> {
    this.record("window.capturePage", [this.id]);
    return this.captureImage;
  }

  /**
   * Nothing is painted, so there is no frame to wait for and the promise resolves at once.
   */
  async nextPaint(): Promise<void> {}

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    this.scripts.push(code);
    return this.scriptResult(code) as T;
  }

  /** Payloads of one event, in the order they were pushed. */
  payloadsOf<E extends PushEventName>(event: E): Array<PushEventPayload<E>> {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload as PushEventPayload<E>);
  }

  /** The page has loaded (used when the shell was made with autoLoad false). */
  finishLoad(): void {
    this.loaded();
  }

  /** The user dragged the window. */
  userMove(x: number, y: number): void {
    // Goes through the same setter the program uses, so a user's move and a program's move are
    // handled alike.
    this.setPosition(x, y);
  }

  /** The user resized the window. */
  userResize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  /** The page could not be loaded. */
  failLoad(error: string): void {
    this.emit("did-fail-load", { error });
  }

  /** The page's renderer ended. */
  crash(reason: string): void {
    this.emit("render-process-gone", { reason });
  }
}

/** The tray's state, each change recorded. */
export class MemoryTray extends StateTray {
  constructor(
    image: string,
    tooltip: string,
    private readonly record: (method: string, args: unknown[]) => void,
  ) {
    super(image, tooltip);
  }

  override setImage(image: string): void {
    // State first, record second, in each of these setters: if the base throws, no call is
    // recorded.
    super.setImage(image);
    this.record("tray.setImage", [image]);
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    this.record("tray.setToolTip", [text]);
  }

  override setContextMenu(menu: MenuItem[]): void {
    super.setContextMenu(menu);
    // Labels alone are recorded, since click handlers could not be compared; the base still
    // receives the full menu.
    this.record("tray.setContextMenu", [menuLabels(menu)]);
  }

  override destroy(): void {
    // A repeated destroy returns before the record, so each tray leaves at most one
    // "tray.destroy".
    if (this.isDestroyed()) return;
    super.destroy();
    this.record("tray.destroy", []);
  }
}

/** Labels of a menu, submenus nested, separators as "-". */
export function menuLabels(menu: readonly MenuItem[]): unknown[] {
  // A "Paylas" item with the submenu item "Favoriler", followed by a separator, becomes `[{
  // Paylas: ["Favoriler"] }, "-"]`.
  return menu.map((item) =>
    item.type === "separator"
      ? "-"
      : item.submenu
        ? { [item.label ?? ""]: menuLabels(item.submenu) }
        : item.label,
  );
}

/** Finds a menu item by its labels, outermost first, e.g. ["Görsel Olarak Paylaş", "Favoriler"]. */
export function findMenuItem(menu: readonly MenuItem[], labels: readonly string[]): MenuItem | undefined {
  const [first, ...rest] = labels;
  // The first match wins when two items share a label. For ["Paylas", "Favoriler"] this finds
  // "Paylas", then the recursion searches its submenu with ["Favoriler"]; an item without a
  // submenu is searched as an empty list and gives undefined.
  const item = menu.find((m) => m.type !== "separator" && m.label === first);
  if (!item || rest.length === 0) return item;
  return findMenuItem(item.submenu ?? [], rest);
}

/**
 * An update client that fetches and installs nothing. Checks answer from `nextCheck`, downloads
 * and installs are counted, and the test emits later events such as "update-downloaded" itself.
 */
export class MemoryUpdateClient extends Emitter<UpdateClientEvents> implements UpdateClient {
  config: UpdateClientConfig | null = null;
  checks = 0;
  downloads = 0;
  installs = 0;
  /** What the next check finds; an Error makes it fail. */
  nextCheck: UpdateInfo | null | Error = null;

  configure(config: UpdateClientConfig): void {
    // Copied, so a caller that later changes a top-level field of its object does not change what
    // the test sees.
    this.config = { ...config };
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.checks += 1;
    this.emit("checking-for-update");
    // Read after "checking-for-update" has been emitted. Listeners run synchronously, so one of
    // them can still set the outcome of this check.
    const found = this.nextCheck;
    if (found instanceof Error) {
      // A failure is reported twice, as an event and as the rejected promise, so callers of this
      // method have to handle the rejection even if they listen for "error".
      this.emit("error", found);
      throw found;
    }
    if (found) this.emit("update-available", found);
    else this.emit("update-not-available", null);
    return found;
  }

  /** Set when a test fires "update-downloaded". */
  verified = false;
  /** Whether the program could replace itself. */
  installable = true;

  constructor() {
    super();
    // Registered in the constructor, so it is first in the listener list and `hasVerifiedDownload`
    // already answers true when the program's own listeners run. `removeAll` would drop it too.
    this.on("update-downloaded", () => (this.verified = true));
  }

  async downloadUpdate(): Promise<void> {
    // Counting is all that happens: `verified` stays false until "update-downloaded" is emitted.
    this.downloads += 1;
  }

  hasVerifiedDownload(): boolean {
    return this.verified;
  }

  canInstall(): boolean {
    return this.installable;
  }

  quitAndInstall(): void {
    this.installs += 1;
  }
}

type DialogResponder = (options: MessageBoxOptions) => number | Promise<number>;
type SaveResponder = (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult>;

/**
 * Joins the parts into one shell for tests. Every part writes to the same `calls` list, which
 * gives the order of events across windows, trays, clipboard and app. The other lists keep the
 * full objects, including callbacks that the fire methods need and the record leaves out.
 */
export class MemoryShell implements Shell {
  readonly calls: RecordedCall[] = [];
  readonly windows: MemoryWindow[] = [];
  readonly trays: MemoryTray[] = [];
  readonly notifications: Array<NotificationOptions & { clicked: boolean }> = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  /**
   * Addresses that passed the check in `openExternal`; a refused one appears in `calls` but not
   * here.
   */
  readonly opened: string[] = [];
  readonly menus: Array<{ menu: MenuItem[]; window: ShellWindow }> = [];
  readonly shortcuts = new Map<string, () => void>();
  readonly pageOrigin = PAGE_ORIGIN;
  readonly updater = new MemoryUpdateClient();
  readonly app: MemoryApp;
  readonly screen: ShellScreen;
  readonly clipboard: MemoryClipboard;
  readonly safeStorage: SafeStorage;
  beeps = 0;
  displays: Display[];
  cursor: Point;
  notificationsSupported: boolean;
  /** Answers question and message dialogs; default: the cancel button. */
  dialogResponder: DialogResponder = (o) => o.cancelId ?? o.defaultId ?? 0;
  /** Answers save dialogs; default: cancelled. */
  saveResponder: SaveResponder = () => ({ canceled: true });
  private bridge: BridgeHandler | null = null;
  private nextId = 1;
  /**
   * Copied from the options once, so changing the options array later has no effect.
   */
  private readonly refused: Set<string>;
  private readonly autoLoad: boolean;

  constructor(options: MemoryShellOptions = {}) {
    // An arrow function keeps `this` bound when the app, clipboard and string storage call it on
    // their own.
    const record = (method: string, args: unknown[]): void => this.record(method, args);
    this.displays = options.displays ?? [DEFAULT_DISPLAY];
    this.cursor = options.cursor ?? { x: 0, y: 0 };
    this.notificationsSupported = options.notificationsSupported ?? true;
    this.refused = new Set(options.refusedShortcuts ?? []);
    this.autoLoad = options.autoLoad ?? true;
    // The window list is passed as a function because the app outlives any one state of it:
    // windows come and go after this constructor.
    this.app = new MemoryApp(options, record, () => this.windows);
    this.clipboard = new MemoryClipboard(record);
    this.safeStorage = new MemorySafeStorage(options.encryptionAvailable ?? true, record);
    // Functions again, since a test may assign new `displays` or a new `cursor` at any time.
    this.screen = screenOver(
      () => this.displays,
      () => this.cursor,
    );
  }

  record(method: string, args: unknown[]): void {
    // Each argument is redacted on its own. A plain string argument is kept as it is, so callers
    // holding a secret pass the redacted mark instead, as the encryption methods do.
    this.calls.push({ method, args: args.map((a) => redact(a)) });
  }

  /** Recorded calls of one method. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  createWindow(options: WindowOptions): MemoryWindow {
    // Ids start at 1 and are not reused after a window closes, so an id in the record belongs to
    // one window.
    const id = this.nextId++;
    // Falls back to the default display when a test has set an empty list.
    const primary = this.displays[0] ?? DEFAULT_DISPLAY;
    const win = new MemoryWindow(
      id,
      options,
      centredIn(primary.workArea, options.width, options.height),
      pageAddress(this.pageOrigin, options),
      (m, a) => this.record(m, a),
    );
    // Recorded before the window is adopted, so the creation comes ahead of any call that adopting
    // it leads to. The id is added so that a window can be matched to its options later.
    this.record("createWindow", [{ id, ...options }]);
    adoptWindow(this.windows, win, options, this.app);
    // Put off until the running code and its pending promise callbacks are done, which gives the
    // caller time to attach load listeners to the returned window.
    if (this.autoLoad) setImmediate(() => win.finishLoad());
    return win;
  }

  getAllWindows(): MemoryWindow[] {
    // A copy, so the caller can close windows while walking the list.
    return [...this.windows];
  }

  /** Open windows of one kind, oldest first. */
  windowsOf(kind: WindowOptions["kind"]): MemoryWindow[] {
    return this.windows.filter((w) => w.kind === kind);
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.bridge = handler;
  }

  /** A request from a window's page, exactly as its top frame would send it. */
  invoke(window: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeRaw({ window, frameUrl: window.getURL(), topFrame: true, channel, args });
  }

  /** Any request, also from senders the program must refuse. */
  invokeRaw(call: BridgeCall): Promise<unknown> {
    // Recorded before the handler is looked up, so a request that fails for want of one still
    // shows. Sign-in arguments are replaced whole because they are positional: "hunter22" has no
    // field name by which `redact` could catch it.
    this.record("bridge", [
      call.window?.id ?? null,
      call.channel,
      SECRET_CHANNELS.test(call.channel) ? REDACTED : call.args,
    ]);
    if (!this.bridge) return Promise.reject(new Error("no bridge handler"));
    // Cloned as if sent between processes, so the handler cannot change the caller's objects.
    return this.bridge({ ...call, args: structuredClone(call.args) });
  }

  createTray(image: string, tooltip: string): MemoryTray {
    const tray = new MemoryTray(image, tooltip, (m, a) => this.record(m, a));
    this.record("createTray", [image, tooltip]);
    this.trays.push(tray);
    return tray;
  }

  /** The tray icon that exists now, if any. */
  get tray(): MemoryTray | undefined {
    // With several live trays the newest is returned; destroyed ones stay in `trays` but are
    // passed over.
    return this.trays.filter((t) => !t.isDestroyed()).at(-1);
  }

  popupMenu(menu: MenuItem[], options: PopupOptions): void {
    this.record("popupMenu", [menuLabels(menu), options.window.id]);
    // The original menu is kept beside the recorded labels, because its click handlers are needed
    // to choose an item.
    this.menus.push({ menu, window: options.window });
  }

  /** The most recently shown context menu. */
  get lastMenu(): MenuItem[] | undefined {
    return this.menus.at(-1)?.menu;
  }

  async registerShortcut(accelerator: string, callback: () => void): Promise<boolean> {
    this.record("registerShortcut", [accelerator]);
    // A taken accelerator is refused like one the system denies, and the first callback stays in
    // place.
    if (this.refused.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }

  unregisterAllShortcuts(): void {
    this.record("unregisterAllShortcuts", []);
    this.shortcuts.clear();
  }

  /** The user pressed a global shortcut; false when nothing is registered for it. */
  pressShortcut(accelerator: string): boolean {
    const callback = this.shortcuts.get(accelerator);
    callback?.();
    // Tells an unregistered shortcut from one whose callback did nothing visible.
    return callback !== undefined;
  }

  isNotificationSupported(): boolean {
    return this.notificationsSupported;
  }

  showNotification(options: NotificationOptions): void {
    // Fields are picked one by one to leave `onClick` out of the record; the list below keeps it
    // for `clickNotification`.
    this.record("showNotification", [{ title: options.title, body: options.body, icon: options.icon }]);
    this.notifications.push({ ...options, clicked: false });
  }

  /** The user clicked a shown notification (the latest by default). */
  clickNotification(index = this.notifications.length - 1): void {
    // With nothing shown the default index is -1, which finds no entry and leads to the error.
    const shown = this.notifications[index];
    if (!shown) throw new Error(`no notification ${index}`);
    shown.clicked = true;
    shown.onClick?.();
  }

  beep(): void {
    this.record("beep", []);
    this.beeps += 1;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    // The window is reduced to its id, otherwise `redact` would walk the whole window object.
    this.record("showMessageBox", [{ ...options, window: options.window?.id }]);
    this.messageBoxes.push(options);
    // The responder may answer later through a promise. By default, options with `cancelId` 1 give
    // response 1, and options with neither `cancelId` nor `defaultId` give 0.
    return { response: await this.dialogResponder(options) };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.record("showSaveDialog", [{ ...options, window: options.window?.id }]);
    this.saveDialogs.push(options);
    return this.saveResponder(options);
  }

  showErrorBox(title: string, content: string): void {
    this.record("showErrorBox", [title, content]);
    this.errorBoxes.push({ title, content });
  }

  async openExternal(url: string): Promise<void> {
    this.record("openExternal", [url]);
    // Thrown inside an async method, so the caller gets a rejected promise, and the address does
    // not reach `opened`.
    if (!isWebAddress(url)) throw new Error("only http and https addresses are opened");
    this.opened.push(url);
  }
}

/**
 * The app side of the shell: fixed facts come from the options, BaseApp carries the quit sequence
 * and the events, and the process itself is never ended. Tests read `quitCount` and `exitCode` to
 * see how the program finished.
 */
export class MemoryApp extends BaseApp implements ShellApp {
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly launcher: { executable: string; script?: string } | null;
  readonly home: string;
  protocolClients: Array<{ scheme: string; executable?: string; args?: string[] }> = [];
  quitCount = 0;
  /**
   * Null until the program has quit or exited, which tells "still running" from exit code 0.
   */
  exitCode: number | null = null;
  private readonly otherInstance: boolean;

  constructor(
    options: MemoryShellOptions,
    private readonly record: (method: string, args: unknown[]) => void,
    windows: () => readonly ShellWindow[],
  ) {
    super(options.version ?? "1.0.0", windows);
    this.argv = options.argv ?? ["zeltaro"];
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? "linux";
    this.launcher = this.isPackaged ? null : { executable: "/usr/bin/node", script: "src/main/main.ts" };
    this.home = options.home ?? "/home/tester";
    this.otherInstance = options.otherInstanceRunning ?? false;
    // Ready is put off to a microtask, so code that makes the shell and attaches listeners in the
    // same turn does so before the app is ready.
    void Promise.resolve().then(() => this.markReady());
  }

  override quit(exitCode = 0): void {
    // Recorded as soon as quitting is asked for, before the base acts on it. A plain quit has no
    // arguments, while `quit(2)` records `[2]`.
    this.record("app.quit", exitCode === 0 ? [] : [exitCode]);
    super.quit(exitCode);
  }

  protected quitted(exitCode: number): void {
    this.quitCount += 1;
    // The first code is kept: ending with 2 and then with 0 leaves 2. `exit` differs, as it
    // overwrites the code.
    this.exitCode ??= exitCode;
  }

  exit(code = 0): void {
    this.record("app.exit", [code]);
    this.exitCode = code;
  }

  override setAppUserModelId(id: string): void {
    this.record("app.setAppUserModelId", [id]);
    super.setAppUserModelId(id);
  }

  setStandardApplicationMenu(): void {
    this.record("app.setStandardApplicationMenu", []);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.record("app.requestSingleInstanceLock", []);
    return !this.otherInstance;
  }

  async setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): Promise<boolean> {
    this.record("app.setAsDefaultProtocolClient", [scheme, executable, args]);
    this.protocolClients.push({ scheme, executable, args });
    return true;
  }

  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.record("app.setLoginItemSettings", [settings]);
    this.loginItem = { ...settings };
  }

  getPath(folder: UserFolder): string {
    const under: Record<UserFolder, string> = {
      home: "",
      appData: ".config",
      temp: "tmp",
      downloads: "Downloads",
      desktop: "Desktop",
      documents: "Documents",
      pictures: "Pictures",
      exe: "bin/zeltaro",
    };
    // Joining with the empty "home" entry gives the home folder itself; with the default home,
    // "downloads" gives `/home/tester/Downloads` on a POSIX system. The folders are only named
    // here, not created.
    return path.join(this.home, under[folder]);
  }

  /** Another start of the program handed over its arguments. */
  fireSecondInstance(argv: string[], workingDirectory = this.home): void {
    this.emit("second-instance", argv, workingDirectory);
  }

  fireOpenUrl(url: string): void {
    this.emit("open-url", url);
  }
}

/**
 * Holds text and image side by side: writing one leaves the other as it was.
 */
class MemoryClipboard implements ShellClipboard {
  text = "";
  image: Buffer | null = null;

  constructor(private readonly record: (method: string, args: unknown[]) => void) {}

  writeText(text: string): void {
    this.record("clipboard.writeText", [text]);
    this.text = text;
  }

  readText(): string {
    return this.text;
  }

  writeImage(png: Buffer): void {
    // The byte count stands in the record instead of the image, which keeps the record small and
    // still lets a test compare sizes.
    this.record("clipboard.writeImage", [png.length]);
    this.image = png;
  }

  readImage(): Buffer | null {
    return this.image;
  }
}

/** Reversible stand-in for the system's string encryption; what it is given is never recorded. */
class MemorySafeStorage implements SafeStorage {
  /**
   * Prefix by which `decryptString` knows data that `encryptString` produced.
   */
  private static readonly MARK = "memory-sealed:";

  constructor(
    private readonly available: boolean,
    private readonly record: (method: string, args: unknown[]) => void,
  ) {}

  async isEncryptionAvailable(): Promise<boolean> {
    this.record("safeStorage.isEncryptionAvailable", []);
    return this.available;
  }

  async encryptString(text: string): Promise<Buffer> {
    // Recorded ahead of the availability check, so a failed attempt is visible too, without its
    // text.
    this.record("safeStorage.encryptString", [REDACTED]);
    if (!this.available) throw new Error("encryption unavailable");
    // The text "hi" becomes `memory-sealed:aGk=`. Base64 keeps the plain text from appearing
    // literally in the sealed bytes and carries any UTF-8 text through unchanged.
    return Buffer.from(MemorySafeStorage.MARK + Buffer.from(text, "utf8").toString("base64"), "utf8");
  }

  async decryptString(data: Buffer): Promise<{ text: string; shouldReEncrypt: boolean }> {
    this.record("safeStorage.decryptString", [REDACTED]);
    const sealed = data.toString("utf8");
    // Data without the mark is rejected with the same error as missing encryption, so a test can
    // exercise unreadable stored data by passing arbitrary bytes.
    if (!this.available || !sealed.startsWith(MemorySafeStorage.MARK)) throw new Error("cannot decrypt");
    return {
      text: Buffer.from(sealed.slice(MemorySafeStorage.MARK.length), "base64").toString("utf8"),
      shouldReEncrypt: false,
    };
  }
}
