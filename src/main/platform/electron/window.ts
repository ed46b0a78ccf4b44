/**
 * A program window as one Electron BrowserWindow. The shared state lives in BaseWindow; each
 * change is put on the BrowserWindow, and what the system does to the window (moves, resizes,
 * a close from the task bar, a renderer crash) comes back as the same events as in every shell.
 */
import type * as Electron from "electron";
import type { PushEventName, PushEventPayload } from "../../bridge/channels.ts";
import { toWire } from "../../bridge/transport.ts";
import { BaseWindow } from "../baseWindow.ts";
import type { Point, Rect, WindowOptions } from "../shell.ts";
import type { ElectronWindow } from "./api.ts";
import { EVENT_CHANNEL } from "./channels.ts";

/**
 * Above ordinary windows, below the system's own menus and panels: where a desktop widget
 * belongs on macOS (elsewhere the level is ignored).
 */
export const ON_TOP_LEVEL = "floating";

/** The options Electron is given for a window: every page isolated, sandboxed and without Node. */
export function browserWindowOptions(
  options: WindowOptions,
  bounds: Rect,
  preload: string,
  icon: string | undefined,
): Electron.BrowserWindowConstructorOptions {
  const transparent = options.transparent ?? false;
  return {
    ...bounds,
    useContentSize: true,
    minWidth: options.minWidth ?? 0,
    minHeight: options.minHeight ?? 0,
    resizable: options.resizable ?? true,
    frame: options.frame ?? false,
    transparent,
    ...(transparent ? { backgroundColor: "#00000000" } : {}),
    skipTaskbar: options.skipTaskbar ?? false,
    focusable: options.focusable ?? true,
    opacity: options.opacity ?? 1,
    alwaysOnTop: options.alwaysOnTop ?? false,
    show: false,
    ...(icon ? { icon } : {}),
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      spellcheck: false,
      offscreen: options.offscreen ?? false,
      backgroundThrottling: options.backgroundThrottling ?? true,
    },
  };
}

export class ElectronShellWindow<W extends ElectronWindow = ElectronWindow> extends BaseWindow {
  readonly native: W;

  constructor(
    id: number,
    options: WindowOptions,
    defaultPosition: Point,
    url: string,
    /** Makes the BrowserWindow for the rectangle the window starts with. */
    open: (bounds: Rect) => W,
  ) {
    super(id, options, defaultPosition, url);
    const native = open(this.getBounds());
    this.native = native;
    const contents = native.webContents;
    // Pages never open windows or leave their page; the main process opens every window.
    contents.setWindowOpenHandler(() => ({ action: "deny" }));
    contents.on("will-navigate", (event) => event.preventDefault());
    contents.on("will-redirect", (event) => event.preventDefault());
    contents.on("did-finish-load", () => this.loaded());
    contents.on("did-fail-load", (_event, _code, description, _url, isMainFrame) => {
      if (isMainFrame && !this.isDestroyed()) this.emit("did-fail-load", { error: description });
    });
    contents.on("render-process-gone", (_event, details) =>
      this.emit("render-process-gone", {
        reason: details.reason,
        ...(details.exitCode !== undefined ? { exitCode: details.exitCode } : {}),
      }),
    );
    native.on("move", () => this.followNative());
    native.on("resize", () => this.followNative());
    native.on("minimize", () => this.minimize());
    // A close from outside (task bar, Alt+F4) is asked like any close; our own destroy ends it.
    native.on("close", (event) => {
      if (this.isDestroyed()) return;
      event.preventDefault();
      this.close();
    });
    native.on("closed", () => this.destroy());
    void native.loadURL(url).catch(() => undefined);
  }

  /** The system moved or resized the window: its rectangle is taken as it is. */
  private followNative(): void {
    if (this.isDestroyed() || this.native.isDestroyed()) return;
    this.adoptBounds(this.native.getBounds());
  }

  private get usable(): boolean {
    return !this.native.isDestroyed();
  }

  protected override applyBounds(): void {
    if (this.usable) this.native.setBounds(this.getBounds());
  }

  protected override applyVisibility(): void {
    if (!this.usable) return;
    if (!this.isVisible()) {
      this.native.hide();
      return;
    }
    if (this.native.isMinimized()) this.native.restore();
    if (this.focusable) this.native.show();
    else this.native.showInactive();
  }

  protected override applyOpacity(): void {
    if (this.usable) this.native.setOpacity(this.getOpacity());
  }

  protected override applyAlwaysOnTop(): void {
    if (this.usable) this.native.setAlwaysOnTop(this.isAlwaysOnTop(), ON_TOP_LEVEL);
  }

  protected override applyFocus(): void {
    if (this.usable) this.native.focus();
  }

  override setMinimumSize(width: number, height: number): void {
    if (this.usable) this.native.setMinimumSize(width, height);
    super.setMinimumSize(width, height);
  }

  protected override release(): void {
    if (this.usable) this.native.destroy();
  }

  protected deliver<E extends PushEventName>(event: E, payload: PushEventPayload<E>): void {
    if (this.usable) this.native.webContents.send(EVENT_CHANNEL, toWire({ event, payload }));
  }

  async capturePage(): Promise<Buffer> {
    if (!this.usable) return Buffer.alloc(0);
    try {
      const image = await this.native.webContents.capturePage();
      return image.isEmpty() ? Buffer.alloc(0) : image.toPNG();
    } catch {
      return Buffer.alloc(0);
    }
  }

  /** An off-screen page reports each frame it paints; a page on screen is asked for its next frame. */
  async nextPaint(): Promise<void> {
    if (!this.usable) return;
    if (this.offscreen) {
      const contents = this.native.webContents;
      const painted = new Promise<void>((resolve) => contents.once("paint", () => resolve()));
      contents.invalidate();
      await painted;
      return;
    }
    await this.executeJavaScript("new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))");
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    if (!this.usable) throw new Error("window destroyed");
    const result: unknown = await this.native.webContents.executeJavaScript(code);
    return result as T;
  }
}
