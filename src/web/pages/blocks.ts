import type { PricePoint, Quote, QuoteMap } from "../../main/providers/types.ts";
import { isFailedQuote } from "../../main/providers/types.ts";
import { entryPath, type CatalogEntry } from "../catalog.ts";
import { refKey, type QuoteRef } from "../data.ts";
import { failureText } from "../text.ts";
import {
  currencyLabel,
  DASH,
  fmtDate,
  columnDecimals,
  fmtNum,
  fmtPct,
  fmtPrice,
  fmtTime,
  html,
  join,
  pctChange,
  pctClass,
  svgChart,
  type SafeHtml,
} from "../html.ts";

export type LiveField = "price" | "change" | "try" | "time";

export function refOf(entry: CatalogEntry): QuoteRef {
  return { category: entry.category, symbol: entry.symbol };
}

export const qKey = refKey;

/** The live-update marker of one value element. */
export function liveAttrs(ref: QuoteRef, field: LiveField): SafeHtml {
  return html` data-q="${qKey(ref)}" data-field="${field}"`;
}

/** An index is a level in points, not a price: shown as a plain number, without a currency sign. */
export function isLevel(ref: QuoteRef): boolean {
  return ref.category === "index";
}

/** The live marker of a price; levels carry the marker for a plain number. */
function livePrice(ref: QuoteRef): SafeHtml {
  return isLevel(ref) ? html`${liveAttrs(ref, "price")} data-plain="1"` : liveAttrs(ref, "price");
}

/** The currency a price is shown in: none for a level. */
export function shownCurrency(ref: QuoteRef, currency: string): string {
  return isLevel(ref) ? "" : currency;
}

/**
 * A price or rate that may be shown or divided by: finite and above zero. A failed quote carries
 * price 0, which must never read as "0,00 ₺".
 */
export function usable(value: number | null | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The price of a quote that counts, else absent. */
export function goodPrice(quote: Quote | undefined): number | undefined {
  return isFailedQuote(quote) ? undefined : usable(quote!.price);
}

/** The change of a quote that counts, else null. */
export function changeOf(quote: Quote | undefined): number | null {
  return isFailedQuote(quote) ? null : (quote!.changePercent ?? null);
}

/**
 * A live price cell: a dash while there is no quote, and a dash explained on hover when it failed.
 * `digits` fixes its decimals, for the first figure and for every live update.
 */
export function priceCell(
  ref: QuoteRef,
  quote: Quote | undefined,
  currency: string,
  digits?: number,
): SafeHtml {
  const shown = !quote
    ? DASH
    : isFailedQuote(quote)
      ? html`<span class="muted" title="${failureText(quote.error)}">${DASH}</span>`
      : fmtPrice(quote.price, shownCurrency(ref, currency), digits);
  const fixed = digits === undefined ? "" : html` data-decimals="${digits}"`;
  return html`<td class="num" ${livePrice(ref)}${fixed}>${shown}</td>`;
}

/** A live change cell; an `optional` one is left out on phones. */
export function changeCell(ref: QuoteRef, change: number | null | undefined, optional = false): SafeHtml {
  const classes = `num ${pctClass(change)}${optional ? " opt" : ""}`;
  return html`<td class="${classes}" ${liveAttrs(ref, "change")}>${fmtPct(change)}</td>`;
}

/**
 * The code a user knows an exchange symbol by: the symbol less ".IS". A provider tag such as "^GSPC"
 * means nothing to a reader, so where the catalog gives a name there is no code to show.
 */
export function userCode(symbol: string, named: boolean): string | undefined {
  if (named && symbol.startsWith("^")) return undefined;
  return symbol.replace(/\.IS$/, "");
}

/** A code in small type right after a name; no space between them, so it never wraps to a line alone. */
export function codeTag(code: string | undefined): SafeHtml | "" {
  return code ? html`<span class="sym">${code}</span>` : "";
}

function shortCode(entry: CatalogEntry): SafeHtml | "" {
  if (entry.category !== "stock" && entry.category !== "index") return "";
  return codeTag(userCode(entry.symbol, true));
}

export function entryLink(entry: CatalogEntry): SafeHtml {
  return html`<a href="${entryPath(entry)}">${entry.name}</a>`;
}

/** A table heading; `optional` columns are left out on phone screens. */
export interface Heading {
  label: string;
  optional?: boolean;
}

/** A scrolling quotes table; every column after the first holds numbers. */
export function quotesTable(headings: ReadonlyArray<string | Heading>, rows: readonly SafeHtml[]): SafeHtml {
  const head = headings.map((h, i) => {
    const { label, optional } = typeof h === "string" ? { label: h, optional: false } : h;
    const classes = [i === 0 ? "" : "num", optional ? "opt" : ""].filter(Boolean).join(" ");
    return html`<th${classes ? html` class="${classes}"` : ""}>${label}</th>`;
  });
  return html`<div class="table-scroll">
    <table class="quotes">
      <thead>
        <tr>
          ${head}
        </tr>
      </thead>
      <tbody>
        ${join(rows, "\n")}
      </tbody>
    </table>
  </div>`;
}

/** The price table of catalog entries: name, live price, live change. */
export function quoteTable(entries: readonly CatalogEntry[], quotes: QuoteMap): SafeHtml {
  const rows = entries.map((entry) => {
    const ref = refOf(entry);
    const quote = quotes[qKey(ref)];
    return html`<tr>
      <td class="name">${entryLink(entry)}${shortCode(entry)}</td>
      ${priceCell(ref, quote, quote?.currency ?? "")}${changeCell(ref, changeOf(quote))}
    </tr>`;
  });
  return quotesTable(["Enstrüman", "Fiyat", "Değişim"], rows);
}

/** What the large price line shows. */
export interface HeroFigures {
  price: number;
  change: number | null | undefined;
  /** When the figures were read. */
  at: number;
  /** Names the price ("Satış") where a page shows more than one. */
  label?: string;
}

/** The large price line from figures already read. */
export function heroPrice(ref: QuoteRef, figures: HeroFigures, currency: string): SafeHtml {
  const label = figures.label ? html`<span class="price-label">${figures.label}</span> ` : "";
  return html`<div class="hero-price">
${label}<span class="price"${livePrice(ref)}>${fmtPrice(figures.price, shownCurrency(ref, currency))}</span>
<span class="chg ${pctClass(figures.change)}"${liveAttrs(ref, "change")}>${fmtPct(figures.change)}</span>
<p class="small muted">Son güncelleme: <span${liveAttrs(ref, "time")}>${fmtTime(figures.at)}</span></p>
</div>`;
}

/** The large price line of an instrument page. */
export function bigQuote(ref: QuoteRef, quote: Quote | undefined, currency: string): SafeHtml {
  if (isFailedQuote(quote)) {
    return html`<div class="hero-price">
      <span class="muted" title="${failureText(quote?.error)}">Veri alınamadı</span>
    </div>`;
  }
  const q = quote!;
  return heroPrice(ref, { price: q.price, change: q.changePercent, at: q.updatedAt }, currency);
}

const UNIT_AMOUNTS = [1, 5, 10, 25, 50, 100, 250, 500, 1000];

/** Two decimals for sums; a cost below one keeps the site's usual decimals, or 1 TRY would read "0,02" USD. */
function costText(cost: number): string {
  return fmtNum(cost, Math.abs(cost) >= 1 ? { max: 2 } : {});
}

/** Amounts of one unit and what they cost at `unitPrice`. */
export function unitTable(name: string, unitPrice: number, currency: string): SafeHtml {
  const rows = UNIT_AMOUNTS.map(
    (amount) =>
      html`<tr>
        <td>${fmtNum(amount, { max: 0 })}</td>
        <td class="num">${costText(amount * unitPrice)}</td>
      </tr>`,
  );
  return html`<table class="quotes compact">
    <thead>
      <tr>
        <th>${name}</th>
        <th class="num">${currency ? currencyLabel(currency) : ""}</th>
      </tr>
    </thead>
    <tbody>
      ${join(rows, "\n")}
    </tbody>
  </table>`;
}

/** The history box of an instrument page; empty for fewer than two points. */
export function chartBlock(points: readonly PricePoint[], label: string): SafeHtml | "" {
  if (points.length < 2) return "";
  const change = pctChange(points);
  const values = points.map((p) => p.v);
  const low = values.reduce((a, b) => Math.min(a, b));
  const high = values.reduce((a, b) => Math.max(a, b));
  const decimals = columnDecimals([low, high]);
  const digits = { min: decimals, max: decimals };
  return html`<section class="box chart-box">
    <div class="chart-head">
      <h2>${label}</h2>
      <span class="${pctClass(change)}">${fmtPct(change)}</span>
    </div>
    ${svgChart(points)}
    <p class="small muted">
      ${fmtDate(points[0]!.t)} – ${fmtDate(points.at(-1)!.t)} · en düşük ${fmtNum(low, digits)} · en yüksek
      ${fmtNum(high, digits)}
    </p>
  </section>`;
}

/** Pill links to the other entries of a list. */
export function relatedLinks(entries: readonly CatalogEntry[], current?: CatalogEntry): SafeHtml {
  const links = entries
    .filter((entry) => entry !== current)
    .map((entry) => html`<a href="${entryPath(entry)}">${entry.name}</a>`);
  return html`<nav class="chips">${join(links, "\n")}</nav>`;
}
