// The settings window page in real chromium, through the chromium shell and the main process,
// against the fake services.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userDataFile } from "../src/main/dataFolder.ts";
import type { Page } from "playwright-core";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { resetFeedCache } from "../src/main/providers/truncgil.ts";
import { UPDATE_TEXTS } from "../src/main/updateClient.ts";
import type { WatchItem } from "../src/main/providers/types.ts";
import type { NamedList } from "../src/main/store.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

/**
 * Markup that would open an alert if a page ever inserted it as HTML. It serves as an item's label
 * and as a list's name, and the dialog listener records any alert.
 */
const PROBE = "<img src=x onerror=alert(1)>";
/**
 * Each item sets up a different case: one has an alert, one a colour, and the last has the hostile
 * label and sits in the second list. None of them makes use of the fourth price service, which the
 * health test expects to be idle.
 */
const WATCHLIST: WatchItem[] = [
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY", alertBelow: 30 },
  {
    id: "gold-gram",
    category: "gold",
    symbol: "gram-altin",
    label: "Gram Altın",
    currency: "TRY",
    color: "#d4a017",
  },
  { id: "crypto-btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin (BTC)", currency: "USD" },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: PROBE, currency: "USD", listId: "l2" },
];
const LISTS: NamedList[] = [
  { id: "default", name: "İzleme Listesi" },
  { id: "l2", name: PROBE },
];

let run: DesktopOnFakes;
let page: Page;
/**
 * Never emptied, so the check that it holds nothing covers every settings window opened before
 * that check as well.
 */
const dialogs: string[] = [];

/**
 * Closes the settings window left open, opens a new one and returns its page once the four source
 * rows are drawn; the load event alone does not prove that the sections are filled. With an item
 * id the window opens with that item's panel unfolded.
 */
async function openSettings(focusItemId?: string): Promise<Page> {
  run.desktop.windows.settingsWindow()?.close();
  const win = run.desktop.windows.createSettingsWindow(focusItemId) as ChromiumWindow;
  const opened = await win.page;
  opened.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    // With a listener registered, Playwright leaves the dialog to it, and an unanswered dialog
    // would freeze the page and hang the test.
    void dialog.dismiss();
  });
  await opened.waitForLoadState("load");
  await opened.waitForFunction(() => document.querySelectorAll("#source-health .s-source").length === 4);
  return opened;
}

beforeAll(async () => {
  // A publishable key of the fake backend: feedback reaches its database.
  process.env.SUPABASE_ANON_KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
  // A day between refreshes keeps the timer out of the way, so quotes and source states change
  // when a test asks for a refresh.
  run = await startDesktopOnFakes({
    watchlist: WATCHLIST,
    lists: LISTS,
    settings: { refreshIntervalSec: 86_400 },
  });
  // Opened before the first request, so its opening is not counted against the request deadline.
  await run.fake.backend.database();
  // Gives the services their first results, which the health section shows when a window opens.
  await run.desktop.refreshQuotes();
}, 90_000);

afterAll(async () => {
  await run?.close();
  // The environment belongs to the whole process and would outlive this suite.
  delete process.env.SUPABASE_ANON_KEY;
});

// Restores the state before opening the window, because the page takes its values when it opens.
// Only the watchlist, the lists, the faults and the global alert are reset; other settings and the
// ledger carry over, so a test that changes them must put back what later tests rely on.
beforeEach(async () => {
  // A copy, so that edits made in a test cannot reach the constant that the next test starts from.
  run.desktop.watchlist = structuredClone(WATCHLIST);
  run.desktop.lists = structuredClone(LISTS);
  run.fake.clearFaults();
  run.desktop.settings.globalAlert = {};
  page = await openSettings();
});

/**
 * Reads the page variable at the time of the call, so it follows a test that has reopened the
 * window.
 */
const show = (key: string) => page.click(`.s-nav-entry[data-section=${key}]`);

describe("settings controls", () => {
  it("loads the current values into every section", async () => {
    // Written straight into the main process's memory, behind the page's back; the window has to
    // be reopened to show it.
    Object.assign(run.desktop.settings, {
      refreshIntervalSec: 45,
      magnetEnabled: false,
      windowOpacity: 0.85,
      viewMode: "table",
      accentTheme: "green",
      globalAlert: { enabled: true, upPercent: 4 },
    });
    page = await openSettings();
    expect(await page.inputValue("#refresh-interval")).toBe("45");
    await show("windows");
    expect(await page.isChecked("[data-key=magnetEnabled]")).toBe(false);
    // The setting is a fraction and the control works in percent: 0.85 is shown as 85.
    expect(await page.inputValue("#window-opacity")).toBe("85");
    expect(await page.textContent(".s-section[data-section=windows] .s-value")).toBe("85%");
    await show("appearance");
    expect(await page.textContent(".view-modes .s-choice.active")).toBe("Tablo");
    for (const [caption, count] of [
      ["Görünüm modu", 6],
      ["Tema", 2],
    ] as const) {
      expect(await page.getByRole("group", { name: caption }).locator(".s-choice").count()).toBe(count);
    }
    expect(await page.getAttribute(".s-swatch.active", "title")).toBe("Yeşil");
    await show("alarm");
    expect(await page.isChecked("#global-alert-enabled")).toBe(true);
    // Only the upper limit is set, so the lower field must be empty and not show a zero or
    // "undefined".
    expect([await page.inputValue("#global-alert-up"), await page.inputValue("#global-alert-down")]).toEqual([
      "4",
      "",
    ]);
    await show("lists");
    // The names are read from the value property, which holds what the field shows now; the
    // hostile name must come back character for character.
    expect(
      await page
        .locator(".s-list-row[data-list-id] input")
        .evaluateAll((all) => all.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(["İzleme Listesi", PROBE]);
    await show("update");
    expect(await page.textContent("#app-version")).toMatch(/^\d+\.\d+\.\d+/);
  });

  // Assigns the value directly and fires one bubbling change event. This skips Playwright's own
  // check of what a field accepts, so text such as "abc" can be tried as well.
  const setField = (selector: string, value: string) =>
    page.locator(selector).evaluate((e, v) => {
      (e as HTMLInputElement).value = v;
      e.dispatchEvent(new Event("change", { bubbles: true }));
    }, value);

  // A number is cut to a whole one and held between 5 and 86400: 7.9 gives 7, 3 is raised to 5 and
  // 9999999999 comes down to 86400. Zero and text that is no number give 30, so zero is not raised
  // to 5 as 3 is.
  it.each([
    ["3", 5],
    ["0", 30],
    ["abc", 30],
    ["7.9", 7],
    ["60", 60],
    ["9999999999", 86_400],
  ])("stores the refresh interval %j as %s and shows it", async (typed, stored) => {
    // Two rows in succession expect 30; without this reset the second could pass on the value the
    // first one left.
    run.desktop.settings.refreshIntervalSec = 86_400;
    await setField("#refresh-interval", typed);
    await expect.poll(() => run.desktop.settings.refreshIntervalSec).toBe(stored);
    expect(await page.inputValue("#refresh-interval")).toBe(String(stored));
  });

  it("writes each control's own key, and theme and accent reach the main window at once", async () => {
    const before = run.desktop.settings.hotkeyEnabled;
    await page.click("[data-key=hotkeyEnabled]");
    await expect.poll(() => run.desktop.settings.hotkeyEnabled).toBe(!before);

    await setField("#brief-time", "07:30");
    await expect.poll(() => run.desktop.settings.morningBriefTime).toBe("07:30");
    await setField("#brief-time", "");
    // A save the emptied field asked for would be answered before this later request.
    await page.evaluate(() =>
      (window as unknown as { vorlun: { getSettings(): Promise<unknown> } }).vorlun.getSettings(),
    );
    expect(run.desktop.settings.morningBriefTime).toBe("07:30");

    await show("windows");
    await setField("#window-opacity", "70");
    // The way back from percent to fraction: 70 is stored as 0.7.
    await expect.poll(() => run.desktop.settings.windowOpacity).toBe(0.7);

    await show("appearance");
    await page.click(".view-modes .s-choice[data-value=heatmap]");
    await expect.poll(() => run.desktop.settings.viewMode).toBe("heatmap");
    await page.click(".s-swatch[data-value=gold]");
    await page.click(".themes .s-choice[data-value=light]");
    // The accent was clicked before the theme, so once the theme has arrived the accent can be
    // read without waiting.
    await expect.poll(() => run.desktop.settings.themeMode).toBe("light");
    expect(run.desktop.settings.accentTheme).toBe("gold");
    // Looks at the main window's page, not the settings page, to show that the change travels on
    // to the other window.
    const mainBody = () => run.page.evaluate(() => document.body.className);
    await expect.poll(mainBody).toContain("theme-light");
    expect(await mainBody()).toContain("accent-gold");
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain("theme-light");
    await page.click(".themes .s-choice[data-value=dark]");
    await page.click(".s-swatch[data-value=blue]");
    // Dark and blue are the plain look and have no class of their own, so both kinds of class must
    // be gone.
    await expect.poll(mainBody).not.toMatch(/theme-light|accent-/);

    await show("alarm");
    await page.check("#global-alert-enabled");
    // The global alert was emptied before the test, so this exact match also shows that ticking
    // the box adds no limits.
    await expect.poll(() => run.desktop.settings.globalAlert).toEqual({ enabled: true });
    await page.fill("#global-alert-up", "5");
    await page.locator("#global-alert-up").dispatchEvent("change");
    await expect.poll(() => run.desktop.settings.globalAlert).toEqual({ enabled: true, upPercent: 5 });
  });
});

describe("lists and items", () => {
  it("adds, renames and removes lists at once; the default list and a last list cannot be removed", async () => {
    await show("lists");
    expect(await page.isDisabled(".s-list-row[data-list-id=default] .btn-danger")).toBe(true);
    await page.fill("#new-list-name", "  Takip  ");
    await page.click("#add-list");
    await expect.poll(() => run.desktop.lists.map((l) => l.name)).toEqual(["İzleme Listesi", PROBE, "Takip"]);
    // The program chooses the id of a new list, so it is read back before it can be used in
    // selectors.
    const added = run.desktop.lists[2]!.id;
    await page.fill(`.s-list-row[data-list-id="${added}"] input`, "Uzun Vade");
    await page.locator(`.s-list-row[data-list-id="${added}"] input`).dispatchEvent("change");
    await expect.poll(() => run.desktop.lists[2]?.name).toBe("Uzun Vade");
    // A name of blanks only is refused, and the field returns to the last good name.
    await page.fill(`.s-list-row[data-list-id="${added}"] input`, "   ");
    await page.locator(`.s-list-row[data-list-id="${added}"] input`).dispatchEvent("change");
    expect(await page.inputValue(`.s-list-row[data-list-id="${added}"] input`)).toBe("Uzun Vade");
    await page.click(`.s-list-row[data-list-id="${added}"] .btn-danger`);
    await page.click(`.s-list-row[data-list-id=l2] .btn-danger`);
    await expect.poll(() => run.desktop.lists.map((l) => l.id)).toEqual(["default"]);
    // Removing a list keeps its items: the share that was in the second list has moved to the
    // default one.
    expect(run.desktop.watchlist.find((i) => i.id === "stock-aapl")?.listId).toBe("default");
    expect(await page.isDisabled(".s-list-row[data-list-id=default] .btn-danger")).toBe(true);
  });

  it("saves an item's alerts, holdings, list and colour; a cleared field removes its key", async () => {
    page = await openSettings("cur-usd");
    const panel = "#watchlist-item-cur-usd .s-detail";
    await page.waitForSelector(panel);
    const field = (key: string) => page.locator(`${panel} [data-key=${key}]`);
    expect(await field("alertBelow").inputValue()).toBe("30");
    // A decimal comma is accepted, so "36,5" is stored as 36.5, while the cost below is typed with
    // a point.
    await field("alertAbove").fill("36,5");
    await field("alertBelow").fill("");
    const holding = page.locator(`${panel} .hold-fields input`);
    await holding.nth(0).fill("2");
    await holding.nth(1).fill("32.25");
    await field("alertRatioAbove").fill("9");
    await page.selectOption(`${panel} .s-item-list`, "l2");
    await page.check(`${panel} .s-colour-on`);
    await page.locator(`${panel} .s-colour`).fill("#ff0000");
    await page.click(`${panel} .btn-primary`);
    await expect
      .poll(() => run.desktop.watchlist.find((i) => i.id === "cur-usd"))
      .toMatchObject({ alertAbove: 36.5, quantity: 2, costBasis: 32.25, listId: "l2", color: "#ff0000" });
    // The match above ignores extra keys, so the absence of a key has to be checked by itself.
    const saved = run.desktop.watchlist.find((i) => i.id === "cur-usd")!;
    // No ratio target: its thresholds are not kept even though a field held one.
    expect(["alertBelow" in saved, "alertRatioAbove" in saved]).toEqual([false, false]);

    await page.uncheck(`${panel} .s-colour-on`);
    // One field that is no number stops the whole save. The colour was switched off in the same
    // attempt, yet the stored item keeps it until the second attempt, where every field is valid.
    await field("alertAbove").fill("otuz");
    await page.click(`${panel} .btn-primary`);
    expect(await page.textContent("#save-status-cur-usd")).toBe('"Üstü" bir sayı değil; kaydedilmedi.');
    expect(run.desktop.watchlist.find((i) => i.id === "cur-usd")?.color).toBe("#ff0000");
    await field("alertAbove").fill("");
    await page.click(`${panel} .btn-primary`);
    await expect.poll(() => "color" in run.desktop.watchlist.find((i) => i.id === "cur-usd")!).toBe(false);
    // With no colour stored, the picker falls back to its default.
    expect(await page.locator(`${panel} .s-colour`).inputValue()).toBe("#4a7dff");
  });

  it("says so when an item cannot be saved, and reports the failed call", async () => {
    // A folder in the file's place: the save's rename fails, as on a full or broken disk.
    const file = userDataFile("watchlist.json");
    fs.rmSync(file, { force: true });
    fs.mkdirSync(path.join(file, "engel"), { recursive: true });
    try {
      page = await openSettings("cur-usd");
      const panel = "#watchlist-item-cur-usd .s-detail";
      await page.waitForSelector(panel);
      await page.locator(`${panel} [data-key=alertAbove]`).fill("40");
      await page.click(`${panel} .btn-primary`);
      await expect.poll(() => page.textContent("#save-status-cur-usd")).toBe("Kaydedilemedi.");
      // Counts on the fake database being empty of such reports: exactly one row must appear, sent
      // from the page's side for the failed bridge call.
      const reports = () =>
        run.fake.backend.sql("select source from public.error_reports where context = 'bridge'");
      await expect.poll(reports).toEqual([{ source: "renderer" }]);
    } finally {
      // Clears the folder even when a check fails, because later saves of the watchlist need that
      // path.
      fs.rmSync(file, { recursive: true, force: true });
    }
  });

  it("opens the panel of an item of another list on focus-item, with its holdings read-only while the ledger has entries", async () => {
    run.desktop.transactions = [
      { id: "t1", itemId: "stock-aapl", type: "buy", quantity: 1, price: 200, date: 1 },
    ];
    page = await openSettings();
    // Sent to a window that is already open, unlike the id given at opening. The page has to
    // switch to the watchlist section and find the item even though it sits in the second list.
    run.desktop.push(["settings"], "focus-item", "stock-aapl");
    await page.waitForSelector("#watchlist-item-stock-aapl .s-detail");
    expect(await page.isVisible(".s-section[data-section=watchlist]")).toBe(true);
    expect(await page.locator("#watchlist-item-stock-aapl .hold-fields input").first().isDisabled()).toBe(
      true,
    );
    // The reset before each test does not touch the ledger, so it is emptied here.
    run.desktop.transactions = [];
  });
});

describe("source health", () => {
  // Turns each row into one line of name, state text and second class word, such as "CoinGecko:
  // Çalışıyor [ok]", so wording and colour class are checked together.
  const states = () =>
    page
      .locator(".s-source")
      .evaluateAll((rows) =>
        rows.map(
          (r) =>
            `${(r as HTMLElement).dataset.source}: ${r.querySelector(".s-source-state")!.textContent} [${r.className.split(" ")[1]}]`,
        ),
      );

  it("shows every service's state in the Part's words, as it was when the window opened", async () => {
    expect(await states()).toEqual([
      "Truncgil: Çalışıyor [ok]",
      "Yahoo Finance: Çalışıyor [ok]",
      "CoinGecko: Çalışıyor [ok]",
      "TEFAS: Kullanılmıyor [idle]",
    ]);
    // Both crypto services must fail before a remembered price is used. The window already open
    // keeps its old text; the reopened one shows the saved-price warning.
    run.fake.setFault("coingecko", { status: 503 });
    run.fake.setFault("binance", { status: 503 });
    await run.desktop.refreshQuotes();
    expect((await states())[2]).toBe("CoinGecko: Çalışıyor [ok]");
    page = await openSettings();
    expect((await states())[2]).toBe("CoinGecko: Kayıtlı fiyat [warn]");

    for (const service of ["fx", "yahoo", "coingecko", "binance"] as const)
      run.fake.setFault(service, { status: 503 });
    // Remembered quotes and the cached feed would still supply prices and hide the failure, so
    // both are dropped before the refresh.
    run.desktop.rememberedQuotes = {};
    resetFeedCache();
    await run.desktop.refreshQuotes();
    page = await openSettings();
    expect(await states()).toEqual([
      "Truncgil: Cevap vermiyor (servis hatası 503) [bad]",
      "Yahoo Finance: Cevap vermiyor (servis hatası 503) [bad]",
      "CoinGecko: Cevap vermiyor (servis hatası 503) [bad]",
      "TEFAS: Kullanılmıyor [idle]",
    ]);
    // Brings the quotes back for the tests that follow, since the remembered ones were thrown
    // away.
    run.fake.clearFaults();
    await run.desktop.refreshQuotes();
  });
});

describe("outside text stays text", () => {
  it("shows a hostile label and list name as their characters", async () => {
    await show("watchlist");
    expect(await page.textContent("#watchlist-item-stock-aapl .s-item-label")).toBe(PROBE);
    // Unfolds another item's panel, where the hostile texts turn up again as options: the list
    // name in the list choice and the label in the ratio target choice.
    await page.click("#watchlist-item-cur-usd .btn:text('Alarm')");
    expect(await page.locator("#watchlist-item-cur-usd .s-item-list option").allTextContents()).toContain(
      PROBE,
    );
    expect(
      await page.locator("#watchlist-item-cur-usd [data-key=alertRatioTargetId] option").allTextContents(),
    ).toContain(PROBE);
    // Had the text been parsed as markup, an image element would exist even if its alert had not
    // fired yet.
    expect(await page.locator("img").count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe("updates", () => {
  it("shows each pushed update state, the install button only for a finished download", async () => {
    await show("update");
    expect(await page.textContent("#update-status")).toBe("-");
    const installShown = () => page.isVisible("#update-install");
    // Pushes the state straight to the page, so no real download is needed to see how each state
    // looks.
    run.desktop.push(["settings"], "update-status", { state: "downloaded", version: "9.9.9" });
    await expect.poll(installShown).toBe(true);
    expect(await page.textContent("#update-status")).toMatch(/^9\.9\.9 indirildi/);
    run.desktop.push(["settings"], "update-status", { state: "downloading", percent: 12.4 });
    // The percentage is shown as a whole number, 12.4 as 12, and the install button goes away
    // again when the state is no longer "downloaded".
    await expect.poll(() => page.textContent("#update-status")).toBe("İndiriliyor... %12");
    expect(await installShown()).toBe(false);
    // The check goes to the main process; run from source the program is unpackaged, and says so.
    await page.click("#update-check");
    await expect.poll(() => page.textContent("#update-status")).toBe(UPDATE_TEXTS.devMode);
  });
});

describe("account and feedback", () => {
  // Counts the sign-in service's requests that reached the fake backend; an unchanged count shows
  // that the form stopped the attempt by itself.
  const authRequests = () => run.fake.requests("backend").filter((r) => r.path.startsWith("/auth/")).length;

  it("checks the e-mail form before anything is sent", async () => {
    await show("account");
    const before = authRequests();
    await page.click("#auth-sign-in");
    expect(await page.textContent("#auth-status")).toBe("Lütfen e-posta ve şifre girin.");
    await page.fill("#auth-email", "  ayse@example.com ");
    // Five characters, one short of the minimum of six.
    await page.fill("#auth-password", "12345");
    await page.click("#auth-sign-up");
    expect(await page.textContent("#auth-status")).toBe("Şifre en az 6 karakter olmalı.");
    expect(authRequests()).toBe(before);
    expect(await page.isVisible("#auth-signed-out")).toBe(true);
  });

  it("sends feedback with its trimmed message, and refuses an empty one", async () => {
    await show("feedback");
    await page.fill("#feedback-message", "   ");
    await page.click("#feedback-send");
    expect(await page.textContent("#feedback-status")).toBe("Lütfen bir mesaj yazın.");
    await page.fill("#feedback-message", "  Grafik penceresi harika  ");
    await page.click("#feedback-send");
    // The stand-in backend's first write can take a few seconds on a loaded machine.
    await expect
      .poll(() => page.textContent("#feedback-status"), { timeout: 10_000 })
      .toBe("Teşekkürler! Geri bildiriminiz alındı.");
    expect(await page.inputValue("#feedback-message")).toBe("");
    // Asks the database itself, so the thanks on the page is backed by a stored row. The row has
    // the message without its outer blanks and a null e-mail, and being the only one it also shows
    // that the blank message was not stored.
    const rows = await run.fake.backend
      .database()
      .then((db) => db.pg.query("select message, email from feedback"));
    expect(rows.rows).toEqual([{ message: "Grafik penceresi harika", email: null }]);
  });
});
