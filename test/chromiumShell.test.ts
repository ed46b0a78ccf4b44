/*
 * Runs the Chromium shell headless and checks its windows, desktop functions, page bridge, dialogs
 * and menu pictures. One shell and one bridge registry are started before the tests and shared by
 * them; refusal lines and received patches collect in module-level arrays that outlive a single
 * test. Tests get their windows from `openLoaded`, which returns once the page has loaded, and
 * whatever is still open is destroyed after each test. Page-side behaviour is tested by running
 * script in the loaded page and comparing the result with what the shell or the handlers recorded.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BridgeRegistry } from "../src/main/bridge/registry.ts";
import { askInPage } from "../src/main/platform/chromium/dialogs.ts";
import { drawMenuPicture, menuLines } from "../src/main/platform/chromium/menuPicture.ts";
import { createChromiumShell, type ChromiumShell } from "../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import {
  chooseMenuItem,
  desktopContract,
  nextEvent,
  windowContract,
  type ShellDriver,
} from "../src/main/platform/windowContract.ts";

/**
 * Resolved from this module's own address, so the pages are found whatever the working directory
 * is.
 */
const FIXTURE_PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures", "pages");

let shell: ChromiumShell;
let registry: BridgeRegistry;
/**
 * Lines stay here from test to test, so a test that checks a refusal empties the array before
 * provoking it.
 */
const refusals: string[] = [];
const patches: Array<{ id: string; patch: object }> = [];

beforeAll(async () => {
  shell = await createChromiumShell({
    headless: true,
    pageRoots: [FIXTURE_PAGES],
    exitOnQuit: false,
    argv: [],
  });
  registry = new BridgeRegistry(shell, (line) => refusals.push(line));
  registry.handle("watchlist:get", () => [
    { id: "a", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
  ]);
  // Keeps the patch as it arrived, so a test can tell a missing key from one that is present with
  // the value undefined.
  registry.handle("watchlist:update", (_sender, id, patch) => {
    patches.push({ id, patch });
    return [];
  });
  // The answer carries the sender's id, which lets a test prove that a request was attributed to
  // the right window.
  registry.handle("update:get-version", (sender) => `from window ${sender.id}`);
}, 60_000);

afterEach(() => {
  // The shell outlives the tests, so a window left open would turn up in a later check of the
  // whole window list, such as the one that expects exactly one window.
  for (const win of shell.getAllWindows()) win.destroy();
});

afterAll(async () => {
  // When the start in beforeAll failed, `shell` was never assigned; the optional call keeps that
  // first error from being followed by a second one here.
  await shell?.close();
});

async function openLoaded(options: Partial<Parameters<ChromiumShell["createWindow"]>[0]> = {}) {
  const win = shell.createWindow({ kind: "main", width: 390, height: 520, ...options }) as ChromiumWindow;
  // No await stands between creating the window and listening, so a load event raised by later
  // asynchronous work is not missed.
  await nextEvent(win, "did-finish-load");
  return win;
}

describe("chromium shell windows", () => {
  // Passed as a function because the contract is registered while `shell` is still unassigned;
  // beforeAll fills it only when the tests run.
  windowContract(() => shell);

  it("gives the page exactly the content size asked for", async () => {
    const win = await openLoaded({ width: 333, height: 222 });
    expect(await win.measuredContentSize()).toEqual({ width: 333, height: 222 });
    win.setContentSize(410, 300);
    expect(await win.measuredContentSize()).toEqual({ width: 410, height: 300 });
  });

  it("captures a hidden page as a PNG of its content size", async () => {
    const win = await openLoaded({ kind: "share", width: 1200, height: 630, offscreen: true });
    const png = await win.capturePage();
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG starts with its IHDR chunk: 8 bytes of signature, 4 of length and 4 of type put the
    // width at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 630]);
    expect(win.isVisible()).toBe(false);
  });
});

/** Headless, the tray, shortcuts and notifications are the shell's state: the driver acts on that. */
function chromiumDriver(): ShellDriver {
  return {
    shell,
    // Acts on the last tray in the list; with no tray the click does nothing and the contract has
    // to notice the missing effect.
    clickTray: () => shell.trays.at(-1)?.click(),
    chooseTrayItem: (labels) => chooseMenuItem(shell.trays.at(-1)?.menu ?? [], labels),
    choosePopupItem: (labels) => chooseMenuItem(shell.menus.at(-1)?.menu ?? [], labels),
    pressShortcut: (accelerator) => {
      // No key is pressed: the callback is taken from the shell's own map and called. The result
      // tells the caller whether the accelerator was registered at all.
      const callback = shell.shortcuts.get(accelerator);
      callback?.();
      return callback !== undefined;
    },
    clickNotification: () => shell.notifications.at(-1)?.onClick?.(),
    // Headless there is no window manager to ask; the headed tests look at the X windows.
    systemWindow: () => null,
  };
}

describe("chromium shell desktop", () => {
  // Handed over uncalled, because the driver reads `shell` when it is built.
  desktopContract(chromiumDriver);
});

describe("windows closed from outside the program", () => {
  it("are gone when nothing refuses the close", async () => {
    const win = await openLoaded();
    const closed = nextEvent(win, "closed");
    // Closes the browser's page directly instead of going through the window, which stands for a
    // close the program did not ask for. The listener is attached beforehand, as the event may
    // come before this call returns.
    await (await win.page).close();
    await closed;
    expect(shell.getAllWindows()).not.toContain(win);
  });

  it("come back hidden, with their page loaded again and still heard, when the close is refused", async () => {
    const win = await openLoaded();
    win.show();
    win.on("close", (event) => event.preventDefault());
    // `openLoaded` has already waited for the first load, so the event awaited here belongs to the
    // page that replaces the closed one.
    const reloaded = nextEvent(win, "did-finish-load");
    await (await win.page).close();
    await reloaded;
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    // An answer with the same id shows that the new page is bound to the surviving window object,
    // not merely displayed.
    expect(await win.executeJavaScript("window.vorlun.getAppVersion()")).toBe(`from window ${win.id}`);
  });
});

describe("the vorlun bridge in chromium", () => {
  it("answers requests from the page and names the sending window", async () => {
    const win = await openLoaded();
    expect(await win.executeJavaScript("window.vorlun.getWatchlist()")).toEqual([
      { id: "a", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
    ]);
    expect(await win.executeJavaScript("window.vorlun.getAppVersion()")).toBe(`from window ${win.id}`);
  });

  it("carries absent patch values to the main process", async () => {
    const win = await openLoaded();
    await win.executeJavaScript('window.vorlun.updateItem("a", { alertAbove: undefined, label: "X" })');
    const last = patches.at(-1);
    expect(last?.id).toBe("a");
    // Reading a missing key gives undefined too, so only the key's presence proves that the value
    // was carried over. Plain JSON would have dropped it.
    expect(Object.hasOwn(last?.patch ?? {}, "alertAbove")).toBe(true);
    expect(last?.patch).toStrictEqual({ alertAbove: undefined, label: "X" });
  });

  it("delivers pushed events to the page's listeners, an absent payload included", async () => {
    const win = await openLoaded();
    win.send("quotes-updated", { a: { price: 34.5, changePercent: null, currency: "TRY", updatedAt: 1 } });
    win.send("exit-declutter-mode", undefined);
    // The sends are not awaited and have no answer, so the page gets until its next paint to run
    // its listeners.
    await win.nextPaint();
    expect(await win.executeJavaScript("window.received")).toEqual([
      ["quotes-updated", { a: { price: 34.5, changePercent: null, currency: "TRY", updatedAt: 1 } }],
      ["exit-declutter-mode", undefined],
    ]);
  });

  it("rejects a channel without a handler with a message naming it", async () => {
    const win = await openLoaded();
    // Both outcomes become a string inside the page; a call that unexpectedly succeeded yields
    // 'answered' and fails the check below.
    const message = await win.executeJavaScript<string>(
      "window.vorlun.getPortfolioSummary().then(() => 'answered', (e) => e.message)",
    );
    expect(message).toContain("kanal henüz hazır değil: portfolio:get-summary");
  });

  it("refuses a request from a frame inside the page, even one that has the binding", async () => {
    const win = await openLoaded();
    // Resolves on the frame's load event, so the frame and its data: address exist when the list
    // of frames is searched.
    await win.executeJavaScript(`new Promise((resolve) => {
      const frame = document.createElement("iframe");
      frame.onload = resolve;
      frame.src = "data:text/html,<p>fremd</p>";
      document.body.appendChild(frame);
    })`);
    const frame = (await win.page).frames().find((f) => f.url().startsWith("data:"));
    refusals.length = 0;
    // This function runs inside the frame and cannot see the test's variables, so the binding's
    // name is passed in as an argument.
    const outcome = await frame?.evaluate((name) => {
      // The request is written by hand, its payload a JSON string within JSON, because the frame
      // has no `vorlun` object to make it.
      const message = JSON.stringify({
        json: JSON.stringify({ channel: "watchlist:get", args: [] }),
        absent: [],
      });
      const call = (window as unknown as Record<string, (m: string) => Promise<string>>)[name];
      // A frame without the binding returns a text of its own, so that case fails the test instead
      // of passing for a refusal.
      return call
        ? call(message).then(
            () => "answered",
            (e: Error) => e.message,
          )
        : "no binding";
    }, "__zeltaroBridge");
    expect(outcome).toContain("istek reddedildi");
    expect(refusals).toEqual(['bridge request refused: "watchlist:get" (not the top frame)']);
    expect(await frame?.evaluate(() => typeof (window as unknown as { vorlun?: unknown }).vorlun)).toBe(
      "undefined",
    );
  });

  it("refuses a page that has moved to another address, and keeps it from leaving our origin", async () => {
    const win = await openLoaded();
    const page = await win.page;
    // The wait begins before the navigation, so the failed request cannot slip by; only after it
    // does an unchanged address mean anything.
    const handled = page.waitForEvent("requestfailed", (r) => r.url().startsWith("https://example.com"));
    await win.executeJavaScript('location.href = "https://example.com/"');
    await handled;
    expect(await win.executeJavaScript<string>("location.href")).toBe(win.getURL());
    expect(await win.executeJavaScript("typeof window.vorlun")).toBe("object");
    refusals.length = 0;
    // pushState changes the address without loading a document: the page keeps its `vorlun` object
    // and can still call, but from an address other than the one it was opened at.
    await win.executeJavaScript('history.pushState(null, "", "/other.html")');
    const message = await win.executeJavaScript<string>(
      "window.vorlun.getWatchlist().then(() => 'answered', (e) => e.message)",
    );
    expect(message).toContain("istek reddedildi");
    expect(refusals.join("\n")).toContain("page has navigated away");
  });

  it("opens no window for a page", async () => {
    const win = await openLoaded();
    expect(await win.executeJavaScript("window.open('https://app.zeltaro.invalid/main.html') === null")).toBe(
      true,
    );
    expect(shell.getAllWindows()).toEqual([win]);
  });
});

describe("dialogs drawn as a page", () => {
  const question = {
    title: "Paylaşılan Listeyi İçe Aktar",
    message: '"Kripto" listesi (3 öğe) eklensin mi?',
    detail: "<b>BTC</b>, ETH",
    buttons: ["Ekle", "Vazgeç"],
    defaultId: 0,
    cancelId: 1,
  };

  it("answers the button pressed and shows every text as text", async () => {
    const page = await (await openLoaded()).page;
    // Not awaited yet, since the answer settles only after the button is pressed further down.
    const answer = askInPage(page, question);
    await page.getByRole("button", { name: "Ekle" }).waitFor();
    // Inserted as HTML, the detail would create a `b` element and the count would be 1.
    expect(await page.locator("b").count()).toBe(0);
    expect(await page.textContent("body")).toContain("<b>BTC</b>, ETH");
    await page.getByRole("button", { name: "Ekle" }).click();
    expect(await answer).toEqual({ response: 0 });
  });

  it("hands back the edited path of a save dialog, and cancels on Escape", async () => {
    const page = await (await openLoaded()).page;
    const save = askInPage(page, { ...question, buttons: ["Kaydet", "Vazgeç"], input: "/home/u/a.csv" });
    // The dialog replaces the page's document: wait until it is drawn before typing into it.
    await page.getByRole("button", { name: "Kaydet" }).waitFor();
    await page.locator("input").fill("/home/u/b.csv");
    await page.getByRole("button", { name: "Kaydet" }).click();
    expect(await save).toEqual({ response: 0, value: "/home/u/b.csv" });
    const other = await (await openLoaded()).page;
    const escaped = askInPage(other, question);
    await other.getByRole("button", { name: "Ekle" }).waitFor();
    // The answer closes the page, which can happen before the key's release is delivered.
    await other.keyboard.press("Escape").catch(() => undefined);
    // Escape answers with `cancelId`, here 1, the index of "Vazgeç" in `buttons`.
    expect(await escaped).toEqual({ response: 1 });
  });

  it("answers the cancel button when nobody can see it", async () => {
    // `defaultId` is 0 and `cancelId` is 1, so the response shows that the cancel button was taken
    // and not the default one.
    expect(await shell.showMessageBox({ type: "question", ...question })).toEqual({ response: 1 });
    expect(await shell.showSaveDialog({ title: "Görseli kaydet", defaultPath: "/tmp/a.png" })).toEqual({
      canceled: true,
    });
  });
});

describe("context menus drawn as pictures", () => {
  it("gives a picture as large as its entries, with a band for each entry that can be chosen", async () => {
    const menu = [
      { label: "Şimdi Yenile" },
      { type: "separator" as const },
      {
        label: "Görsel Olarak Paylaş",
        submenu: [{ label: "Piyasa Özeti (tüm liste)" }, { label: "Favoriler" }],
      },
      { type: "checkbox" as const, label: "Mıknatıs", checked: true },
      { label: "Kapalı", enabled: false },
    ];
    const page = await (await openLoaded()).page;
    const picture = await drawMenuPicture(page, menuLines(menu));
    // The heading of a submenu and a disabled entry cannot be chosen.
    expect(picture.rows.map((r) => r.path)).toEqual([[0], [2, 0], [2, 1], [3]]);
    // Four bytes for each pixel and no gap between pixel rows; the stride below depends on it.
    expect(picture.plain.length).toBe(picture.width * picture.height * 4);
    // Sized to its entries: the disabled last entry and the frame's padding end the picture.
    const last = picture.rows.at(-1)!;
    expect(picture.height - (last.top + last.height)).toBeGreaterThan(20);
    expect(picture.height - (last.top + last.height)).toBeLessThan(40);
    // Lit and plain differ inside the bands of the entries only.
    const stride = picture.width * 4;
    // Compares one full pixel row of the two pictures. At a width of 100 the stride is 400, so row
    // 2 is bytes 800 to 1199.
    const differs = (y: number) =>
      !picture.plain
        .subarray(y * stride, (y + 1) * stride)
        .equals(picture.lit.subarray(y * stride, (y + 1) * stride));
    // Samples the middle of each band; the entry's path is given as the message, so a failure
    // names the entry.
    for (const row of picture.rows) expect(differs(row.top + row.height / 2), row.path.join()).toBe(true);
    expect(differs(1)).toBe(false);
    expect(differs(picture.height - 2)).toBe(false);
  });
});
