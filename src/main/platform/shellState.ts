/**
 * What every shell keeps the same way, whatever draws it: the program's page origin, the app's
 * start and quit, the tray's state and the list of open windows.
 */
import { Emitter } from "./events.ts";
import type {
  AppEvents,
  MenuItem,
  MessageBoxOptions,
  ShellTray,
  ShellWindow,
  TrayEvents,
  WindowOptions,
} from "./shell.ts";

/** Program pages are served on an origin of our own that no network can answer. */
export const PAGE_ORIGIN = "https://app.zeltaro.invalid";

export { isWebAddress } from "../providers/http.ts";

/** The address of a window's page: kind K loads "K.html" on `origin`, with the window's query. */
export function pageAddress(origin: string, options: WindowOptions): string {
  const query = new URLSearchParams(options.query ?? {}).toString();
  return `${origin}/${encodeURIComponent(options.kind)}.html${query ? `?${query}` : ""}`;
}

/** A message box's buttons ("Tamam" alone when none are given) and the ones Enter and Escape answer. */
export function messageBoxButtons(options: MessageBoxOptions): {
  buttons: string[];
  defaultId: number;
  cancelId: number;
} {
  const buttons = options.buttons?.length ? options.buttons : ["Tamam"];
  const defaultId = options.defaultId ?? 0;
  return { buttons, defaultId, cancelId: options.cancelId ?? defaultId };
}

/**
 * Puts a new window in the shell's list: a closed one leaves it, the last one closing and a lost
 * page renderer are told to the app, and a window asked to show is shown.
 */
export function adoptWindow<W extends ShellWindow>(
  windows: W[],
  win: W,
  options: WindowOptions,
  app: Emitter<AppEvents>,
): void {
  windows.push(win);
  win.on("closed", () => {
    const at = windows.indexOf(win);
    if (at >= 0) windows.splice(at, 1);
    if (windows.length === 0) app.emit("window-all-closed");
  });
  win.on("render-process-gone", (details) => app.emit("render-process-gone", win, details));
  if (options.show) win.show();
}

/** A tray icon as state: what a tray host would draw, and the clicks it would report. */
export class StateTray extends Emitter<TrayEvents> implements ShellTray {
  menu: MenuItem[] = [];
  private destroyed = false;

  constructor(
    private image: string,
    private tooltip: string,
  ) {
    super();
  }

  setImage(image: string): void {
    this.image = image;
  }

  getImage(): string {
    return this.image;
  }

  getToolTip(): string {
    return this.tooltip;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setContextMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The user clicked the icon; a destroyed icon hears nothing. */
  click(): void {
    if (!this.destroyed) this.emit("click");
  }
}

/** The app's life: ready once, and a quit that "before-quit" may cancel. */
export abstract class BaseApp extends Emitter<AppEvents> {
  loginItem = { openAtLogin: false };
  appUserModelId: string | null = null;
  private ready = false;

  constructor(
    private readonly version: string,
    private readonly windows: () => readonly ShellWindow[],
  ) {
    super();
  }

  /** The shell is up: "ready" fires once. */
  markReady(): void {
    this.ready = true;
    this.emit("ready");
  }

  getName(): string {
    return "Zeltaro";
  }

  getVersion(): string {
    return this.version;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.on("ready", () => resolve()));
  }

  quit(exitCode = 0): void {
    let cancelled = false;
    this.emit("before-quit", {
      preventDefault: () => {
        cancelled = true;
      },
    });
    if (cancelled) return;
    for (const win of [...this.windows()]) win.destroy();
    this.emit("will-quit");
    this.quitted(exitCode);
  }

  /** What ends the program once every window is gone. */
  protected abstract quitted(exitCode: number): void;

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getLoginItemSettings(): { openAtLogin: boolean } {
    return { ...this.loginItem };
  }
}
