/**
 * A program window as one chromium page. Headless, the content size is the page's viewport.
 * Under a display the page is a popup window of its own whose X window carries the hints of the
 * window's options, and whose rectangle is the page's rectangle.
 */
import { randomUUID } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import type { PushEventName, PushEventPayload } from "../../bridge/channels.ts";
import { RECEIVE_HOOK } from "../../bridge/preload.ts";
import { toWire } from "../../bridge/transport.ts";
import { BaseWindow } from "../baseWindow.ts";
import type { Point, Rect, WindowOptions } from "../shell.ts";
import type { XSession } from "./xSession.ts";

/** The X class of every program window. */
export const WINDOW_CLASS = { instance: "zeltaro", className: "Zeltaro" } as const;
/** Corner radius of windows asked to be transparent (their page draws rounded cards). */
const CORNER_RADIUS = 10;
/** Moves and resizes by the window manager come in bursts; the rectangle is read once it settles. */
const GEOMETRY_SETTLE_MS = 120;

export interface HeadedPlace {
  /** The X connection; null where the window manager hints cannot be given (no X server). */
  desktop: XSession | null;
}

export class ChromiumWindow extends BaseWindow {
  private current: Promise<Page>;
  private queue: Promise<unknown> = Promise.resolve();
  private pendingOps = 0;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private xid: number | null = null;
  private stopWatching: (() => void) | null = null;
  private geometryTimer: NodeJS.Timeout | null = null;
  private readonly frameless: boolean;
  private readonly skipTaskbar: boolean;
  private readonly rounded: boolean;

  constructor(
    id: number,
    options: WindowOptions,
    defaultPosition: Point,
    url: string,
    /** Set under a display: the page is a real window. */
    private readonly headed: HeadedPlace | null,
    /** Opens a page for this window (in the headless browser when it is off screen). */
    private readonly openPage: (bounds: Rect) => Promise<Page>,
  ) {
    super(id, options, defaultPosition, url);
    this.frameless = !(options.frame ?? false);
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.rounded = options.transparent ?? false;
    this.current = this.open();
  }

  /** The page as it exists now; every page operation waits for it. */
  get page(): Promise<Page> {
    return this.current;
  }

  /** The X window of the page under a display (tests look at its properties). */
  get xWindow(): number | null {
    return this.xid;
  }

  private open(): Promise<Page> {
    const page = this.openPage(this.getBounds());
    this.queue = this.queue
      .then(async () => {
        const opened = await page;
        opened.on("load", () => this.loaded());
        opened.on("crash", () => this.emit("render-process-gone", { reason: "crashed" }));
        opened.on("close", () => this.closedFromOutside());
        if (this.headed) await this.becomeWidget(opened, this.headed);
        await this.putBounds(opened);
        await this.putVisibility();
        await opened.goto(this.getURL(), { waitUntil: "commit" });
      })
      .catch((err: unknown) => {
        if (!this.isDestroyed()) this.emit("did-fail-load", { error: String(err) });
      });
    return page;
  }

  /** Finds the page's X window by a title of its own, and gives it the hints of the options. */
  private async becomeWidget(page: Page, place: HeadedPlace): Promise<void> {
    this.cdp = await page.context().newCDPSession(page);
    const target = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    this.windowId = target.windowId;
    const desktop = place.desktop;
    if (!desktop) return;
    const token = `zeltaro-window-${randomUUID()}`;
    await page.evaluate(`document.title = ${JSON.stringify(token)}`);
    this.xid = await desktop.findClientWindow(token);
    if (this.xid === null) return;
    const xid = this.xid;
    desktop.setClass(xid, WINDOW_CLASS.instance, WINDOW_CLASS.className);
    if (this.frameless) desktop.setFrameless(xid);
    if (!this.focusable) await desktop.setFocusable(xid, false);
    this.putHints(desktop, xid);
    const stopGeometry = desktop.watchGeometry(xid, () => this.geometryChanged());
    const stopShape = this.rounded ? await desktop.watchShape(xid, () => void this.reshape()) : null;
    this.stopWatching = () => {
      stopGeometry();
      stopShape?.();
    };
  }

  private putHints(desktop: XSession, xid: number): void {
    desktop.setState(xid, this.isAlwaysOnTop(), "_NET_WM_STATE_ABOVE");
    if (this.skipTaskbar)
      desktop.setState(xid, true, "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER");
    desktop.setOpacity(xid, this.getOpacity());
  }

  private geometryChanged(): void {
    if (this.geometryTimer) clearTimeout(this.geometryTimer);
    this.geometryTimer = setTimeout(() => {
      this.geometryTimer = null;
      // Our own moves are still being made: what the server reports now is a step on their way.
      if (this.pendingOps > 0) {
        this.geometryChanged();
        return;
      }
      const desktop = this.headed?.desktop;
      if (!desktop || this.xid === null || this.isDestroyed() || !this.isVisible()) return;
      void desktop.clientRect(this.xid).then(
        (rect) => {
          if (this.pendingOps !== 0 || this.isDestroyed() || !this.isVisible()) return;
          this.adoptBounds(rect);
          void this.reshape();
        },
        () => undefined,
      );
    }, GEOMETRY_SETTLE_MS);
  }

  /**
   * The user closed the browser window. It is asked like any close; when a listener refuses
   * (the main window only hides), the window comes back hidden with its page loaded again.
   */
  private closedFromOutside(): void {
    if (this.isDestroyed()) return;
    let refused = false;
    this.emit("close", { preventDefault: () => (refused = true) });
    if (!refused) {
      this.destroy();
      return;
    }
    this.forgetXWindow();
    this.hide();
    this.current = this.open();
  }

  private forgetXWindow(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.xid = null;
    if (this.geometryTimer) clearTimeout(this.geometryTimer);
  }

  /** Runs page operations one after another; a failed one never blocks the next. */
  private enqueue(op: (page: Page) => Promise<unknown>): Promise<unknown> {
    this.pendingOps += 1;
    const next = this.queue.then(async () => {
      if (this.isDestroyed()) return undefined;
      return op(await this.page);
    });
    this.queue = next.catch(() => undefined).finally(() => (this.pendingOps -= 1));
    return next;
  }

  private async putBounds(page: Page): Promise<void> {
    const { x, y, width, height } = this.getBounds();
    if (!this.cdp || this.windowId === null) {
      await page.setViewportSize({ width, height });
      return;
    }
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState: "normal" },
    });
    // Frameless, the window is the page: no browser frame or window-manager border around it.
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: x, top: y, width, height },
    });
    await this.reshape();
  }

  /**
   * Rounded corners for windows asked to be transparent. Chromium sets the window's shape back
   * to a plain rectangle when it restores or resizes the window, so this follows each of those.
   */
  private async reshape(): Promise<void> {
    const desktop = this.headed?.desktop;
    if (!desktop || this.xid === null || !this.rounded) return;
    const { width, height } = this.getBounds();
    await desktop.roundCorners(this.xid, width, height, CORNER_RADIUS).catch(() => undefined);
  }

  private async putVisibility(): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    const desktop = this.headed?.desktop ?? null;
    const keepFocus = desktop && !this.focusable && this.isVisible() ? await desktop.focusedWindow() : 0;
    const windowState = this.isVisible() ? "normal" : "minimized";
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState } });
    if (desktop && this.xid !== null && this.isVisible()) {
      // A restored window may have lost its window-manager state on the way.
      this.putHints(desktop, this.xid);
      await this.reshape();
      if (keepFocus) {
        await desktop.sync();
        desktop.focusWindow(keepFocus);
      }
    }
  }

  protected override applyBounds(): void {
    void this.enqueue((page) => this.putBounds(page));
  }

  protected override applyVisibility(): void {
    if (this.headed) void this.enqueue(() => this.putVisibility());
  }

  protected override applyFocus(): void {
    void this.enqueue((page) => page.bringToFront());
  }

  protected override applyAlwaysOnTop(): void {
    const desktop = this.headed?.desktop;
    if (desktop && this.xid !== null) desktop.setState(this.xid, this.isAlwaysOnTop(), "_NET_WM_STATE_ABOVE");
  }

  protected override applyOpacity(): void {
    const desktop = this.headed?.desktop;
    if (desktop && this.xid !== null) desktop.setOpacity(this.xid, this.getOpacity());
  }

  protected override release(): void {
    this.forgetXWindow();
    void this.page.then((page) => page.close()).catch(() => undefined);
  }

  protected deliver<E extends PushEventName>(event: E, payload: PushEventPayload<E>): void {
    const message = toWire({ event, payload });
    const call = `window[${JSON.stringify(RECEIVE_HOOK)}]?.(${JSON.stringify(message)})`;
    void this.enqueue((page) => page.evaluate(call)).catch(() => undefined);
  }

  /**
   * Straight from the compositor: the protocol's fast encoding takes a quarter of the time of a
   * page screenshot (share cards are captured while the user waits).
   */
  async capturePage(): Promise<Buffer> {
    try {
      const shot = await this.enqueue(async (page) => {
        const session = await page.context().newCDPSession(page);
        try {
          const { data } = (await session.send("Page.captureScreenshot", {
            format: "png",
            optimizeForSpeed: true,
          } as { format: "png" })) as { data: string };
          return Buffer.from(data, "base64");
        } finally {
          await session.detach().catch(() => undefined);
        }
      });
      return (shot as Buffer | undefined) ?? Buffer.alloc(0);
    } catch {
      return Buffer.alloc(0);
    }
  }

  async nextPaint(): Promise<void> {
    await this.enqueue((page) =>
      page.evaluate("new Promise((resolve) => requestAnimationFrame(() => resolve()))"),
    );
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    return (await this.enqueue((page) => page.evaluate(code))) as T;
  }

  /** The page's viewport as chromium reports it (tests compare it with the content size). */
  async measuredContentSize(): Promise<{ width: number; height: number }> {
    return (await this.enqueue((page) =>
      page.evaluate("({ width: window.innerWidth, height: window.innerHeight })"),
    )) as { width: number; height: number };
  }
}
