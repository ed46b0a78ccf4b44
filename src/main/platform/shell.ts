/**
 * Everything the main process needs from the desktop shell. The program talks only to this
 * interface; `memory.ts` implements it for unit tests and `chromium/` for running the widget.
 */
import type { PushEventName, PushEventPayload } from "../bridge/channels.ts";
import type { Subscribable } from "./events.ts";

// ---------------------------------------------------------------- geometry and displays

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

export interface Display {
  id: number;
  /** The whole screen. */
  bounds: Rect;
  /** The screen minus task bars and docks. */
  workArea: Rect;
  scaleFactor: number;
}

export interface ShellScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  /** The display that overlaps the rectangle most (the nearest one when none overlaps). */
  getDisplayMatching(rect: Rect): Display;
  getCursorScreenPoint(): Point;
}

// ---------------------------------------------------------------- windows

/** The kind of a window names its page: kind K loads the program's page "K.html". */
export type WindowKind = "main" | "mini" | "chart" | "ticker" | "hud" | "settings" | "share";

export interface WindowOptions {
  kind: WindowKind;
  /** Query of the page address, e.g. { itemId } for mini and chart windows. */
  query?: Readonly<Record<string, string>>;
  width: number;
  height: number;
  /** Absent position: the shell's default place (centred on the primary work area). */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Default true. */
  resizable?: boolean;
  /** Default false: pages draw their own title strip. */
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** Default true; false for windows that must never take the focus (the HUD). */
  focusable?: boolean;
  /** 0 to 1; default 1. */
  opacity?: number;
  /** Default false: windows are created hidden and shown by the caller (usually on "ready-to-show"). */
  show?: boolean;
  /** A page that is never put on screen, only rendered and captured. */
  offscreen?: boolean;
  /** Default true; false keeps timers and painting at full speed while hidden. */
  backgroundThrottling?: boolean;
  /** Asset file name of the window icon, e.g. "icon.png". */
  icon?: string;
}

export interface CloseEvent {
  /** Keeps the window open (the close was refused). */
  preventDefault(): void;
}

export type WindowEvents = {
  /** The first frame of the page is ready. */
  "ready-to-show": [];
  /** The page has finished loading (also after a reload). */
  "did-finish-load": [];
  /** The page could not be opened or navigated to; it stays loading. */
  "did-fail-load": [details: { error: string }];
  move: [];
  resize: [];
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  focus: [];
  blur: [];
  /** A close was asked (by the user or `close()`); a listener may refuse it. */
  close: [event: CloseEvent];
  /** The window is gone; it is destroyed when this fires. */
  closed: [];
  /** The page's renderer ended; reason "clean-exit" for an orderly end. */
  "render-process-gone": [details: { reason: string; exitCode?: number }];
};

export interface ShellWindow extends Subscribable<WindowEvents> {
  /** Unique for the life of the shell, never reused. */
  readonly id: number;
  readonly kind: WindowKind;
  readonly query: Readonly<Record<string, string>>;
  isDestroyed(): boolean;

  getBounds(): Rect;
  /** Missing fields keep their value. */
  setBounds(bounds: Partial<Rect>): void;
  getPosition(): Point;
  setPosition(x: number, y: number): void;
  getSize(): Size;
  /** The page's drawable area (the viewport). */
  getContentSize(): Size;
  setContentSize(width: number, height: number): void;
  getMinimumSize(): Size;
  setMinimumSize(width: number, height: number): void;
  isResizable(): boolean;

  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;

  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  /** Asks to close: fires "close" (which may refuse), then "closed". */
  close(): void;
  /** Closes without asking: fires only "closed". */
  destroy(): void;

  /** The program's page address this window shows (with its query). */
  getURL(): string;
  isLoading(): boolean;
  /** Pushes an event to the page's `vorlun` listeners; ignored once the window is destroyed. */
  send<E extends PushEventName>(event: E, payload: PushEventPayload<E>): void;
  /** The page as a PNG image; an empty buffer when no frame could be produced. */
  capturePage(): Promise<Buffer>;
  /** Resolves after the page's next painted frame. */
  nextPaint(): Promise<void>;
  /** Runs program-written script text in the page (screenshot tour only; never outside text). */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
}

// ---------------------------------------------------------------- menus, tray, shortcuts

export interface MenuItem {
  /** Default "normal"; "checkbox" shows `checked`. */
  type?: "normal" | "separator" | "checkbox" | "submenu";
  label?: string;
  checked?: boolean;
  /** Default true. */
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface PopupOptions {
  window: ShellWindow;
  /** Position inside the window; absent: at the pointer. */
  x?: number;
  y?: number;
}

export type TrayEvents = {
  click: [];
};

export interface ShellTray extends Subscribable<TrayEvents> {
  /** Asset file name: "tray.png", "tray-up.png" or "tray-down.png" (the shell picks the @2x variant). */
  setImage(image: string): void;
  getImage(): string;
  setToolTip(text: string): void;
  setContextMenu(menu: MenuItem[]): void;
  destroy(): void;
  isDestroyed(): boolean;
}

// ---------------------------------------------------------------- notifications and dialogs

export interface NotificationOptions {
  title: string;
  body: string;
  /** Asset file name, e.g. "icon.png". */
  icon?: string;
  onClick?: () => void;
}

export interface MessageBoxOptions {
  window?: ShellWindow;
  type: "none" | "info" | "question" | "warning" | "error";
  title: string;
  message: string;
  detail?: string;
  /** Default ["OK"]. */
  buttons?: string[];
  defaultId?: number;
  /** The answer when the dialog is dismissed. */
  cancelId?: number;
}

export interface SaveDialogOptions {
  window?: ShellWindow;
  title: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface ShellClipboard {
  writeText(text: string): void;
  readText(): string;
  /** Puts a PNG image on the clipboard as "image/png". */
  writeImage(png: Buffer): void;
  readImage(): Buffer | null;
}

// ---------------------------------------------------------------- encryption, folders, app

/** String encryption backed by the operating system; no key is ever built in. */
export interface SafeStorage {
  /** Asked once per run by its callers. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  /** Rejects for data that cannot be decrypted. */
  decryptString(data: Buffer): Promise<{ text: string; shouldReEncrypt: boolean }>;
}

export type UserFolder =
  "home" | "appData" | "temp" | "downloads" | "desktop" | "documents" | "pictures" | "exe";

export interface QuitEvent {
  /** Cancels this quit. */
  preventDefault(): void;
}

export type AppEvents = {
  ready: [];
  /** Quitting was asked; windows still exist. */
  "before-quit": [event: QuitEvent];
  /** Every window is closed and the program is about to end. */
  "will-quit": [];
  "window-all-closed": [];
  /** A second start handed over its arguments; that process has ended. */
  "second-instance": [argv: string[], workingDirectory: string];
  /** The system asks the program to open an address (macOS). */
  "open-url": [url: string];
  "render-process-gone": [window: ShellWindow, details: { reason: string; exitCode?: number }];
  "child-process-gone": [details: { type: string; reason: string }];
};

export interface ShellApp extends Subscribable<AppEvents> {
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  /** The development launcher and its script argument when run unpackaged, else null. */
  readonly launcher: { executable: string; script?: string } | null;
  getName(): string;
  getVersion(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Fires "before-quit", closes every window, fires "will-quit" and ends the process with the code (default 0). */
  quit(exitCode?: number): void;
  /** Ends at once with the code, without quit events. */
  exit(code?: number): void;
  setAppUserModelId(id: string): void;
  /** Standard application, edit and window menus (macOS only; elsewhere nothing). */
  setStandardApplicationMenu(): void;
  /** True when this process holds the lock; false when another instance does (it got our arguments). */
  requestSingleInstanceLock(): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): Promise<boolean>;
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
  getLoginItemSettings(): { openAtLogin: boolean };
  getPath(folder: UserFolder): string;
}

// ---------------------------------------------------------------- update client

export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
  /** Ed25519 signature (base64) over the version and the sha512, by the release key. */
  signature?: string;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseDate?: string;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

export type UpdateClientEvents = {
  "checking-for-update": [];
  "update-available": [info: UpdateInfo];
  "update-not-available": [info: UpdateInfo | null];
  "download-progress": [progress: DownloadProgress];
  "update-downloaded": [info: UpdateInfo];
  error: [error: Error];
};

export interface UpdateClientConfig {
  /** Base address of a generic feed: "latest.yml" and the installers are fetched from it by name. */
  feedUrl: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
}

/** Reads the feed, downloads with progress and verifies the sha512 before anything is installed. */
export interface UpdateClient extends Subscribable<UpdateClientEvents> {
  configure(config: UpdateClientConfig): void;
  /** Reads the feed and compares with the running version; events report the outcome. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads the announced version and verifies it; "update-downloaded" only after every check passed. */
  downloadUpdate(): Promise<void>;
  /** Whether a download has passed every check and is still on disk. */
  hasVerifiedDownload(): boolean;
  /** Whether this program can replace itself (false: the user must install by hand). */
  canInstall(): boolean;
  /** Quits the program, installs the verified download and starts the new version. */
  quitAndInstall(): void;
}

// ---------------------------------------------------------------- the bridge transport

/** One request as it arrived from a page, before any checking. */
export interface BridgeCall {
  /** The program window whose page sent it, or null when the sender is no window of ours. */
  window: ShellWindow | null;
  /** Address of the frame that called. */
  frameUrl: string;
  /** Whether the calling frame is the page's top frame. */
  topFrame: boolean;
  channel: string;
  args: unknown[];
}

/** The one entry point of page requests; rejects to make the page's call reject. */
export type BridgeHandler = (call: BridgeCall) => Promise<unknown>;

// ---------------------------------------------------------------- the shell

export interface Shell {
  readonly app: ShellApp;
  readonly screen: ShellScreen;
  readonly clipboard: ShellClipboard;
  readonly safeStorage: SafeStorage;
  readonly updater: UpdateClient;
  /** The origin every page of the program is served from; any other origin is foreign. */
  readonly pageOrigin: string;

  createWindow(options: WindowOptions): ShellWindow;
  /** Every open window, in the order of creation. */
  getAllWindows(): ShellWindow[];
  /** Installs the handler for every page request (replaces a previous one). */
  setBridgeHandler(handler: BridgeHandler): void;

  createTray(image: string, tooltip: string): ShellTray;
  popupMenu(menu: MenuItem[], options: PopupOptions): void;

  /**
   * Resolves false when the system refuses the shortcut (another program holds it, or the key
   * does not exist on this keyboard); the system answers asynchronously.
   */
  registerShortcut(accelerator: string, callback: () => void): Promise<boolean>;
  isShortcutRegistered(accelerator: string): boolean;
  unregisterAllShortcuts(): void;

  isNotificationSupported(): boolean;
  showNotification(options: NotificationOptions): void;
  beep(): void;

  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showErrorBox(title: string, content: string): void;

  /** Opens an http or https address in the default browser; other schemes are refused. */
  openExternal(url: string): Promise<void>;
}
