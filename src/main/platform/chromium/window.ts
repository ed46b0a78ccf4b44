/** A program window as one chromium page: the content size is the page's viewport. */
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { PushEventName, PushEventPayload } from "../../bridge/channels.ts";
import { RECEIVE_HOOK } from "../../bridge/preload.ts";
import { toWire } from "../../bridge/transport.ts";
import { BaseWindow } from "../baseWindow.ts";
import type { Point, WindowOptions } from "../shell.ts";

export class ChromiumWindow extends BaseWindow {
  private current: Promise<Page>;
  private queue: Promise<unknown> = Promise.resolve();
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  /** What the browser's own frame (tab strip, address bar) adds around the page, under a display. */
  private chrome = { width: 0, height: 0 };

  constructor(
    id: number,
    options: WindowOptions,
    defaultPosition: Point,
    url: string,
    private readonly context: BrowserContext,
    private readonly headed: boolean,
    /** Opens a page for this window in the shell's browser context. */
    private readonly openPage: () => Promise<Page>,
  ) {
    super(id, options, defaultPosition, url);
    this.current = this.open();
  }

  /** The page as it exists now; every page operation waits for it. */
  get page(): Promise<Page> {
    return this.current;
  }

  private open(): Promise<Page> {
    const page = this.openPage();
    this.queue = this.queue
      .then(async () => {
        const opened = await page;
        opened.on("load", () => this.loaded());
        opened.on("crash", () => this.emit("render-process-gone", { reason: "crashed" }));
        opened.on("close", () => this.closedFromOutside());
        if (this.headed) {
          this.cdp = await this.context.newCDPSession(opened);
          const target = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
          this.windowId = target.windowId;
          // Measured before any viewport is set, while the page still fills the window.
          const [width, height] = await opened.evaluate(() => [
            window.outerWidth - window.innerWidth,
            window.outerHeight - window.innerHeight,
          ]);
          this.chrome = { width: Math.max(0, width ?? 0), height: Math.max(0, height ?? 0) };
        }
        await this.putBounds(opened);
        await this.putVisibility();
        await opened.goto(this.getURL(), { waitUntil: "commit" });
      })
      .catch(() => undefined);
    return page;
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
    this.hide();
    this.current = this.open();
  }

  /** Runs page operations one after another; a failed one never blocks the next. */
  private enqueue(op: (page: Page) => Promise<unknown>): Promise<unknown> {
    const next = this.queue.then(async () => {
      if (this.isDestroyed()) return undefined;
      return op(await this.page);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async putBounds(page: Page): Promise<void> {
    const { x, y, width, height } = this.getBounds();
    await page.setViewportSize({ width, height });
    if (this.cdp && this.windowId !== null) {
      await this.cdp.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: "normal" },
      });
      // The OS window holds the page and the browser's frame, so no empty area shows below the page.
      await this.cdp.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { left: x, top: y, width: width + this.chrome.width, height: height + this.chrome.height },
      });
    }
  }

  private async putVisibility(): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    const windowState = this.isVisible() ? "normal" : "minimized";
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState } });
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

  protected override release(): void {
    void this.page.then((page) => page.close()).catch(() => undefined);
  }

  protected deliver<E extends PushEventName>(event: E, payload: PushEventPayload<E>): void {
    const message = toWire({ event, payload });
    void this.enqueue((page) =>
      page.evaluate(
        ([hook, text]) => (window as unknown as Record<string, (t: string) => void>)[hook]?.(text),
        [RECEIVE_HOOK, message] as const,
      ),
    ).catch(() => undefined);
  }

  async capturePage(): Promise<Buffer> {
    try {
      return (
        ((await this.enqueue((page) => page.screenshot({ type: "png" }))) as Buffer | undefined) ??
        Buffer.alloc(0)
      );
    } catch {
      return Buffer.alloc(0);
    }
  }

  async nextPaint(): Promise<void> {
    await this.enqueue((page) =>
      page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))),
    );
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    return (await this.enqueue((page) => page.evaluate(code))) as T;
  }

  /** The page's viewport as chromium reports it (tests compare it with the content size). */
  async measuredContentSize(): Promise<{ width: number; height: number }> {
    return (await this.enqueue((page) =>
      page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })),
    )) as { width: number; height: number };
  }
}
