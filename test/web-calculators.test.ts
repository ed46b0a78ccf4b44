// The calculators in real headless chromium against the site on the fake services: the results the
// browser computes from the server-rendered defaults, and the edge inputs.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../tools/chromium.ts";
import { useFakeServices } from "./support/fake.ts";
import { useSite } from "./support/site.ts";

// Called before useSite so that its start hook, which sets the address the providers read, is
// registered ahead of the one that starts the site.
useFakeServices();
const web = useSite();

let browser: Browser;
let page: Page;
let problems: string[];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
// Each test gets a page in a browser context of its own. The listeners go on before any
// navigation, so errors during loading count too.
beforeEach(async () => {
  page = await browser.newPage();
  problems = [];
  page.on("pageerror", (err) => problems.push(err.message));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
});
// Every test here also fails on a page or console error. The page is closed first, so a failed
// check leaves no page behind.
afterEach(async () => {
  await page.close();
  expect(problems).toEqual([]);
});

/** The output's lines as the visitor reads them. */
function lines(): Promise<string[]> {
  // Reads what is there now, without waiting. Checks right after type() therefore need the page to
  // recompute while it handles the input event.
  return page.locator("#calc-out p").allTextContents();
}

async function open(slug: string): Promise<void> {
  await page.goto(`${web.site.url}/hesaplayici/${slug}`);
  await expect.poll(() => page.locator("#calc-out p").count()).toBeGreaterThan(0);
}

async function type(name: string, value: string): Promise<void> {
  await page.fill(`#calc [name="${name}"]`, value);
}

describe("default results", () => {
  // The lines of a case agree with each other. Inflation: 145,000 / 1.35 = 107,407.41, a real gain
  // of 7.41 %, while 45 − 35 gives the rough 10. Deposit: 3,506.85 is 40 % on 100,000 for 32 of
  // 365 days, and 15 % of it is 526.03. Rent: 40 % of 20,000 is 8,000, times twelve 96,000.
  // Savings: the share is gain over money paid in, 2,931,436.09 / 650,000 = 450.99 %.
  it.each([
    [
      "enflasyon",
      [
        "Reel getiri: +%7,41",
        "Yıl sonu nominal tutar: 145.000,00 ₺",
        "Bugünkü alım gücüyle karşılığı: 107.407,41 ₺",
        "Enflasyon kaybı: 37.592,59 ₺",
        "Yaklaşık (nominal − enflasyon): +%10,00",
      ],
    ],
    [
      "mevduat",
      [
        "Vade sonu net faiz: 2.980,82 ₺",
        "Brüt faiz: 3.506,85 ₺",
        "Stopaj: 526,03 ₺",
        "Vade sonu toplam: 102.980,82 ₺",
        "Net yıllık bileşik getiri: +%39,80",
        "Enflasyona göre reel yıllık getiri: +%3,55",
      ],
    ],
    [
      "kira",
      [
        "Yeni kira (en fazla): 28.000,00 ₺",
        "Artış tutarı: 8.000,00 ₺",
        "Uygulanan oran: +%40,00",
        "Yıllık ek ödeme: 96.000,00 ₺",
      ],
    ],
    [
      "birikim",
      [
        "10 yıl sonunda: 3.581.436,09 ₺",
        "Toplam yatırılan: 650.000,00 ₺",
        "Getiri: 2.931.436,09 ₺",
        "Getirinin payı: +%450,99",
      ],
    ],
  ])("%s", async (slug, expected) => {
    await open(slug);
    expect(await lines()).toEqual(expected);
  });

  it("the savings table has one row per year", async () => {
    await open("birikim");
    expect(await page.locator("#calc-out tbody tr").count()).toBe(10);
    // textContent puts the cells together with no gap: year 10, then 650.000,00 ₺ paid in, then
    // 3.581.436,09 ₺ reached.
    expect(await page.locator("#calc-out tbody tr").last().textContent()).toBe(
      "10650.000,00 ₺3.581.436,09 ₺",
    );
  });

  it("the coloured values carry their change class", async () => {
    await open("enflasyon");
    expect(await page.locator("#calc-out .big strong").getAttribute("class")).toBe("up");
    // 20 % is below the default inflation of 35 %: 1.20 / 1.35 − 1 is about −11 %, so the class
    // has to flip.
    await type("nominal", "20");
    expect(await page.locator("#calc-out .big strong").getAttribute("class")).toBe("down");
  });
});

describe("edge inputs", () => {
  it("savings over 2.5 years compute 30 months and record two years", async () => {
    await open("birikim");
    await type("yil", "2.5");
    // Here the dot is a decimal point, unlike the thousands dot of 100.000 below; read as 25 it
    // would give 25 rows. Only full years get a row, so the last six months add none.
    expect((await lines())[0]).toMatch(/^2\.5 yıl sonunda: /);
    expect(await page.locator("#calc-out tbody tr").count()).toBe(2);
  });

  // Each value breaks one rule: sign, bound, whole number, empty, or not a number. 4x must not
  // pass as 4, and 2,5 is a readable number refused only for not being whole.
  it.each([
    ["birikim", "yil", "-100", "Süre negatif olamaz."],
    ["birikim", "yil", "101", "Süre en fazla 100 olabilir."],
    ["birikim", "yil", "100000000", "Süre en fazla 100 olabilir."],
    ["birikim", "yil", "", "Süre: bir sayı girin."],
    ["birikim", "getiri", "-5", "Beklenen yıllık getiri negatif olamaz."],
    ["mevduat", "stopaj", "-100", "Stopaj negatif olamaz."],
    ["mevduat", "stopaj", "150", "Stopaj en fazla 100 olabilir."],
    ["mevduat", "vade", "0", "Vade en az 1 olmalı."],
    ["mevduat", "vade", "2,5", "Vade tam sayı olmalı."],
    ["mevduat", "anapara", "-1", "Anapara negatif olamaz."],
    ["mevduat", "faiz", "4x", "Yıllık brüt faiz: geçerli bir sayı girin (örneğin 1.250,50)."],
    ["kira", "kira", "", "Mevcut kira: bir sayı girin."],
    ["kira", "oran", "-40", "TÜFE 12 aylık ortalama değişim negatif olamaz."],
    ["enflasyon", "tutar", "-5", "Yatırım tutarı negatif olamaz."],
    ["enflasyon", "nominal", "-101", "Nominal getiri en az -100 olmalı."],
  ])("%s: %s = %j says so in place of a result", async (slug, name, value, message) => {
    await open(slug);
    await type(name, value);
    expect(await lines()).toEqual([message]);
    expect(await page.locator("#calc-out tbody tr").count()).toBe(0);
  });

  // With the other fields at their defaults: 100,000 × 0.425 × 32 / 365 = 3,726.03; 20,000.50 ×
  // 0.40 = 8,000.20; 0.90 / 1.35 − 1 = −33.33 %. 100.000 gives the default result with or without
  // the ,00.
  it.each([
    ["mevduat", "faiz", "42,5", "Brüt faiz: 3.726,03 ₺"],
    ["mevduat", "anapara", "100.000", "Brüt faiz: 3.506,85 ₺"],
    ["mevduat", "anapara", "100.000,00", "Brüt faiz: 3.506,85 ₺"],
    ["kira", "kira", "20.000,5", "Artış tutarı: 8.000,20 ₺"],
    ["enflasyon", "nominal", "-10", "Reel getiri: -%33,33"],
  ])("%s: %s = %j is read by the Turkish rule", async (slug, name, value, line) => {
    await open(slug);
    await type(name, value);
    expect(await lines()).toContain(line);
  });

  it("every number field is a text field with the decimal or numeric keypad", async () => {
    for (const slug of ["enflasyon", "mevduat", "kira", "birikim", "altin"]) {
      await open(slug);
      const fields = await page
        .locator("#calc input")
        .evaluateAll((inputs) =>
          inputs.map((i) => `${(i as HTMLInputElement).type} ${i.getAttribute("inputmode")}`),
        );
      expect(fields.length).toBeGreaterThan(0);
      for (const f of fields) expect(f).toMatch(/^text (decimal|numeric)$/);
    }
  });

  it("a deposit with inflation emptied shows no real-return line", async () => {
    await open("mevduat");
    await type("enflasyon", "");
    // Inflation is optional here: emptied, it drops one of the six default lines instead of giving
    // an error message.
    expect((await lines()).some((l) => l.startsWith("Enflasyona göre"))).toBe(false);
    expect(await lines()).toHaveLength(5);
  });

  it("submitting the form (Enter in a field) does not leave the page", async () => {
    await open("kira");
    const before = page.url();
    // Listeners added now run after the page's own: each sees whether the page kept the form home.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      // Kept on window for the later evaluate to read; a reload would wipe it, and reading its
      // length would then throw.
      (window as unknown as { submits: boolean[] }).submits = seen;
      document.getElementById("calc")!.addEventListener("submit", (e) => seen.push(e.defaultPrevented));
    });
    await page.press('#calc [name="kira"]', "Enter");
    // requestSubmit raises the submit event as a user's submit does; form.submit() would skip the
    // listeners.
    await page.evaluate(() => (document.getElementById("calc") as HTMLFormElement).requestSubmit());
    const submits = await page.evaluate(() => (window as unknown as { submits: boolean[] }).submits);
    expect(submits.length).toBeGreaterThan(0);
    expect(submits).not.toContain(false);
    expect(page.url()).toBe(before);
    expect((await lines())[0]).toBe("Yeni kira (en fazla): 28.000,00 ₺");
  });
});

describe("gold calculator", () => {
  async function withGramPrice(price: string): Promise<void> {
    await page.evaluate((p) => {
      const form = document.getElementById("calc")!;
      form.dataset.gram = p;
      form.dispatchEvent(new Event("input"));
    }, price);
  }

  it("shows the live gram price from the server and computes with it", async () => {
    await open("altin");
    const gram = Number(await page.locator("#calc").getAttribute("data-gram"));
    expect(gram).toBeGreaterThan(0);
    expect((await lines())[0]).toMatch(/^10\.000,00 ₺ = \d+,\d{2,4} gram$/);
  });

  it("10000 lira at 3000 a gram, then 5 grams typed into the focused gram field", async () => {
    await open("altin");
    // Only the quarter has a price of its own here; the others are estimated from the gram.
    await page.evaluate(() => {
      // Set before withGramPrice, whose input event makes the page compute again from the changed
      // attributes.
      document.getElementById("calc")!.dataset.coins = JSON.stringify({ "ceyrek-altin": 5500 });
    });
    await withGramPrice("3000");
    // 10,000 / 3,000 = 3.3333 grams. The quarter uses its own price: 10,000 / 5,500 = 1.82. The
    // others are weight × 3,000: 3.5 g is 10,500 (0.95 pieces), 7 g is 21,000 (0.48), 7.216 g is
    // 21,648 (0.46). The last line tells the visitor that such prices are estimates.
    expect(await lines()).toEqual([
      "10.000,00 ₺ = 3,3333 gram",
      "Gram altın satış fiyatı: 3.000,00 ₺",
      "Çeyrek altın (1,75 g): 1,82 adet · 5.500,00 ₺",
      "Yarım altın (3,5 g): 0,95 adet · 10.500,00 ₺",
      "Tam altın (7 g): 0,48 adet · 21.000,00 ₺",
      "Cumhuriyet altını (7,216 g): 0,46 adet · 21.648,00 ₺",
      "Fiyatı alınamayan ziynet altınlar gram fiyatı üzerinden yaklaşık hesaplanmıştır; ziynet altın fiyatları gram altından ayrı kote edilir.",
    ]);
    // Key presses do not clear the field as fill does, so exactly 5,00 needs focus to leave no old
    // digits in the way. The grams then set the lira: 5 × 3,000 = 15,000.
    await page.focus('#calc [name="gram"]');
    await page.keyboard.type("5");
    expect((await lines())[0]).toBe("15.000,00 ₺ = 5,00 gram");
  });

  it.each([
    ["", "Gram altın fiyatı alınamadı."],
    ["0", "Gram altın fiyatı alınamadı."],
  ])("a gram price of %j shows the muted notice", async (price, text) => {
    await open("altin");
    await withGramPrice(price);
    expect(await lines()).toEqual([text]);
  });

  it("values each coin at the price the gold page quotes for it", async () => {
    await page.goto(`${web.site.url}/altin`);
    const quoted = async (slug: string) => {
      const row = page.locator(`tr:has(a[href="/${slug}"])`);
      return (await row.locator(`td [data-field="price"]`).textContent())!.trim();
    };
    // All four are read before open() moves the same page away from /altin.
    const prices = {
      "Çeyrek altın": await quoted("ceyrek-altin"),
      "Yarım altın": await quoted("yarim-altin"),
      "Tam altın": await quoted("tam-altin"),
      "Cumhuriyet altını": await quoted("cumhuriyet-altini"),
    };
    await open("altin");
    const shown = await lines();
    for (const [name, price] of Object.entries(prices)) {
      const line = shown.find((l) => l.startsWith(name))!;
      const value = /· ([\d.,]+) ₺$/.exec(line)![1]!;
      // Number needs 5500.00 for 5.500,00, so the thousands dots go first and the comma then
      // becomes the point; the other order would strip the decimal point as well.
      const number = (t: string) => Number(t.replace(/\./g, "").replace(",", "."));
      expect(number(value), name).toBeCloseTo(number(price), 2);
    }
    // With a quoted price for every coin, this note stands in place of the one about estimates.
    expect(shown.at(-1)).toBe(
      "Ziynet altın adetleri ve fiyatları, Altın Fiyatları sayfasındaki satış fiyatlarıyla hesaplanır.",
    );
  });

  it("without an amount it asks for one", async () => {
    await open("altin");
    await type("tl", "");
    expect(await lines()).toEqual(["Bir tutar girin."]);
  });
});
