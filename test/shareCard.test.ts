// Share cards in real headless chromium: the share page drawn from a payload, captured to PNG,
// and the whole flow through the chromium shell.
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureBuilt } from "../scripts/build.ts";
import { BridgeRegistry } from "../src/main/bridge/registry.ts";
import { createChromiumShell, type ChromiumShell } from "../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { nextEvent } from "../src/main/platform/windowContract.ts";
import type { Quote, WatchItem } from "../src/main/providers/types.ts";
import type { ShareCardPayload, ShareTile } from "../src/main/shareCard.ts";
import { RenderWaiters, renderShareCard, shareCard, type ShareState } from "../src/main/shareCardChannels.ts";
import { DEFAULT_SETTINGS } from "../src/main/storeRecords.ts";

/**
 * Shared by both suites; anything replaced on it, such as its window factory or dialog methods,
 * stays replaced for the tests that run later.
 */
let shell: ChromiumShell;
/**
 * One set of waiters serves the handler registered in the setup and each way of rendering below,
 * so a page's "share:rendered" report settles the wait made for its window.
 */
const waiters = new RenderWaiters();
/**
 * Never emptied between tests: it gathers the URLs requested by the windows of the whole run.
 */
const requested: string[] = [];

beforeAll(async () => {
  await ensureBuilt();
  shell = await createChromiumShell({ headless: true, exitOnQuit: false, argv: [] });
  const registry = new BridgeRegistry(shell);
  registry.handle("share:rendered", (sender) => waiters.rendered(sender));
  registry.handle("error:report", () => undefined);
  // Bound before the method is replaced, so the wrapper below calls the original and not itself.
  const create = shell.createWindow.bind(shell);
  shell.createWindow = (options) => {
    const win = create(options) as ChromiumWindow;
    // The page arrives as a promise, so the listener is attached once it resolves, while the
    // window is returned at once.
    void win.page.then((page) => page.on("request", (request) => requested.push(request.url())));
    return win;
  };
}, 90_000);

afterAll(async () => {
  // If the setup failed before the shell was assigned, there is nothing to close, and the optional
  // call keeps that first error the visible one.
  await shell?.close();
});

/**
 * Without a change the key is left out altogether, not set to undefined; a change of 0 is kept,
 * which is what the neutral tile relies on.
 */
const tile = (label: string, changePct?: number, extra: Partial<ShareTile> = {}): ShareTile => ({
  label,
  value: "1.234,50 ₺",
  ...(changePct === undefined ? {} : { changePct }),
  ...extra,
});
const card = (tiles: ShareTile[], kind: ShareCardPayload["kind"] = "market"): ShareCardPayload => ({
  kind,
  title: "Piyasa Özeti",
  subtitle: "22 Aralık 2026 12:05",
  tiles,
});

/** Draws a payload in a share window left open, so the test can read the page and the picture. */
async function drawn(payload: ShareCardPayload) {
  const win = shell.createWindow({
    kind: "share",
    width: 1200,
    height: 630,
    offscreen: true,
    show: false,
  }) as ChromiumWindow;
  await nextEvent(win, "did-finish-load");
  // The wait is registered before the payload goes out, so a fast page cannot report before anyone
  // listens. The payload itself is sent only after loading has finished.
  const done = waiters.wait(win, 5000);
  win.send("share-payload", payload);
  await done;
  // The page's report speaks for its DOM; the capture waits for a paint, so the picture holds the
  // new content.
  await win.nextPaint();
  return {
    win,
    picture: PNG.sync.read(await win.capturePage()),
    read: <T>(code: string) => win.executeJavaScript<T>(code),
    // The window stays open until this is called, so each test calls it in a finally block.
    close: () => win.destroy(),
  };
}

function pixel(png: PNG, x: number, y: number): [number, number, number] {
  // Four bytes a pixel, row after row: in a 1200 wide picture, x 8 and y 2 give (1200 * 2 + 8) * 4
  // = 9632. Alpha, the fourth byte, is not returned.
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

type Rect = { left: number; top: number; width: number; height: number };
/**
 * Builds code to run in the page. JSON.stringify turns the selector into a quoted literal, and the
 * rectangles are copied into plain objects that can be handed back as data.
 */
const rectsOf = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => { const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })`;

/** The bytes of the picture inside a rectangle. */
function region(png: PNG, r: Rect): Buffer {
  const rows: Buffer[] = [];
  // Partly covered rows count too: top 10.4 and height 20.2 take rows 10 to 30.
  for (let y = Math.floor(r.top); y < Math.ceil(r.top + r.height); y += 1) {
    const start = (y * png.width + Math.floor(r.left)) * 4;
    rows.push(png.data.subarray(start, start + Math.ceil(r.width) * 4));
  }
  return Buffer.concat(rows);
}

describe("the share page", () => {
  it("tints rising tiles green, falling ones red, unchanged ones neutral", async () => {
    const page = await drawn(card([tile("Yukselen", 2.5), tile("Düşen", -1.2), tile("Sabit", 0)]));
    try {
      // The picture has one pixel for each CSS pixel, so page rectangles can index it directly,
      // here and in the other tests.
      expect([page.picture.width, page.picture.height]).toEqual([1200, 630]);
      // Sampled 8 pixels in from the left edge at half height, and compared with the unchanged
      // tile instead of fixed colours.
      const [up, down, flat] = (await page.read<Rect[]>(rectsOf(".tile"))).map((r) =>
        pixel(page.picture, r.left + 8, r.top + r.height / 2),
      );
      expect(up![1] - flat![1]).toBeGreaterThan(20); // more green
      expect(down![0] - flat![0]).toBeGreaterThan(20); // more red
      expect(Math.abs(up![0] - flat![0])).toBeLessThan(25);
      expect(
        await page.read(`[...document.querySelectorAll(".tile-change")].map((e) => e.className)`),
      ).toEqual(["tile-change tone-up", "tile-change tone-down", "tile-change tone-flat"]);
    } finally {
      page.close();
    }
  });

  it.each([
    ["₺", "the lira sign"],
    ["İ", "the dotted capital I"],
  ])("draws %s (%s) as a glyph of its own", async (letter) => {
    const shown = await drawn(card([tile(letter.repeat(6))]));
    // U+E000 is a private use character with no standard glyph. A letter the font lacks would be
    // drawn like it, so equal bytes in the label's box would mean a missing glyph.
    const blank = await drawn(card([tile("\uE000".repeat(6))]));
    try {
      const [box] = await shown.read<Rect[]>(rectsOf(".tile-label"));
      expect(region(shown.picture, box!).equals(region(blank.picture, box!))).toBe(false);
    } finally {
      shown.close();
      blank.close();
    }
  });

  it("draws 30 of 35 tiles in 6 columns and counts the rest in the note", async () => {
    // Thirty-five tiles leave 35 - 30 = 5 for the note.
    const tiles = Array.from({ length: 35 }, (_, i) => tile(`Öğe ${i + 1}`, i % 3 === 0 ? 1 : -1));
    const page = await drawn(card(tiles));
    try {
      expect(await page.read("document.querySelectorAll('.tile').length")).toBe(30);
      expect(await page.read("document.getElementById('card-note').textContent")).toBe(
        "+5 öğe daha · günlük değişim",
      );
      // Rounded, so that fractions of a pixel do not split a column in two.
      const lefts = new Set((await page.read<Rect[]>(rectsOf(".tile"))).map((r) => Math.round(r.left)));
      expect(lefts.size).toBe(6);
      const bottom = Math.max(...(await page.read<Rect[]>(rectsOf(".tile"))).map((r) => r.top + r.height));
      expect(bottom).toBeLessThanOrEqual(630);
    } finally {
      page.close();
    }
  });

  it("draws a hostile label as text and loads nothing from outside", async () => {
    // Parsed as markup, this would create an img element and request its address; as text it does
    // neither.
    const hostile = '<img src="https://example.com/x.png" onerror="alert(1)">';
    const page = await drawn(card([tile(hostile, 1, { sub: "<b>x</b>" })], "portfolio"));
    try {
      expect(await page.read("document.querySelector('.tile-label').textContent")).toBe(hostile);
      expect(await page.read("document.querySelectorAll('img, b:not(#card-host)').length")).toBe(0);
      expect(await page.read("document.getElementById('card-note').textContent")).toBe(
        "maliyet bazlı getiri",
      );
      // Without this, an empty request log would let the origin check below pass while proving
      // nothing.
      expect(requested.length).toBeGreaterThan(0);
      expect(requested.filter((url) => new URL(url).origin !== new URL(page.win.getURL()).origin)).toEqual(
        [],
      );
    } finally {
      page.close();
    }
  });

  it("says so when there is no tile", async () => {
    const page = await drawn(card([]));
    try {
      expect(await page.read("document.querySelector('.card-empty').textContent")).toBe(
        "Gösterilecek veri yok.",
      );
    } finally {
      page.close();
    }
  });
});

describe("sharing through the chromium shell", () => {
  const quote = (price: number, changePercent: number): Quote => ({
    price,
    changePercent,
    currency: "TRY",
    updatedAt: 0,
  });
  // Only the first item is a favourite and only the second has a quantity and a cost, so the card
  // kinds have different items to draw from.
  const items: WatchItem[] = [
    { id: "u", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY", favorite: true },
    {
      id: "x",
      category: "index",
      symbol: "XU100.IS",
      label: "BIST 100",
      currency: "TRY",
      quantity: 1,
      costBasis: 9000,
    },
  ];
  // Built anew for each card, with cloned settings, so a change made while sharing cannot reach
  // DEFAULT_SETTINGS.
  const state = (): ShareState => ({
    shell,
    watchlist: items,
    transactions: [],
    latestQuotes: { u: quote(48.2, 0.4), x: quote(10_000, -1.1) },
    settings: structuredClone({ ...DEFAULT_SETTINGS }),
    now: () => Date.now(),
    logFailure: () => undefined,
  });

  it.each(["market", "favorites", "portfolio", "portfolio-amounts"])(
    "renders the %s card to a 1200 × 630 PNG on the clipboard; a cancelled save still answers ok",
    async (kind) => {
      const asked: string[] = [];
      // Answers at once, as nobody can press a button in a headless run, and records the message
      // for the check below.
      shell.showMessageBox = async (options) => {
        asked.push(options.message);
        return { response: 0 };
      };
      shell.showSaveDialog = async () => ({ canceled: true });
      expect(await shareCard(state(), waiters, kind)).toEqual({ ok: true });
      const png = PNG.sync.read(shell.clipboard.readImage()!);
      expect([png.width, png.height]).toEqual([1200, 630]);
      expect(asked).toEqual(["Görsel panoya kopyalandı."]);
    },
  );

  it("renders straight from a payload in its own hidden window, closed afterwards", async () => {
    // Compared with the count beforehand, so windows already open do not matter.
    const before = shell.getAllWindows().length;
    const png = PNG.sync.read(await renderShareCard(shell, waiters, card([tile("A", 1)])));
    expect([png.width, png.height]).toEqual([1200, 630]);
    expect(shell.getAllWindows().length).toBe(before);
  });
});
