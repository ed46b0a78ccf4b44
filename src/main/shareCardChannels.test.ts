/*
 * The tests drive the whole share flow on the in-memory shell, from live state through the hidden
 * window and its capture to the clipboard and the save dialog. No real page draws, so a wrapper
 * around the shell's createWindow answers in its place, and some tests wrap it once more to change
 * the capture. Two tests use fake timers to step through the waits; afterEach puts the real ones
 * back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import type { Quote, WatchItem } from "./providers/types.ts";
import {
  PAINT_WAIT_MS,
  RENDER_WAIT_MS,
  RenderWaiters,
  shareCard,
  STEP_LIMIT_MS,
  type ShareState,
} from "./shareCardChannels.ts";
import { DEFAULT_SETTINGS } from "./storeRecords.ts";

const quote = (price: number, extra: Partial<Quote> = {}): Quote => ({
  price,
  changePercent: 1,
  currency: "TRY",
  updatedAt: 0,
  ...extra,
});
/**
 * Only "u" is a favourite and only "g" has a quantity and a cost, so the favourites card shows one
 * tile and the portfolio card depends on the gold quote alone.
 */
const ITEMS: WatchItem[] = [
  { id: "u", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY", favorite: true },
  {
    id: "g",
    category: "gold",
    symbol: "gram-altin",
    label: "Gram",
    currency: "TRY",
    quantity: 2,
    costBasis: 3000,
  },
];

let home: string;
let shell: MemoryShell;
let state: ShareState;
let logged: unknown[];
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-share-"));
  shell = new MemoryShell({ home });
  logged = [];
  state = {
    shell,
    watchlist: ITEMS,
    transactions: [],
    latestQuotes: { u: quote(48.2), g: quote(4000) },
    settings: structuredClone({ ...DEFAULT_SETTINGS }),
    // 00:30 local time on 1 February
    now: () => new Date(2026, 1, 1, 0, 30).getTime(),
    logFailure: (phrase, err) => logged.push([phrase, err]),
  };
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(home, { recursive: true, force: true });
});

/** Lets the share page "draw": answers "share:rendered" as soon as the payload arrives. */
function drawingPages(waiters: RenderWaiters): MemoryWindow[] {
  const created: MemoryWindow[] = [];
  // The bound original is kept before the method is replaced, otherwise the replacement would call
  // itself. The returned array fills later, as windows open.
  const create = shell.createWindow.bind(shell);
  shell.createWindow = (options) => {
    const win = create(options);
    created.push(win);
    const send = win.send.bind(win);
    win.send = ((event, payload) => {
      send(event, payload);
      // Deferred so that the answer arrives after send has returned, as a page's message would.
      // Without any answer the flow would sit out RENDER_WAIT_MS before capturing.
      if (event === "share-payload") setImmediate(() => waiters.rendered(win));
    }) as MemoryWindow["send"];
    return win;
  };
  return created;
}

describe("sharing a card", () => {
  it("renders the card, puts it on the clipboard and saves it under the local day's name", async () => {
    const waiters = new RenderWaiters();
    const created = drawingPages(waiters);
    const target = path.join(home, "card.png");
    // Response 0 is the "Dosya Olarak Kaydet..." button, the only answer that leads on to the save
    // dialog.
    shell.dialogResponder = () => 0;
    shell.saveResponder = () => ({ canceled: false, filePath: target });
    expect(await shareCard(state, waiters, "favorites")).toEqual({ ok: true });
    const [win] = created;
    expect(win!.payloadsOf("share-payload")[0]).toMatchObject({
      title: "Favorilerim",
      tiles: [{ label: "USD/TRY" }],
    });
    expect(win!.isDestroyed()).toBe(true);
    expect(shell.clipboard.readImage()).toEqual(win!.captureImage);
    expect(shell.messageBoxes[0]).toMatchObject({
      title: "Görsel Olarak Paylaş",
      message: "Görsel panoya kopyalandı.",
      buttons: ["Dosya Olarak Kaydet...", "Tamam"],
      defaultId: 1,
      cancelId: 1,
    });
    // The clock stands at 00:30 local time on 1 February. In a zone ahead of UTC by more than
    // that, the UTC date is still 31 January, so the expected name holds only if the stamp uses
    // the local day.
    expect(shell.saveDialogs[0]).toMatchObject({
      title: "Görseli kaydet",
      defaultPath: path.join(home, "Pictures", "zeltaro-favoriler-2026-02-01.png"),
      filters: [{ name: "PNG", extensions: ["png"] }],
    });
    expect(fs.readFileSync(target)).toEqual(win!.captureImage);
  });

  it("names the file by a known kind only, and answers ok when the save is cancelled", async () => {
    const waiters = new RenderWaiters();
    drawingPages(waiters);
    shell.dialogResponder = () => 0;
    // An unknown kind becomes "market" before anything else uses it, so the file name comes from
    // the fixed table and the given text never reaches the path.
    expect(await shareCard(state, waiters, "../../x")).toEqual({ ok: true });
    expect(path.basename(shell.saveDialogs[0]!.defaultPath!)).toBe("zeltaro-piyasa-2026-02-01.png");
    expect(shell.clipboard.readImage()).not.toBeNull();
  });

  // Each row leaves its card without tiles: in the first both quotes are stale, in the second the
  // only holding has a quote with an error. The empty check comes before the window is created.
  it.each([
    [
      "market",
      { u: quote(48.2, { stale: true }), g: quote(4000, { stale: true }) },
      "Gösterilecek fiyat verisi yok.",
    ],
    [
      "portfolio",
      { u: quote(48.2), g: quote(0, { error: "x" }) },
      "Portföyde adet/maliyet girilmiş öğe yok.",
    ],
  ])("refuses an empty %s card before any window opens", async (kind, latestQuotes, message) => {
    const answer = await shareCard({ ...state, latestQuotes }, new RenderWaiters(), kind);
    expect(answer).toEqual({ error: "bos" });
    expect(shell.messageBoxes).toEqual([expect.objectContaining({ title: "Görsel Olarak Paylaş", message })]);
    expect(shell.windowsOf("share")).toEqual([]);
  });

  it("captures a page that never reports back after the wait, and only its own page releases it", async () => {
    vi.useFakeTimers();
    const waiters = new RenderWaiters();
    const other = shell.createWindow({ kind: "main", width: 10, height: 10 });
    const answer = shareCard(state, waiters, "market");
    // The answer is not awaited yet, since the clock moves only by hand. At 2990 ms the wrong page
    // reports, at 2995 the clipboard must still be empty, and 405 ms more cover the rest of the
    // 3000 ms wait and the 400 ms paint limit.
    await vi.advanceTimersByTimeAsync(RENDER_WAIT_MS - 10);
    waiters.rendered(other); // a page of another kind cannot release the share window
    await vi.advanceTimersByTimeAsync(5);
    expect(shell.clipboard.readImage()).toBeNull();
    await vi.advanceTimersByTimeAsync(5 + PAINT_WAIT_MS);
    expect(await answer).toEqual({ ok: true });
    expect(shell.clipboard.readImage()).not.toBeNull();
  });

  it("ends with an error, not a hang, when the capture never returns", async () => {
    vi.useFakeTimers();
    const waiters = new RenderWaiters();
    const created = drawingPages(waiters);
    // This binds the wrapper that drawingPages has just installed, so the window still reports its
    // drawing and only the capture hangs. The order of the two matters.
    const create = shell.createWindow.bind(shell);
    shell.createWindow = (options) => {
      const win = create(options);
      win.capturePage = () => new Promise(() => {});
      return win;
    };
    const answer = shareCard(state, waiters, "market");
    // The capture has its own limit of 10,000 ms; the extra second leaves room for the steps
    // before it.
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS + 1000);
    expect(await answer).toEqual({ error: "Görsel oluşturulamadı" });
    expect(logged).toHaveLength(1);
    expect(created[0]!.isDestroyed()).toBe(true);
  });

  it("answers the failure when the capture is empty", async () => {
    const waiters = new RenderWaiters();
    drawingPages(waiters);
    const create = shell.createWindow.bind(shell);
    shell.createWindow = (options) => {
      const win = create(options);
      // A capture can succeed and still hold no bytes. The flow treats that as a failure, so an
      // empty picture does not replace what is on the clipboard.
      win.captureImage = Buffer.alloc(0);
      return win;
    };
    expect(await shareCard(state, waiters, "market")).toEqual({ error: "Görsel oluşturulamadı" });
  });
});
