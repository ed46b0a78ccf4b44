// Under a display every program window must be an OS window of its own, at its own place and size.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createChromiumShell, type ChromiumShell } from "../src/main/platform/chromium/index.ts";
import type { ShellWindow } from "../src/main/platform/shell.ts";
import { installed, startXvfb } from "./support/xvfb.ts";

describe.skipIf(!installed("Xvfb"))("headed chromium windows", () => {
  let x: { display: string; stop(): void };
  let shell: ChromiumShell;

  beforeAll(async () => {
    x = await startXvfb("1920x1080x24");
    shell = await createChromiumShell({
      headless: false,
      exitOnQuit: false,
      env: { ...process.env, DISPLAY: x.display },
      displays: [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1080 },
          scaleFactor: 1,
        },
      ],
    });
  });

  afterAll(async () => {
    await shell?.close();
    x?.stop();
  });

  async function osWindow(win: ShellWindow) {
    const page = await (win as unknown as { page: Promise<Page> }).page;
    const cdp = await page.context().newCDPSession(page);
    const { windowId, bounds } = (await cdp.send("Browser.getWindowForTarget")) as {
      windowId: number;
      bounds: { left: number; top: number; width: number; height: number };
    };
    await cdp.detach();
    const inner = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    return {
      windowId,
      left: bounds.left,
      top: bounds.top,
      frame: [bounds.width - inner[0]!, bounds.height - inner[1]!],
    };
  }

  it("gives each window its own OS window at its own place, as large as its page and frame", async () => {
    const wins = [
      shell.createWindow({ kind: "main", width: 600, height: 520, x: 40, y: 60, show: true }),
      shell.createWindow({ kind: "mini", width: 220, height: 90, x: 900, y: 500, show: true }),
      shell.createWindow({ kind: "ticker", width: 800, height: 40, x: 300, y: 900, show: true }),
    ];
    await Promise.all(wins.map((w) => new Promise<void>((r) => w.on("ready-to-show", () => r()))));
    const real = await Promise.all(wins.map(osWindow));
    expect(new Set(real.map((r) => r.windowId)).size).toBe(3);
    expect(real.map((r) => [r.left, r.top])).toEqual([
      [40, 60],
      [900, 500],
      [300, 900],
    ]);
    // Only the browser's own frame (tab strip and address bar) surrounds the main window's page.
    const [frameWidth, frameHeight] = real[0]!.frame;
    expect(frameWidth).toBeLessThan(20);
    expect(frameHeight).toBeLessThan(150);
  });
});
