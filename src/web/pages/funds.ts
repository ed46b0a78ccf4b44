import type { FundRow } from "../../main/providers/tefas.ts";
import type { PricePoint, Quote } from "../../main/providers/types.ts";
import { findFund, getFundList, getHistory, getQuote } from "../data.ts";
import { DEFAULT_FUND_SORT, FUND_SORTS, isFundSortKey } from "../fund-sorts.ts";
import {
  breadcrumb,
  breadcrumbLd,
  downloadCta,
  faq,
  fmtDate,
  fmtPct,
  fmtPrice,
  html,
  join,
  layout,
  pctClass,
  SITE_NAME,
  todayLabel,
  type Crumb,
  type FaqItem,
  type SafeHtml,
} from "../html.ts";
import { pageMemo } from "../memo.ts";
import { bigQuote, changeOf, chartBlock, goodPrice } from "./blocks.ts";

type FundSort = (typeof FUND_SORTS)[number];
type ReturnField = FundSort["field"];

const TR_COLLATOR = new Intl.Collator("tr");

/** A return cell: two decimals and the colour of its sign, "—" when the roster has none. */
export function retCell(value: number | undefined, optional = false): SafeHtml {
  return html`<td class="num ${pctClass(value)}${optional ? " opt" : ""}">${fmtPct(value, 2)}</td>`;
}

function returnOf(row: FundRow, field: ReturnField): number | undefined {
  const value = row[field];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Highest first; rows without a value follow every row with one. The sort is stable, so ties and
 * rows without a value keep their roster order.
 */
export function rankFunds(rows: readonly FundRow[], field: ReturnField): FundRow[] {
  return [...rows].sort((a, b) => {
    const x = returnOf(a, field);
    const y = returnOf(b, field);
    if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
    return y - x;
  });
}

function fundKind(pension: boolean) {
  return pension
    ? { base: "/fonlar/bes", label: "BES Emeklilik Fonları", words: "BES emeklilik", short: "BES" }
    : { base: "/fonlar", label: "TEFAS Yatırım Fonları", words: "TEFAS yatırım", short: "yatırım" };
}

function sortHref(base: string, key: string, type: string): string {
  return `${base}?sirala=${key}${type ? `&tur=${encodeURIComponent(type)}` : ""}`;
}

/**
 * Rows written into the page at once; the rest wait in a template (outside the document until the
 * visitor filters or asks for them), so a phone lays out a tenth of the roster.
 */
export const FUND_ROWS_SHOWN = 100;

/**
 * The fund ranking of investment or pension funds, by one return, optionally of one fund type;
 * `everyRow` writes every row into the table (for browsers without the script).
 */
export async function fundsPage(
  pension: boolean,
  sortKey: string,
  typeFilter = "",
  everyRow = false,
): Promise<SafeHtml> {
  const roster = await getFundList();
  const today = todayLabel();
  const sort = FUND_SORTS.find((s) => s.key === (isFundSortKey(sortKey) ? sortKey : DEFAULT_FUND_SORT))!;
  // A type this kind of fund does not have filters nothing: text from the address reaches neither
  // the page nor its description and link previews, and cannot crowd the memo with pages.
  const known = roster.some(
    (row) => (row.isPension === true) === pension && row.fonTurAciklama === typeFilter,
  );
  const filter = typeFilter !== "" && known ? typeFilter : "";
  return pageMemo.get(`funds:${pension}:${sort.key}:${filter}:${everyRow}`, [roster, today], () =>
    fundsDocument(roster, pension, sort, filter, today, everyRow),
  );
}

function fundsDocument(
  roster: readonly FundRow[],
  pension: boolean,
  sort: FundSort,
  typeFilter: string,
  today: string,
  everyRow: boolean,
): SafeHtml {
  const kept = roster.filter((row) => (row.isPension === true) === pension);
  const types = [...new Set(kept.flatMap((row) => (row.fonTurAciklama ? [row.fonTurAciklama] : [])))].sort(
    TR_COLLATOR.compare,
  );
  const shown = typeFilter ? kept.filter((row) => row.fonTurAciklama === typeFilter) : kept;
  const ranked = rankFunds(shown, sort.field);
  const kind = fundKind(pension);
  // A phone keeps the column of the sort; the five-year sort, which has none, keeps the year.
  const phoneColumn = TABLE_RETURNS.some(([, field]) => field === sort.field) ? sort.field : "getiri1y";

  const leaders = ranked
    .slice(0, 3)
    .map((row) => `${row.fonKodu} ${fmtPct(returnOf(row, sort.field))}`)
    .join(", ");
  const title = `${kind.label} Getiri Sıralaması — En Çok Kazandıran Fonlar (${sort.label})`;
  const description =
    `${today}: ${ranked.length} ${kind.words} fonunun ${sort.label.toLocaleLowerCase("tr")} getirisine göre ` +
    `sıralaması${typeFilter ? ` (${typeFilter})` : ""}. ${leaders}.`;
  const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: kind.label }];

  const sortLinks = FUND_SORTS.map((s) => {
    const active = s.key === sort.key ? html` class="active" aria-current="true"` : "";
    return html`<a href="${sortHref(kind.base, s.key, typeFilter)}" ${active}>${s.label}</a>`;
  });
  const typeOptions = types.map(
    (type) => html`<option value="${type}" ${type === typeFilter ? " selected" : ""}>${type}</option>`,
  );
  const other = pension
    ? html`<a class="btn btn-ghost" href="/fonlar">Yatırım fonlarına geç</a>`
    : html`<a class="btn btn-ghost" href="/fonlar/bes">BES fonlarına geç</a>`;
  const rows = ranked.map(
    (row, i) =>
      html`<tr>
        <td class="muted">${i + 1}</td>
        <td class="name">
          <a href="/fon/${encodeURIComponent(row.fonKodu)}"><strong>${row.fonKodu}</strong></a>
          <div class="fund-title">${row.fonUnvan}</div>
        </td>
        <td class="fund-type opt">${row.fonTurAciklama ?? ""}</td>
        ${TABLE_RETURNS.map(([, field]) => retCell(returnOf(row, field), field !== phoneColumn))}
      </tr>`,
  );

  const body = html`${breadcrumb(trail)}
    <h1>${kind.label} — Getiri Sıralaması</h1>
    <p class="lead">
      ${ranked.length} fon, <strong>${sort.label}</strong> getirisine göre sıralı. Fiyatlar TEFAS'ın günlük
      kapanış verisidir.
    </p>
    <div class="toolbar">
      <nav class="seg" aria-label="Sıralama">${sortLinks}</nav>
      <form method="get" action="${kind.base}" class="fund-type-form">
        <input type="hidden" name="sirala" value="${sort.key}" />
        <label
          >Fon türü
          <select name="tur">
            <option value="">Tüm türler</option>
            ${typeOptions}
          </select></label
        >
      </form>
      <label class="fund-search"
        >Fon ara
        <input type="search" id="fund-filter" placeholder="Fon kodu veya adı ara…" autocomplete="off"
      /></label>
      ${other}
    </div>
    ${fundTable(rows, phoneColumn, everyRow, sortHref(kind.base, sort.key, typeFilter) + "&tumu=1")}
    ${downloadCta("Fon fiyatlarınız")}`;

  return layout(
    {
      title,
      description,
      path: kind.base,
      jsonLd: breadcrumbLd(trail),
      ...(typeFilter ? { noindex: true } : {}),
    },
    body,
    "/fonlar",
  );
}

/** The return columns of the ranking; the five-year return is a sort without a column. */
const TABLE_RETURNS: ReadonlyArray<readonly [heading: string, field: ReturnField]> = [
  ["1A", "getiri1a"],
  ["3A", "getiri3a"],
  ["6A", "getiri6a"],
  ["YB", "getiriyb"],
  ["1Y", "getiri1y"],
  ["3Y", "getiri3y"],
];

function fundTable(
  rows: readonly SafeHtml[],
  phoneColumn: ReturnField,
  everyRow: boolean,
  everyRowHref: string,
): SafeHtml {
  const shown = everyRow ? rows : rows.slice(0, FUND_ROWS_SHOWN);
  const waiting = rows.slice(shown.length);
  const returns = TABLE_RETURNS.map(
    ([heading, field]) => html`<th class="num${field === phoneColumn ? "" : " opt"}">${heading}</th>`,
  );
  return html`<div class="table-scroll">
      <table class="quotes funds" id="fund-table">
        <thead>
          <tr>
            <th>#</th>
            <th>Fon</th>
            <th class="opt">Tür</th>
            ${returns}
          </tr>
        </thead>
        <tbody>
          ${join(shown, "\n")}
        </tbody>
      </table>
    </div>
    ${
      waiting.length
        ? html`<template id="fund-rest">${join(waiting, "\n")}</template>
            <p class="fund-more">
              <a class="btn btn-ghost" id="fund-more" href="${everyRowHref}"
                >Tüm fonları göster (${rows.length})</a
              >
              <span class="small muted"
                >İlk ${shown.length} fon gösteriliyor; arama bütün fonlarda arar.</span
              >
            </p>`
        : ""
    }`;
}

const PERIODS: ReadonlyArray<readonly [label: string, field: ReturnField]> = [
  ["1 Ay", "getiri1a"],
  ["3 Ay", "getiri3a"],
  ["6 Ay", "getiri6a"],
  ["Yılbaşı", "getiriyb"],
  ["1 Yıl", "getiri1y"],
  ["3 Yıl", "getiri3y"],
  ["5 Yıl", "getiri5y"],
];

/** The page of one fund of the roster; absent for a code the roster does not hold. */
export async function fundPage(code: string): Promise<SafeHtml | undefined> {
  const fund = await findFund(code);
  if (!fund) return undefined;
  const ref = { category: "fund" as const, symbol: fund.fonKodu };
  const [quote, points] = await Promise.all([getQuote(ref), getHistory(ref, "1y")]);
  const today = todayLabel();
  return pageMemo.get(`/fon/${fund.fonKodu}`, [fund, quote, points, today], () =>
    fundDocument(fund, quote, points, today),
  );
}

function fundDocument(
  fund: FundRow,
  quote: Quote | undefined,
  points: readonly PricePoint[],
  today: string,
): SafeHtml {
  const code = fund.fonKodu;
  const ref = { category: "fund" as const, symbol: code };
  const kind = fundKind(fund.isPension === true);
  const price = goodPrice(quote);
  const change = changeOf(quote);
  const trail: Crumb[] = [
    { label: SITE_NAME, href: "/" },
    fund.isPension ? { label: "BES Fonları", href: "/fonlar/bes" } : { label: "Fonlar", href: "/fonlar" },
    { label: code },
  ];
  const description =
    `${fund.fonUnvan} (${code}) ${fund.isPension ? "emeklilik (BES) fonu" : "yatırım fonu"}: güncel fiyat ` +
    `${fmtPrice(price, "TRY")}, 1 ay ${fmtPct(fund.getiri1a)}, 3 ay ${fmtPct(fund.getiri3a)}, 1 yıl ` +
    `${fmtPct(fund.getiri1y)} getiri. ${today}.`;
  const questions: FaqItem[] = [
    {
      q: `${code} fonu bugün ne kadar?`,
      a:
        price === undefined
          ? "Güncel fiyat alınamadı."
          : `${fund.fonUnvan} (${code}) fonunun birim fiyatı ${fmtPrice(price, "TRY")}; bir önceki işlem ` +
            `gününe göre değişim ${fmtPct(change)}. Tarih: ${fmtDate(quote!.updatedAt)}.`,
    },
    {
      q: `${code} fonu son 1 yılda ne kadar kazandırdı?`,
      a:
        fund.getiri1y === undefined
          ? "Fon 1 yıldan genç olduğu için 1 yıllık getiri henüz hesaplanmıyor."
          : `${code} son 1 yılda ${fmtPct(fund.getiri1y)}, yılbaşından bu yana ${fmtPct(fund.getiriyb)} ` +
            "getiri sağladı.",
    },
    {
      q: "Fon fiyatı ne zaman güncellenir?",
      a:
        "Fon fiyatları her iş günü sonunda bir kez açıklanır ve gün içinde değişmez; sayfadaki fiyat son " +
        "açıklanan birim fiyattır.",
    },
  ];
  const questionBlock = faq(questions);
  const facts = [
    fund.fonTurAciklama ?? "",
    fund.isPension ? " · BES emeklilik fonu" : "",
    fund.riskDegeri !== undefined ? ` · Risk değeri ${fund.riskDegeri}/7` : "",
  ].join("");
  const periods = PERIODS.map(([label, field]) => {
    const value = returnOf(fund, field);
    return html`<div>
      <dt>${label}</dt>
      <dd class="num ${pctClass(value)}">${fmtPct(value, 2)}</dd>
    </div>`;
  });

  const body = html`${breadcrumb(trail)}
    <h1>${code} <small class="subtitle">${fund.fonUnvan}</small></h1>
    ${facts ? html`<p class="muted">${facts}</p>` : ""} ${bigQuote(ref, quote, "TRY")}
    <section class="box">
      <h2>Dönemsel getiri</h2>
      <dl class="periods">${periods}</dl>
    </section>
    ${chartBlock(points, "Son 1 yıl")} ${questionBlock.html}
    <p><a class="btn" href="${kind.base}">Tüm ${kind.short} fonlarının getiri sıralaması →</a></p>
    ${downloadCta(code)}`;

  return layout(
    {
      title: `${code} Fon Fiyatı ve Getirisi — ${fund.fonUnvan}`,
      description,
      path: `/fon/${code}`,
      jsonLd: [breadcrumbLd(trail), questionBlock.ld],
    },
    body,
    "/fonlar",
  );
}
