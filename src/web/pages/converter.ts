/*
 * Builds the converter page for one pair of units and one amount. The exchange table is read once
 * per request and the pair's rate is derived from it; that one rate then feeds the result, the
 * questions and both unit tables, while the table's lira values go into the form for the page's
 * script. A document for the amount 1 goes through the shared page memo, and other amounts are
 * built each time. Without a usable rate the page is still built, with a notice for the result and
 * no unit tables.
 */
import { findBySymbol } from "../catalog.ts";
import { CONVERT_CODES } from "../convert-units.ts";
import { getFxTable, liraValue, type FxTable } from "../data.ts";
import {
  breadcrumb,
  breadcrumbLd,
  downloadCta,
  faq,
  fmtNum,
  html,
  join,
  layout,
  SITE_NAME,
  todayLabel,
  type Crumb,
  type FaqItem,
  type SafeHtml,
} from "../html.ts";
import { pageMemo } from "../memo.ts";
import { unitTable, usable } from "./blocks.ts";

export const POPULAR_PAIRS: ReadonlyArray<readonly [from: string, to: string]> = [
  ["USD", "TRY"],
  ["EUR", "TRY"],
  ["GBP", "TRY"],
  ["TRY", "USD"],
  ["TRY", "EUR"],
  ["EUR", "USD"],
  ["USD", "EUR"],
  ["gram-altin", "TRY"],
  ["ons", "gram-altin"],
  ["USD", "gram-altin"],
  ["CHF", "TRY"],
  ["SAR", "TRY"],
];

const NO_RATE = "Güncel kur alınamadı.";

/** A unit's name: the catalog's where it has one, else the converter's own label, else the code. */
export function convertLabel(code: string): string {
  // The lira is named before any lookup, so its name does not depend on a catalog entry.
  if (code === "TRY") return "Türk Lirası";
  // Currencies are tried before gold, so a code found in both would take the currency's name.
  const entry = findBySymbol("currency", code) ?? findBySymbol("gold", code);
  if (entry) return entry.name;
  return CONVERT_CODES.find((unit) => unit.code === code)?.label ?? code;
}

/**
 * A code may hold a hyphen itself: "gram-altin" and "TRY" give "/cevirici/gram-altin-try", so the
 * path cannot be split at its first hyphen.
 */
export function pairPath(from: string, to: string): string {
  return `/cevirici/${from.toLowerCase()}-${to.toLowerCase()}`;
}

/**
 * What one unit is worth in lira, for the page's script: the sell price of each unit the board
 * prices, the ounce through the dollar (it is quoted in dollars).
 */
export function rateTable(table: FxTable): Record<string, number> {
  const rates: Record<string, number> = {};
  for (const { code } of CONVERT_CODES) {
    const value = liraValue(table, code);
    // A unit without a value is left out, so the script finds no entry for it instead of a zero it
    // could divide by.
    if (value !== undefined) rates[code] = value;
  }
  return rates;
}

/** One `from` in `to`, off the same board as the page's table (the feed is read only through it). */
function rateOf(table: FxTable, from: string, to: string): number | undefined {
  // Both values are lira for one unit, so the lira cancels out: at 44 for the euro and 40 for the
  // dollar, EUR to USD is 44 / 40 = 1.1.
  const a = liraValue(table, from);
  const b = liraValue(table, to);
  // `usable` turns a zero, infinite or NaN quotient into undefined, so the later `1 / rate` never
  // divides by zero.
  return a === undefined || b === undefined ? undefined : usable(a / b);
}

/** The converter for one pair and amount (already checked by the route). */
export async function converterPage(from: string, to: string, amount: number): Promise<SafeHtml> {
  const table = await getFxTable();
  const rate = rateOf(table, from, to);
  const today = todayLabel();
  // Deferred, so a remembered page costs no building. Whatever the document depends on must be in
  // the memo's key or its inputs: the pair is in the key, the amount is fixed at 1, and the rate,
  // table and day are compared as inputs. A further argument left out of both would let an
  // outdated page be served.
  const build = () => converterDocument(from, to, amount, rate, table, today);
  // Pair pages are remembered; any other amount is built for its request alone.
  return amount === 1 ? pageMemo.get(`converter:${from}:${to}`, [rate, table, today], build) : build();
}

/**
 * The amount as the field shows it, with a decimal comma and no grouping ("1234,5"): the Turkish
 * rule reads "1.234" as a thousand and more, so a point must never stand for the decimals.
 */
function amountValue(amount: number): string {
  // A number's text has at most one point, so replacing the first is enough. 1.234 becomes
  // "1,234", which `readTypedNumber` reads back as 1.234; with the point it would read 1234. Very
  // small amounts keep their exponent ("1,5e-7"), which it accepts too.
  return String(amount).replace(".", ",");
}

/**
 * The comparison is exact, so `current` must be spelled as in `CONVERT_CODES`; otherwise no option
 * is marked and the browser shows the first.
 */
function unitOptions(current: string): SafeHtml[] {
  return CONVERT_CODES.map(
    ({ code }) =>
      html`<option value="${code}" ${code === current ? " selected" : ""}>
        ${convertLabel(code)} (${code})
      </option>`,
  );
}

function converterDocument(
  from: string,
  to: string,
  amount: number,
  rate: number | undefined,
  table: FxTable,
  today: string,
): SafeHtml {
  const isDefault = from === "USD" && to === "TRY";
  const fromLabel = convertLabel(from);
  const toLabel = convertLabel(to);
  const amountText = fmtNum(amount, { max: 2 });
  // Multiplies the full amount and rate; rounding happens only in the texts, so it does not add
  // up.
  const result = rate === undefined ? undefined : amount * rate;
  const resultText = result === undefined ? "—" : fmtNum(result);
  // Only one dollar in lira stands for "/cevirici" itself. Five dollars in lira keeps the general
  // heading but gets its own title and the pair's path.
  const canonical = isDefault && amount === 1;

  const title = canonical
    ? "Kur Çevirici — Dolar, Euro, Altın Hesaplama"
    : `${amountText} ${fromLabel} Kaç ${toLabel}? — ${from}/${to} Çevirici`;
  const description =
    `${amountText} ${from} = ${resultText} ${to}. Canlı ${fromLabel} → ${toLabel} çevirici; döviz, gram ` +
    `altın, çeyrek altın, gümüş dahil ${CONVERT_CODES.length} birim. ${today}.`;
  const trail: Crumb[] = [
    { label: SITE_NAME, href: "/" },
    { label: "Çevirici", href: "/cevirici" },
    { label: `${from} → ${to}` },
  ];
  const rateLine =
    rate === undefined ? "" : `1 ${from} = ${fmtNum(rate)} ${to} · 1 ${to} = ${fmtNum(1 / rate)} ${from}`;
  const questions: FaqItem[] = [
    {
      q: `${amountText} ${fromLabel} kaç ${toLabel}?`,
      a: result === undefined ? NO_RATE : `${today} itibarıyla ${amountText} ${from} = ${resultText} ${to}.`,
    },
    {
      q: `1 ${from} kaç ${to}?`,
      a:
        rate === undefined
          ? NO_RATE
          : `1 ${from} = ${fmtNum(rate)} ${to}; ters yönde 1 ${to} = ${fmtNum(1 / rate)} ${from}.`,
    },
    {
      q: "Hangi kur kullanılıyor?",
      a:
        "Serbest piyasanın satış kuru kullanılır; bankaların kurları ve masrafları farklı olabilir. Altın " +
        "gram fiyatıyla, ons ise uluslararası dolar fiyatıyla hesaplanır.",
    },
  ];
  // One list of questions gives both the visible block and its structured data, so the two cannot
  // drift apart.
  const questionBlock = faq(questions);
  const pairs = POPULAR_PAIRS.map(
    ([a, b]) => html`<a href="${pairPath(a, b)}">${convertLabel(a)} → ${convertLabel(b)}</a>`,
  );
  const resultHtml =
    result === undefined
      ? html`<span class="muted">Kur alınamadı</span>`
      : html`${amountText} ${from} = <strong>${resultText} ${to}</strong>`;

  // The rates go into a double-quoted attribute: `html` escapes the quotes of the JSON and the
  // browser restores them when the script reads it. Where scripts are off, the `noscript` button
  // sends the same fields to "/cevirici" as a GET request. The second unit table uses the inverse
  // rate, so at 40 lira a dollar 100 USD cost 4,000 TRY and 100 TRY cost 2.5 USD.
  const body = html`${breadcrumb(trail)}
    <h1>${isDefault ? "Kur Çevirici" : `${fromLabel} → ${toLabel} Çevirici`}</h1>
    <form
      id="converter"
      class="converter box"
      method="get"
      action="/cevirici"
      data-rates="${JSON.stringify(rateTable(table))}"
    >
      <label class="cv-field"
        >Miktar
        <input
          type="text"
          name="miktar"
          id="cv-amount"
          value="${amountValue(amount)}"
          inputmode="decimal"
          autocomplete="off"
      /></label>
      <label class="cv-field"
        >Kaynak
        <select name="from" id="cv-from">
          ${unitOptions(from)}
        </select></label
      >
      <button type="button" id="cv-swap" class="cv-swap" title="Yönü değiştir" aria-label="Yönü değiştir">
        ⇄
      </button>
      <label class="cv-field"
        >Hedef
        <select name="to" id="cv-to">
          ${unitOptions(to)}
        </select></label
      >
      <noscript><button type="submit" class="btn">Çevir</button></noscript>
      <p class="cv-result" id="cv-result" aria-live="polite">${resultHtml}</p>
      <p class="small muted" id="cv-rate">${rateLine}</p>
    </form>
    ${
      rate === undefined
        ? ""
        : html`<div class="grid-2">
            <section class="box">
              <h2>${from} → ${to}</h2>
              ${unitTable(from, rate, to)}
            </section>
            <section class="box">
              <h2>${to} → ${from}</h2>
              ${unitTable(to, 1 / rate, from)}
            </section>
          </div>`
    }
    ${questionBlock.html}
    <h2>Popüler çevirimler</h2>
    <nav class="chips">${join(pairs, "\n")}</nav>
    ${downloadCta("Kur çevirici")}`;

  // The path never names the amount, so all amounts of a pair share one address; those other than
  // 1 are marked `noindex`.
  return layout(
    {
      title,
      description,
      path: canonical ? "/cevirici" : pairPath(from, to),
      jsonLd: [breadcrumbLd(trail), questionBlock.ld],
      ...(amount === 1 ? {} : { noindex: true }),
    },
    body,
    "/cevirici",
  );
}
