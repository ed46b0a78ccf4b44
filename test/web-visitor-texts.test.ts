import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetFeedCache } from "../src/main/providers/truncgil.ts";
import { clearCaches } from "../src/web/cache.ts";
import { launchChromium } from "../tools/chromium.ts";
import { publishList, useFakeServices, usePublishableKey } from "./support/fake.ts";
import { misfits } from "./support/phone.ts";
import { useSite } from "./support/site.ts";

const env = useFakeServices();
const web = useSite();

usePublishableKey();
// A price kept from an earlier test could otherwise answer in place of the fault a later one sets.
beforeEach(() => {
  clearCaches();
  resetFeedCache();
});

/**
 * Finds a tag only when the named attribute comes first and content directly after it; otherwise
 * the result is undefined. The name goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const metaOf = (body: string, attr: string, name: string) =>
  new RegExp(`<meta ${attr}="${name}" content="([^"]*)"`).exec(body)?.[1];
/**
 * Keeps the markup inside the heading, which lets a test see where the name ends and a small tag
 * begins. Only an h1 without attributes matches, and a miss gives an empty string.
 */
const headingOf = (body: string) => /<h1>([\s\S]*?)<\/h1>/.exec(body)?.[1] ?? "";

const publish = (id: string, name: string, items: unknown[]) => publishList(env.fake, id, name, items);

describe("names visitors read", () => {
  it.each([
    ["dolar", "currency", "USD", "Amerikan Doları"],
    ["thyao", "stock", "THYAO.IS", "Türk Hava Yolları"],
    ["ceyrek", "gold", "ceyrek-altin", "Çeyrek Altın"],
    ["sterlin", "currency", "GBP", "İngiliz Sterlini"],
  ])("/api/search?q=%s names %s %s by the catalog", async (query, category, symbol, label) => {
    const found = JSON.parse((await web.get(`/api/search?q=${query}`)).body) as Array<Record<string, string>>;
    const hit = found.find((r) => r.category === category && r.symbol === symbol);
    // The machine fields stay as the providers give them; only the display name is the site's.
    expect(hit).toMatchObject({ category, symbol, label });
  });

  it("the popular page names a stock by the catalog, not by its exchange symbol", async () => {
    const body = (await web.get("/populer")).body;
    expect(body).toContain('<a href="/hisse/asels">Aselsan</a>');
    // The angle brackets limit this to text that fills an element, so the symbol may still occur
    // in an attribute.
    expect(body).not.toMatch(/>ASELS\.IS</);
  });

  // The third label merely repeats the symbol and gives way to the catalog's name. The fourth is
  // the author's own wording, so it stays although the catalog has a name for that stock.
  it("a shared list shows plain-letter labels by their Turkish names and keeps its author's own", async () => {
    await publish("adlar001", "Listem", [
      { category: "currency", symbol: "USD", label: "Amerikan Dolari", currency: "TRY" },
      { category: "gold", symbol: "ceyrek-altin", label: "Ceyrek Altin", currency: "TRY" },
      { category: "stock", symbol: "ASELS.IS", label: "ASELS.IS", currency: "TRY" },
      { category: "stock", symbol: "THYAO.IS", label: "Uçak hissem", currency: "TRY" },
    ]);
    const body = (await web.get("/l/adlar001")).body;
    for (const name of ["Amerikan Doları", "Çeyrek Altın", ">Aselsan<", "Uçak hissem"])
      expect(body).toContain(name);
    expect(body).not.toMatch(/Dolari|Ceyrek Altin|>ASELS\.IS</);
  });

  it("a list without a name is called Paylaşılan liste", async () => {
    // The name is two spaces rather than empty, so a blank name must count as no name.
    await publish("adsiz001", "  ", [
      { category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
    ]);
    const body = (await web.get("/l/adsiz001")).body;
    expect(headingOf(body)).toMatch(/^Paylaşılan liste<small/);
    expect(body).toContain("<title>Paylaşılan liste — Paylaşılan İzleme Listesi | Zeltaro</title>");
  });

  it("a price that failed is a dash explained on hover, never the source's code", async () => {
    await publish("hatali01", "Hatalı", [
      { category: "stock", symbol: "YOKBOYLE", label: "Yok Böyle", currency: "USD" },
      { category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
    ]);
    // Only the stock's source fails; the currency in the same list does not depend on it.
    env.fake.setFault("yahoo", { status: 404 });
    const body = (await web.get("/l/hatali01")).body;
    // The match begins at the first name cell and runs on to the label, so the failing item is
    // listed first: placed lower, it would pull the rows above it into the result.
    const row = /<tr>\s*<td class="name">[^]*?Yok Böyle[^]*?<\/tr>/.exec(body)?.[0] ?? "";
    expect(row).toMatch(/<span class="muted" title="[^"]+">—<\/span>/);
    expect(body).not.toMatch(/servis hatasi|bulunamadi|veri alinamadi/);
  });
});

describe("outside text cannot spoof the page", () => {
  // This control makes the text after it display right to left: "Fatura" followed by it and
  // "fdp.exe" would look like "Faturaexe.pdf".
  const RLO = "\u202E";
  // Covers the embedding, override and isolate controls with their closing marks, and the three
  // invisible direction marks.
  const CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

  it("direction controls are removed from a list's name and labels everywhere on its page", async () => {
    await publish("yonlu001", `Fatura${RLO}fdp.exe`, [
      { category: "currency", symbol: "USD", label: `Dolar\u2066gizli\u2069\u200F`, currency: "TRY" },
      { category: "stock", symbol: "THYAO.IS", label: `THY${"\u061C"}${"\u202B"}x`, currency: "TRY" },
    ]);
    const body = (await web.get("/l/yonlu001")).body;
    expect(body).not.toMatch(CONTROLS);
    // Only the control goes; the letters on both sides stay and join up, showing the name as it
    // was really typed.
    expect(headingOf(body)).toContain("Faturafdp.exe");
    expect(metaOf(body, "property", "og:title")).toContain("Faturafdp.exe");
    expect(body).toContain("Dolargizli");
  });

  it("/fonlar?tur= reaches the description and previews only for a type the roster knows", async () => {
    const probe = "Bedava para kazanın! bit.ly/x";
    const odd = await web.get(`/fonlar?tur=${encodeURIComponent(probe)}`);
    expect(odd.status).toBe(200);
    // The whole body is searched, so the unknown type may not be echoed anywhere, not just in the
    // description.
    expect(odd.body).not.toContain("Bedava para");
    const known = await web.get(`/fonlar?tur=${encodeURIComponent("Hisse Senedi Fonu")}`);
    expect(metaOf(known.body, "name", "description")).toContain("(Hisse Senedi Fonu)");
    expect(metaOf(known.body, "property", "og:description")).toContain("(Hisse Senedi Fonu)");
  });
});

describe("on a 390 px phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  it("a shared list's long name and labels wrap inside the screen", async () => {
    // As long as a list name may be (60 characters), in one word.
    const long = "Uzunlistemizinadıhiçboşluksuzyazılmışolsunkibölünmesigerek".padEnd(60, "x");
    await publish("uzunad01", long, [
      {
        category: "currency",
        symbol: "USD",
        label: "Çokuzunbiretiketboşluksuzvegeniş" + "x".repeat(30),
        currency: "TRY",
      },
      { category: "gold", symbol: "gram-altin", label: "Gram", currency: "TRY" },
    ]);
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    try {
      await page.goto(web.site.url + "/l/uzunad01");
      // The heading must hold the full name, so a page that fits by cutting the text short does
      // not pass.
      expect(await page.locator("h1").textContent()).toContain(long);
      // Playwright sends the function's source to the page and runs it there, so misfits cannot
      // use variables from its own module.
      expect(await page.evaluate(misfits)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
