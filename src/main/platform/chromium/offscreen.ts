/**
 * Pages nobody sees (share cards, the pictures of menus) need a browser without windows: under a
 * display every page of the widget's own browser is an OS window, and a hidden one would still
 * flash on screen. A headless chromium is started when such a page is first asked for, and ended
 * once none has been in use for a while, so it costs nothing between uses.
 */
import type { BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./launch.ts";

/** Long enough that a burst of menus or cards shares one browser, short enough not to linger. */
export const OFFSCREEN_IDLE_MS = 60_000;

export class OffscreenBrowser {
  private context: Promise<BrowserContext> | null = null;
  private users = 0;
  private pagesAsked = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly args: readonly string[],
    /** Wires a new context the way the shell's own one is (page files, bridge, init script). */
    private readonly prepare: (context: BrowserContext) => Promise<void>,
    private readonly idleMs = OFFSCREEN_IDLE_MS,
  ) {}

  /** Whether a headless browser runs now (tests check that it ends when idle). */
  get running(): boolean {
    return this.context !== null;
  }

  /** A page of the headless browser; the browser stays up at least until the page closes. */
  async newPage(): Promise<Page> {
    if (this.closed) throw new Error("the shell is closed");
    this.users += 1;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    try {
      const context = await this.open();
      this.pagesAsked += 1;
      const page = await context.newPage();
      page.once("close", () => this.release());
      return page;
    } catch (err) {
      this.release();
      throw err;
    }
  }

  private release(): void {
    this.users -= 1;
    if (this.users > 0 || this.closed) return;
    this.idleTimer = setTimeout(() => void this.close(false), this.idleMs);
    this.idleTimer.unref();
  }

  private open(): Promise<BrowserContext> {
    this.context ??= (async () => {
      const browser = await launchChromium({ headless: true, args: this.args, env: this.env });
      const context = await browser.newContext({
        viewport: null,
        locale: "tr-TR",
        serviceWorkers: "block",
        acceptDownloads: false,
      });
      context.on("close", () => void browser.close().catch(() => undefined));
      // Pages cannot open windows here either: a page nobody asked for is closed at once.
      context.on("page", (page) => {
        if (this.pagesAsked > 0) this.pagesAsked -= 1;
        else void page.close();
      });
      await this.prepare(context);
      return context;
    })();
    // A launch that failed is tried again at the next use.
    this.context.catch(() => (this.context = null));
    return this.context;
  }

  /** Ends the browser; `forGood` refuses later uses (the shell is closing). */
  async close(forGood = true): Promise<void> {
    if (forGood) this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const context = this.context;
    this.context = null;
    await context?.then((c) => c.close()).catch(() => undefined);
  }
}
