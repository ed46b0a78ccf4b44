/** The calculator pages: the server writes the form and its defaults, "hesap.js" computes. */
import { getFxTable, type FxTable } from "./data.ts";
import { pageMemo } from "./memo.ts";
import {
  breadcrumb,
  breadcrumbLd,
  downloadCta,
  faq,
  fmtFeedTime,
  fmtPrice,
  html,
  layout,
  SITE_NAME,
  todayLabel,
  type Crumb,
  type FaqItem,
  type SafeHtml,
} from "./html.ts";
import { MAX_AMOUNT, type NumberRule } from "./number-input.ts";
import { liveAttrs, usable } from "./pages/blocks.ts";

/**
 * One input of a calculator form, as plain data: field() turns it into markup, and the rule
 * travels to the browser as data attributes. The default is kept as text because it goes into the
 * input unchanged.
 */
export interface CalcField {
  /**
   * Also gives the input its id, so it must be unique within one form. Two calculators may share a
   * name, as "enflasyon" does, since a page shows a single form.
   */
  name: string;
  label: string;
  /** Empty for a field without a default. */
  value: string;
  /**
   * Chooses the on-screen keypad only. The limit to whole numbers is carried by the rule, and
   * whole() sets both so that they agree.
   */
  kind: "decimal" | "whole";
  /** What the field may hold; the calculator script says so in place of a result. */
  rule: NumberRule;
  placeholder?: string;
}

/**
 * Everything that differs between calculator pages except the arithmetic, which the script selects
 * by the slug. The slug is also the last part of the address, so changing one breaks existing
 * links and the script's choice together.
 */
export interface Calculator {
  slug: string;
  title: string;
  h1: string;
  description: string;
  intro: string;
  form: readonly CalcField[];
  faq: readonly FaqItem[];
}

/**
 * Without a placeholder the key is left out altogether rather than set to undefined; field() then
 * writes no placeholder attribute.
 */
const decimal = (
  name: string,
  label: string,
  value: string,
  rule: NumberRule,
  placeholder?: string,
): CalcField =>
  placeholder === undefined
    ? { name, label, value, kind: "decimal", rule }
    : { name, label, value, kind: "decimal", rule, placeholder };
/**
 * Adds the whole-number flag to a copy, so a rule object shared between fields stays as it was.
 * The vade field, for example, ends up with min 1, max 3650 and whole true.
 */
const whole = (name: string, label: string, value: string, rule: NumberRule): CalcField => ({
  name,
  label,
  value,
  kind: "whole",
  rule: { ...rule, whole: true },
});

/** Sums of money: nothing below zero, nothing beyond what the converter takes. */
const AMOUNT: NumberRule = { min: 0, max: MAX_AMOUNT };
/** Yearly rates in percent: no negative rate; ten thousand percent is already no plan. */
const RATE: NumberRule = { min: 0, max: 10_000 };

/**
 * The order here is the order of the tiles on the hub and of the links under each calculator.
 * Where a shared rule needs an exception it is spread into a new object, as with optional amounts,
 * so the other fields using it keep theirs. Field names and slugs are a contract with the
 * calculator script: renaming one here means changing it there too.
 */
export const CALCS: readonly Calculator[] = [
  {
    slug: "enflasyon",
    title: "Reel Getiri Hesaplama — Enflasyona Göre Gerçek Kazanç",
    h1: "Reel Getiri Hesaplayıcı",
    description:
      "Yatırımınızın enflasyondan arındırılmış gerçek getirisini hesaplayın: nominal getiri ve yıllık enflasyonu girin, reel getiriyi ve alım gücünüzü görün.",
    intro:
      "Enflasyonun altında kalan bir nominal kazanç, cebinizdeki para artsa bile alım gücünüzü azaltır. Reel getiri şöyle hesaplanır: reel = (1 + nominal) / (1 + enflasyon) − 1.",
    form: [
      decimal("tutar", "Yatırım tutarı (₺)", "100000", AMOUNT),
      // A return may be a loss, down to losing everything.
      decimal("nominal", "Nominal getiri (yıllık %)", "45", { min: -100, max: 10_000 }),
      decimal("enflasyon", "Yıllık enflasyon (%)", "35", RATE),
    ],
    faq: [
      {
        q: "Reel getiri nasıl hesaplanır?",
        a: "Nominal getiriden enflasyonu çıkarmak yalnızca kabaca bir tahmindir. Doğru formül (1 + nominal) / (1 + enflasyon) − 1 şeklindedir: %35 enflasyonda %45 getiri, %10 değil yaklaşık %7,4 reel getiri demektir.",
      },
      {
        q: "Hangi enflasyon oranını girmeliyim?",
        a: "Genellikle TÜİK'in açıkladığı yıllık TÜFE değişimi kullanılır. Kendi harcama sepetinizin fiyatları farklı artıyorsa kendi tahmininizi de girebilirsiniz.",
      },
    ],
  },
  {
    slug: "mevduat",
    title: "Mevduat Faizi Hesaplama — Net Getiri ve Stopaj",
    h1: "Mevduat Faizi Hesaplayıcı",
    description:
      "Vadeli mevduat için brüt ve net faiz getirisini hesaplayın: anapara, yıllık faiz, vade ve stopaj oranıyla; enflasyona göre reel sonuç dahil.",
    intro:
      "Bankalar yıllık brüt faiz oranı ilan eder; vade sonunda eline geçen faiz, vadenin gün sayısına göre hesaplanır ve üzerinden stopaj (gelir vergisi kesintisi) düşülür.",
    form: [
      decimal("anapara", "Anapara (₺)", "100000", AMOUNT),
      decimal("faiz", "Yıllık brüt faiz (%)", "40", RATE),
      whole("vade", "Vade (gün)", "32", { min: 1, max: 3_650 }),
      decimal("stopaj", "Stopaj (%)", "15", { min: 0, max: 100 }),
      decimal("enflasyon", "Yıllık enflasyon (%, isteğe bağlı)", "35", { ...RATE, optional: true }),
    ],
    faq: [
      {
        q: "Mevduat stopaj oranı nedir?",
        a: "Mevduat faizinden kesilen stopaj oranı vadeye göre kademelidir ve Cumhurbaşkanı kararıyla değişebilir. Sayfadaki oran değiştirilebilir bir varsayılandır; güncel oranı bankanızdan veya Gelir İdaresi Başkanlığı'ndan doğrulayın.",
      },
      {
        q: "32 günlük mevduat için faiz nasıl hesaplanır?",
        a: "Brüt faiz = anapara × yıllık faiz oranı × 32 / 365. Net faiz, brüt faizden stopaj kesildikten sonra kalan tutardır.",
      },
    ],
  },
  {
    slug: "kira",
    title: "Kira Artış Hesaplama — TÜFE 12 Aylık Ortalama",
    h1: "Kira Artış Oranı Hesaplayıcı",
    description:
      "Yasal kira artış sınırı olan TÜFE 12 aylık ortalamasına göre yeni kira bedelini hesaplayın.",
    intro:
      "Yenileme ayındaki kira artışı, TÜİK'in açıkladığı \"TÜFE on iki aylık ortalamalara göre değişim\" oranını geçemez. Oranı TÜİK'in aylık enflasyon bülteninden alın.",
    form: [
      decimal("kira", "Mevcut kira (₺)", "20000", AMOUNT),
      decimal("oran", "TÜFE 12 aylık ortalama değişim (%)", "40", RATE),
    ],
    faq: [
      {
        q: "Kira artışında hangi oran kullanılır?",
        a: "Kira yenileme ayından bir önceki ayın TÜFE on iki aylık ortalamalara göre değişim oranı kullanılır. TÜİK bu oranı her ayın 3'ünde açıklar; yıllık enflasyondan farklı bir rakamdır.",
      },
      {
        q: "%25 kira artış sınırı hâlâ geçerli mi?",
        a: "Hayır. Konut kiralarına uygulanan geçici %25 sınırı 1 Temmuz 2024'te sona erdi; artık tek üst sınır TÜFE on iki aylık ortalama değişimidir.",
      },
    ],
  },
  {
    slug: "birikim",
    title: "Birikim Hesaplama — Aylık Yatırımla Bileşik Getiri",
    h1: "Birikim ve Bileşik Getiri Hesaplayıcı",
    description:
      "Her ay düzenli yatırdığınız tutarın belirli bir yıllık getiriyle kaç yılda ne kadar birikeceğini hesaplayın.",
    intro:
      "Düzenli yatırım, getirinin de getiri kazandığı bileşik büyümeyle çoğalır. Başlangıç tutarını, aylık yatırımı, beklenen yıllık getiriyi ve süreyi girin.",
    form: [
      decimal("baslangic", "Başlangıç tutarı (₺)", "50000", { ...AMOUNT, optional: true }),
      decimal("aylik", "Aylık yatırım (₺)", "5000", { ...AMOUNT, optional: true }),
      decimal("getiri", "Beklenen yıllık getiri (%)", "30", RATE),
      // Half years count (2,5 years are 30 months), so the years need not be whole.
      decimal("yil", "Süre (yıl)", "10", { min: 0, max: 100 }),
    ],
    faq: [
      {
        q: "Bileşik getiri nasıl hesaplanır?",
        a: "Aylık oran = (1 + yıllık oran)^(1/12) − 1 formülüyle bulunur. Her ay bakiye bu oranla büyür ve üzerine aylık yatırım tutarı eklenir.",
      },
    ],
  },
  {
    slug: "altin",
    title: "Altın Hesaplama — Kaç Gram Altın Alınır, Kaç TL Eder?",
    h1: "Altın Hesaplayıcı",
    description:
      "Elinizdeki parayla kaç gram altın alabileceğinizi veya gramlarınızın güncel TL karşılığını canlı gram altın fiyatıyla hesaplayın.",
    intro:
      "Canlı gram altın satış fiyatı otomatik doldurulur. TL girerseniz kaç gram aldığını, gram girerseniz TL karşılığını görürsünüz; çeyrek, yarım ve tam altın karşılıkları da listelenir.",
    form: [
      decimal("tl", "Tutar (₺)", "10000", { ...AMOUNT, optional: true }),
      decimal("gram", "veya gram", "", { min: 0, max: 1e9, optional: true }, "örn. 5"),
    ],
    faq: [
      {
        q: "Çeyrek altın kaç gram?",
        a: "Çeyrek altın 1,75 gramdır (22 ayar, yaklaşık 1,6 gram saf altın). Yarım altın 3,5 gram, tam altın 7 gram, Cumhuriyet altını 7,216 gramdır.",
      },
      {
        q: "Gram altın fiyatı neye göre belirlenir?",
        a: "Gram altın fiyatı, ons altının dolar fiyatı ile dolar kurunun çarpımından türetilir; 1 ons 31,1035 gramdır.",
      },
    ],
  },
];

/**
 * Derived from the list, so a new calculator appears here without a second edit.
 */
export const CALC_SLUGS: readonly string[] = CALCS.map((c) => c.slug);

/**
 * The last crumb has no address because it is the page being shown. The same array feeds the
 * visible trail and its structured data, which keeps the two alike.
 */
const HUB_CRUMBS: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: "Hesaplayıcılar" }];

/**
 * The hub is put together from constants and shows no prices or dates, so the memo gets an empty
 * list of values to depend on.
 */
export function calculatorHubPage(): SafeHtml {
  return pageMemo.get("/hesaplayici", [], buildHub);
}

/**
 * Tiles are generated from the calculator list, so heading, text and link of a tile match the page
 * it leads to.
 */
function buildHub(): SafeHtml {
  return layout(
    {
      title: "Finansal Hesaplayıcılar — Reel Getiri, Mevduat, Kira Artışı, Birikim, Altın",
      description:
        "Ücretsiz hesaplayıcılar: enflasyona göre reel getiri, mevduat net faizi, TÜFE 12 aylık ortalamayla kira artışı, aylık birikim ve canlı fiyatla altın hesaplama.",
      path: "/hesaplayici",
      jsonLd: breadcrumbLd(HUB_CRUMBS),
    },
    html`${breadcrumb(HUB_CRUMBS)}
      <h1>Hesaplayıcılar</h1>
      <div class="grid-2 tiles">
        ${CALCS.map(
          (c) =>
            html`<a class="card" href="/hesaplayici/${c.slug}">
              <h2>${c.h1}</h2>
              <p>${c.description}</p>
            </a>`,
        )}
      </div>
      ${downloadCta("Piyasa")}`,
  );
}

/** The rule as the field's data attributes, read by the calculator script. */
function ruleAttrs(rule: NumberRule): SafeHtml {
  const attrs: Array<[string, string]> = [];
  // Compared with undefined because 0 is a real limit: a plain truth test would drop data-min="0"
  // from every amount and rate, and the script would not learn that negatives are refused.
  if (rule.min !== undefined) attrs.push(["data-min", String(rule.min)]);
  if (rule.max !== undefined) attrs.push(["data-max", String(rule.max)]);
  // The two flags speak by being present, with an empty value. A false flag must be left out,
  // since even data-whole="false" would still count as present to a script that tests for the
  // attribute.
  if (rule.whole) attrs.push(["data-whole", ""]);
  if (rule.optional) attrs.push(["data-optional", ""]);
  // Each piece begins with a space, so the attributes stay apart when joined. The vade field gives
  // data-min="1" data-max="3650" data-whole="". Limits are written in plain digits: 1e9 becomes
  // 1000000000.
  return html`${attrs.map(([name, value]) => html` ${name}="${value}"`)}`;
}

/**
 * A text field with the decimal keypad: a number field drops a decimal comma ("2,5" became 25),
 * so the field takes text and the script reads it by the Turkish rule.
 */
function field(f: CalcField): SafeHtml {
  // The prefix keeps field ids away from other ids on the page, such as "calc" and "calc-out"; the
  // label points to the same id.
  const id = "f-" + f.name;
  // The inputmode attribute only suggests a keypad and blocks no typing, so the limits have to
  // travel with the field. They are not enforced by the browser here either: the data attributes
  // mean something to the script alone.
  return html`<label for="${id}"
    >${f.label}
    <input
      type="text"
      id="${id}"
      name="${f.name}"
      value="${f.value}"
      inputmode="${f.kind === "whole" ? "numeric" : "decimal"}"
      autocomplete="off"
      ${ruleAttrs(f.rule)}
      ${f.placeholder === undefined ? "" : html` placeholder="${f.placeholder}"`}
    />
  </label>`;
}

const CALC_NOTE =
  "Sonuçlar bilgilendirme amaçlıdır; vergi oranları ve resmi endeksler değişebilir, işlem öncesi güncel değerleri doğrulayın.";

/**
 * Shared by the marked price in the lead line and by the page's list of live instruments, so both
 * name the same quote. The const assertion keeps "gold" as a literal type instead of widening it
 * to string.
 */
const GOLD_REF = { category: "gold", symbol: "gram-altin" } as const;

/**
 * Gives undefined for an unknown slug and leaves the response to the caller. The lookup happens
 * before any data is fetched or memo key is made, so made-up addresses add no entries to the memo.
 */
export async function calculatorPage(slug: string): Promise<SafeHtml | undefined> {
  const calc = CALCS.find((c) => c.slug === slug);
  if (!calc) return undefined;
  // Only the gold calculator waits for the board. If fetching it fails, the rejection goes on to
  // the caller and no page is built, while the other calculators don't depend on it.
  const table = calc.slug === "altin" ? await getFxTable() : undefined;
  // The list holds what the built page depends on. For gold that is the board and the day's label,
  // which is printed when the board has no update time. For the others both entries are undefined,
  // so a change of day makes no difference to them.
  return pageMemo.get("/hesaplayici/" + calc.slug, [table, table && todayLabel()], () =>
    buildCalculatorPage(calc, table),
  );
}

/** The coins the gold calculator values, by their board codes. */
export const GOLD_COIN_CODES = ["ceyrek-altin", "yarim-altin", "tam-altin", "cumhuriyet-altini"] as const;

/**
 * The coins' own selling prices off the board, the same the gold page quotes: a coin costs more
 * than its weight in gram gold (workmanship), so weight × gram price undervalues it.
 */
function coinPrices(table: FxTable): Record<string, number> {
  const prices: Record<string, number> = {};
  for (const code of GOLD_COIN_CODES) {
    // A coin may be missing from the board or have a price that is not usable; both end as
    // undefined here.
    const sell = usable(table.sides[code]?.sell);
    // Such a coin is left out instead of being entered as 0, so a missing price can't pass for a
    // worthless coin. If only the quarter and the full coin are quoted, the result has just those
    // two keys.
    if (sell !== undefined) prices[code] = sell;
  }
  return prices;
}

/**
 * Prepares one board in two forms: a formatted price for the reader, and raw values for the
 * script. Taking both from the same table keeps the shown price and the computed result in step
 * when the page is built.
 */
function goldLine(table: FxTable): { line: SafeHtml; gram: string; coins: string } {
  // Without a usable gram price the script gets an empty string rather than a number. Otherwise
  // String writes the value with a decimal point, so 4250.5 is passed on as "4250.5", free of the
  // Turkish grouping and comma that a reader sees.
  const gram = usable(table.sides["gram-altin"]?.sell);
  return {
    gram: gram === undefined ? "" : String(gram),
    coins: JSON.stringify(coinPrices(table)),
    line: html`<p class="lead">
      Canlı gram altın: <strong ${liveAttrs(GOLD_REF, "price")}>${fmtPrice(gram, "TRY")}</strong>
      <span class="small muted"
        >(${table.updatedAt ? `Kaynak güncellemesi: ${fmtFeedTime(table.updatedAt)}` : todayLabel()})</span
      >
    </p>`,
  };
}

/** `table` is the currency and gold board for the gold calculator, absent for the others. */
function buildCalculatorPage(calc: Calculator, table: FxTable | undefined): SafeHtml {
  // Undefined for every calculator but gold. This one value decides on the price line, the form's
  // data attributes and the live instrument, so these three appear together or not at all.
  const gold = table && goldLine(table);
  const crumbs: Crumb[] = [
    { label: SITE_NAME, href: "/" },
    { label: "Hesaplayıcılar", href: "/hesaplayici" },
    { label: calc.h1 },
  ];
  // One call gives both the visible questions and their structured data, so the two can't drift
  // apart.
  const questions = faq(calc.faq);
  // The live key is spread in only for gold, so the other pages carry no such key at all. In the
  // links to the other calculators the current one is left out by comparing objects, which works
  // because it was found in that same list and not copied. The output box starts empty and is
  // announced politely once the script fills it.
  return layout(
    {
      title: calc.title,
      description: calc.description,
      path: "/hesaplayici/" + calc.slug,
      jsonLd: [breadcrumbLd(crumbs), questions.ld],
      scripts: ["hesap.js"],
      ...(gold ? { live: [GOLD_REF] } : {}),
    },
    html`${breadcrumb(crumbs)}
      <h1>${calc.h1}</h1>
      <p class="lead">${calc.intro}</p>
      ${gold?.line}
      <form
        id="calc"
        class="box calc"
        data-calc="${calc.slug}"
        ${gold ? html`data-gram="${gold.gram}" data-coins="${gold.coins}"` : ""}
      >
        <div class="calc-fields">${calc.form.map(field)}</div>
        <div id="calc-out" class="calc-out" aria-live="polite"></div>
      </form>
      ${questions.html}
      <h2>Diğer hesaplayıcılar</h2>
      <nav class="chips">
        ${CALCS.filter((c) => c !== calc).map((c) => html`<a href="/hesaplayici/${c.slug}">${c.h1}</a>`)}
      </nav>
      <p class="small muted">${CALC_NOTE}</p>
      ${downloadCta("Altın ve döviz")}`,
    "/hesaplayici",
  );
}
