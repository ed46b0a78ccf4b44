// Forms of the widget as a user has them: the headed chromium shell on a private desktop, the
// settings window; numbers, dates and times typed and shown the
// Turkish way.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import type { WatchItem } from "../src/main/providers/types.ts";
import { desktopInstalled, startDesktop, type TestDesktop } from "./support/desktop.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

/**
 * The tests open these items by id. USD starts with a four-decimal alert, so a field that rounded
 * to two would give itself away; gram gold has no alert or holding, so what its panel shows later
 * was typed by a test.
 */
const WATCHLIST: WatchItem[] = [
  {
    id: "cur-usd",
    category: "currency",
    symbol: "USD",
    label: "USD/TRY",
    currency: "TRY",
    alertAbove: 53.0291,
  },
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
];

/** What a date or time field shows: the text of the browser's own parts inside it. */
async function shownText(page: Page, selector: string): Promise<string> {
  // A date input's value stays ISO text (2026-12-31) whatever the locale displays, and the parts
  // the browser draws sit in a shadow tree that page scripts cannot enter. The DevTools protocol
  // can read them.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    // Depth -1 fetches the whole subtree and pierce goes into shadow roots; without pierce the
    // drawn parts would be missing.
    const { node } = await cdp.send("DOM.describeNode", { nodeId, depth: -1, pierce: true });
    type Described = typeof node;
    const texts: string[] = [];
    // Text nodes (type 3) are taken in tree order and joined with nothing between, so the dots of
    // 31.12.2026 have to come from the field itself.
    const walk = (n: Described) => {
      if (n.nodeType === 3) texts.push(n.nodeValue);
      for (const child of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(child);
    };
    walk(node);
    return texts.join("").trim();
  } finally {
    await cdp.detach();
  }
}

describe.skipIf(!desktopInstalled())("Turkish forms", () => {
  let desktop: TestDesktop;
  let run: DesktopOnFakes;
  let page: Page;

  beforeAll(async () => {
    desktop = await startDesktop();
    // The desktop goes up first because its environment is handed to the app. A refresh interval
    // of 86,400 seconds is a full day, far longer than the run; 09:00 and 2.5 are the values later
    // tests expect in the fields.
    run = await startDesktopOnFakes({
      desktopEnv: desktop.env,
      watchlist: WATCHLIST,
      settings: {
        refreshIntervalSec: 86_400,
        morningBriefTime: "09:00",
        globalAlert: { enabled: true, upPercent: 2.5 },
      },
    });
    const win = run.desktop.windows.createSettingsWindow() as ChromiumWindow;
    page = await win.page;
    await page.waitForSelector("body[data-ready]");
  }, 120_000);

  afterAll(async () => {
    // Optional calls, since a failed start leaves one or both unset; the app closes before the
    // desktop it was started on.
    await run?.close();
    await desktop?.stop();
  });

  // The tests share one page, so a panel may still be open from an earlier one. The button is
  // clicked only when no detail is there.
  const openPanel = async (id: string) => {
    await page.click('.s-nav-entry[data-section="watchlist"]');
    const line = page.locator(`#watchlist-item-${id}`);
    if (!(await line.locator(".s-detail").count()))
      await line.locator("button", { hasText: "Alarm" }).click();
    return line;
  };

  it("has no field that reads numbers the browser's way", async () => {
    await openPanel("cur-usd");
    expect(await page.locator("input[type=number]").count()).toBe(0);
    // The zero above would also hold on an empty page; this count shows that the number fields
    // were really there.
    const decimal = await page.locator("input[inputmode=decimal]").count();
    expect(decimal).toBeGreaterThan(10);
  });

  it("reads a ledger price typed as 250,5 and writes the line the Turkish way", async () => {
    const line = await openPanel("gold-gram");
    const form = line.locator(".hold-group", { hasText: "İşlemler" }).locator(".hold-form");
    await form.locator('input[type="date"]').fill("2026-12-31");
    await form.locator('input[aria-label="Adet"]').fill("100");
    await form.locator('input[aria-label^="Fiyat"]').fill("250,5");
    await form.locator("button", { hasText: "İşlem Ekle" }).click();
    await expect.poll(() => run.desktop.transactions.at(-1)?.price).toBe(250.5);
    // Date.UTC counts months from 0, so 11 is December: the date is kept as midnight UTC.
    expect(run.desktop.transactions.at(-1)).toMatchObject({ quantity: 100, date: Date.UTC(2026, 11, 31) });
    await expect
      .poll(() => page.locator("#watchlist-item-gold-gram .hold-entry span").textContent())
      .toBe("31.12.2026 · Alış · 100 @ 250,50 ₺");
    // The holding now comes from the ledger and shows as typed.
    expect(await page.locator("#watchlist-item-gold-gram .hold-fields input").first().inputValue()).toBe(
      "100",
    );
    expect(await page.locator("#watchlist-item-gold-gram .hold-fields input").nth(1).inputValue()).toBe(
      "250,5",
    );
  });

  it("shows stored numbers with the decimal comma and reads them back unchanged", async () => {
    const line = await openPanel("cur-usd");
    expect(await line.locator("[data-key=alertAbove]").inputValue()).toBe("53,0291");
    // The dot groups thousands and the comma starts the decimals, so 1.250,75 has to be stored as
    // 1250.75. The untouched 53,0291 must still be 53.0291 after the same save.
    await line.locator("[data-key=alertBelow]").fill("1.250,75");
    await line.locator("button", { hasText: "Kaydet" }).click();
    await expect
      .poll(() => run.desktop.watchlist.find((i) => i.id === "cur-usd"))
      .toMatchObject({ alertAbove: 53.0291, alertBelow: 1250.75 });

    await page.click('.s-nav-entry[data-section="alarm"]');
    expect(await page.inputValue("#global-alert-up")).toBe("2,5");
    await page.fill("#global-alert-up", "1,5");
    // fill raises an input event, not a change event, so that one is sent by hand.
    await page.locator("#global-alert-up").dispatchEvent("change");
    await expect.poll(() => run.desktop.settings.globalAlert).toEqual({ enabled: true, upPercent: 1.5 });
  });

  it("names starting with the system the way this system does", async () => {
    await page.click('.s-nav-entry[data-section="general"]');
    const general = page.locator('.s-section[data-section="general"]');
    expect(
      await general.locator("label", { has: page.locator("[data-key=launchAtStartup]") }).textContent(),
    ).toBe("Oturum açılınca başlat");
    expect(await general.textContent()).not.toContain("Windows");
  });

  it("shows dates as 31.12.2026 and times on the 24-hour clock", async () => {
    const line = await openPanel("gold-gram");
    const date = `#watchlist-item-gold-gram .hold-form input[type="date"]`;
    await line.locator('input[type="date"]').fill("2026-12-31");
    expect(await shownText(page, date)).toBe("31.12.2026");
    await page.click('.s-nav-entry[data-section="general"]');
    expect(await shownText(page, "#brief-time")).toBe("09:00");
    // Evaluated inside the browser, since the locale of the test process says nothing about the
    // window's.
    expect(await page.evaluate(() => [navigator.language, new Intl.NumberFormat().format(1234.5)])).toEqual([
      "tr-TR",
      "1.234,5",
    ]);
  });
});
