import { fold } from "../../main/providers/fold.ts";
import type { FundRow } from "../../main/providers/tefas.ts";
import type { PricePoint, Quote } from "../../main/providers/types.ts";
import { MAX_SEARCH_LENGTH } from "../api.ts";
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
import { Memo, pageMemo } from "../memo.ts";
import { bigQuote, changeOf, chartBlock, goodPrice } from "./blocks.ts";

/**
 * Taken from the FUND_SORTS constant, so the sort fields and the return columns here are checked
 * against that one list at compile time.
 */
type FundSort = (typeof FUND_SORTS)[number];
type ReturnField = FundSort["field"];

/**
 * Turkish alphabetical order: Ç sorts right after C and Ş right after S, where a plain sort by
 * character code would put both after Z. Kept at module level so that one collator serves each
 * render.
 */
const TR_COLLATOR = new Intl.Collator("tr");

/** A return cell: two decimals and the colour of its sign, "—" when the roster has none. */
export function retCell(value: number | undefined, optional = false): SafeHtml {
  // The "opt" class marks a cell that the narrow layout may drop; the same class must sit on the
  // matching header cell in fundTable.
  return html`<td class="num ${pctClass(value)}${optional ? " opt" : ""}">${fmtPct(value, 2)}</td>`;
}

/**
 * Narrows a roster field to a finite number. NaN, Infinity, null and text all become undefined,
 * while 0 and negative returns pass through as real values, so a fund that stood still still ranks
 * above one without data.
 */
function returnOf(row: FundRow, field: ReturnField): number | undefined {
  const value = row[field];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Highest first; rows without a value follow every row with one. The sort is stable, so ties and
 * rows without a value keep their roster order.
 */
export function rankFunds(rows: readonly FundRow[], field: ReturnField): FundRow[] {
  // Sorting happens in place, so the spread copy protects the caller's array, which may be the
  // roster itself. For returns 3, none, 7, none the result is 7, 3, none, none.
  return [...rows].sort((a, b) => {
    const x = returnOf(a, field);
    const y = returnOf(b, field);
    // Missing values must be settled before the subtraction, which would give NaN and leave the
    // order inconsistent. With only a missing this is 1 - 0 = 1, so a goes after b; with only b
    // missing it is -1; with both missing it is 0.
    if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
    return y - x;
  });
}

/**
 * The one place that maps the pension flag to its route and wording. The base path feeds the sort
 * links, the form action and the canonical path, so it must stay equal to the route that serves
 * the page.
 */
function fundKind(pension: boolean) {
  return pension
    ? { base: "/fonlar/bes", label: "BES Emeklilik Fonları", words: "BES emeklilik", short: "BES" }
    : { base: "/fonlar", label: "TEFAS Yatırım Fonları", words: "TEFAS yatırım", short: "yatırım" };
}

/** What a visitor asked of the ranking: one kind, one sort, optionally one type and a search text. */
export interface FundQuery {
  pension: boolean;
  sortKey: string;
  type: string;
  /** Trimmed text sought in the code, title and type of every fund of the kind (and type). */
  search: string;
  /** From 1. */
  page: number;
}

/** Funds per page of the ranking: a phone lays out a page quickly, and every page is a plain link. */
export const FUNDS_PER_PAGE = 50;

/** The address of a view of the ranking; page 1 goes without its number. */
function rankingHref(base: string, key: string, type: string, search: string, page = 1): string {
  return (
    `${base}?sirala=${key}` +
    (type ? `&tur=${encodeURIComponent(type)}` : "") +
    (search ? `&ara=${encodeURIComponent(search)}` : "") +
    (page > 1 ? `&sayfa=${page}` : "")
  );
}

interface Ranking {
  kind: ReturnType<typeof fundKind>;
  sort: FundSort;
  /** The type filter, empty when none or when the kind has no such type. */
  type: string;
  types: string[];
  /** Every fund of the kind and type, ranked. */
  ranked: FundRow[];
  /** Where in `ranked` the funds the search text finds stand (every fund without one). */
  found: number[];
  pages: number;
}

/** The text a search looks through, folded once per roster row. */
const searchTexts = new WeakMap<FundRow, string>();

function searchText(row: FundRow): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    text = fold(`${row.fonKodu} ${row.fonUnvan} ${row.fonTurAciklama ?? ""}`);
    searchTexts.set(row, text);
  }
  return text;
}

/**
 * Views of the ranking kept built, apart from the other pages: sorts, types, pages and searches
 * multiply, and a crawler following every link must not push the catalog's pages out.
 */
const FUND_VIEWS_KEPT = 100;

/** The funds of each kind and their types, by roster. */
const kindMemo = new Memo<{ kept: FundRow[]; types: string[] }>(2);
/** Ranked rows by kind, sort and type, which every search and page of that ranking reads. */
const rankedMemo = new Memo<FundRow[]>(FUND_VIEWS_KEPT);
const rankingMemo = new Memo<Ranking>(FUND_VIEWS_KEPT);

/** Everything below is rebuilt only when the roster is reloaded: a request reads kept results. */
function rankingOf(roster: readonly FundRow[], query: FundQuery): Ranking {
  const { pension } = query;
  const sort = FUND_SORTS.find(
    (s) => s.key === (isFundSortKey(query.sortKey) ? query.sortKey : DEFAULT_FUND_SORT),
  )!;
  const { kept, types } = kindMemo.get(String(pension), [roster], () => {
    const rows = roster.filter((row) => (row.isPension === true) === pension);
    const named = new Set(rows.flatMap((row) => (row.fonTurAciklama ? [row.fonTurAciklama] : [])));
    return { kept: rows, types: [...named].sort(TR_COLLATOR.compare) };
  });
  // A type this kind of fund does not have filters nothing: text from the address reaches neither
  // the page nor its description and link previews, and cannot crowd the memo with pages.
  const type = types.includes(query.type) ? query.type : "";
  return rankingMemo.get(`${pension}:${sort.key}:${type}:${query.search}`, [roster], () => {
    const ranked = rankedMemo.get(`${pension}:${sort.key}:${type}`, [roster], () =>
      rankFunds(type ? kept.filter((row) => row.fonTurAciklama === type) : kept, sort.field),
    );
    const wanted = fold(query.search);
    const found = ranked.flatMap((row, i) => (wanted === "" || searchText(row).includes(wanted) ? [i] : []));
    const pages = Math.max(1, Math.ceil(found.length / FUNDS_PER_PAGE));
    return { kind: fundKind(pension), sort, type, types, ranked, found, pages };
  });
}

/**
 * The part of the ranking a search or a page changes: the table of one page of the found funds
 * and the links to the other pages, with the line that says what is shown. The page writes it
 * and the site script swaps it in when the visitor searches.
 */
export interface FundResults {
  status: string;
  html: SafeHtml;
  /** The address of the same view as a page. */
  address: string;
}

const resultsMemo = new Memo<FundResults>(FUND_VIEWS_KEPT);
const fundPagesMemo = new Memo<SafeHtml>(FUND_VIEWS_KEPT);

function resultsOf(roster: readonly FundRow[], ranking: Ranking, query: FundQuery): FundResults {
  const key = `${query.pension}:${ranking.sort.key}:${ranking.type}:${query.page}:${query.search}`;
  return resultsMemo.get(key, [roster], () => fundResults(ranking, query));
}

function fundResults(ranking: Ranking, query: FundQuery): FundResults {
  const { kind, sort, type, ranked, found, pages } = ranking;
  const { search, page } = query;
  // A phone keeps the column of the sort; the five-year sort, which has none, keeps the year.
  const phoneColumn = TABLE_RETURNS.some(([, field]) => field === sort.field) ? sort.field : "getiri1y";
  const first = (page - 1) * FUNDS_PER_PAGE;
  const shown = found.slice(first, first + FUNDS_PER_PAGE);
  const rows = shown.map((at) => {
    const row = ranked[at]!;
    return html`<tr>
      <td class="muted">${at + 1}</td>
      <td class="name">
        <a href="/fon/${encodeURIComponent(row.fonKodu)}"><strong>${row.fonKodu}</strong></a>
        <div class="fund-title">${row.fonUnvan}</div>
      </td>
      <td class="fund-type opt">${row.fonTurAciklama ?? ""}</td>
      ${TABLE_RETURNS.map(([, field]) => retCell(returnOf(row, field), field !== phoneColumn))}
    </tr>`;
  });
  const returns = TABLE_RETURNS.map(
    ([heading, field]) => html`<th class="num${field === phoneColumn ? "" : " opt"}">${heading}</th>`,
  );
  const href = (n: number) => rankingHref(kind.base, sort.key, type, search, n);
  const range = shown.length ? `${first + 1}–${first + shown.length}` : "";
  let status = "";
  if (search) {
    status = found.length
      ? `“${search}” için ${found.length} fon bulundu.`
      : `“${search}” için fon bulunamadı.`;
    if (pages > 1) status += ` ${range} arası gösteriliyor.`;
  } else if (pages > 1) {
    status = `${found.length} fonun ${range} arası gösteriliyor.`;
  }
  return {
    status,
    address: href(page),
    html: html`<div class="table-scroll">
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
            ${join(rows, "\n")}
          </tbody>
        </table>
      </div>
      ${pages > 1 ? pager(page, pages, href) : ""}`,
  };
}

/** Links to the neighbouring, first and last pages: every fund is a few plain links away. */
function pager(page: number, pages: number, href: (page: number) => string): SafeHtml {
  const numbers = [...new Set([1, page - 1, page, page + 1, pages])].filter((n) => n >= 1 && n <= pages);
  const links = numbers.map((n, i) => {
    const gap = i > 0 && n - numbers[i - 1]! > 1 ? html`<span class="gap" aria-hidden="true">…</span>` : "";
    return n === page
      ? html`${gap}<a href="${href(n)}" class="active" aria-current="page">${n}</a>`
      : html`${gap}<a href="${href(n)}">${n}</a>`;
  });
  return html`<nav class="fund-more" aria-label="Sayfalar">
    <span class="seg">${links}</span>
    <span class="steps"
      >${page > 1 ? html`<a class="btn btn-ghost" href="${href(page - 1)}" rel="prev">‹ Önceki</a>` : ""}
      ${page < pages ? html`<a class="btn btn-ghost" href="${href(page + 1)}" rel="next">Sonraki ›</a>` : ""}</span
    >
  </nav>`;
}

/**
 * The results of one view of the ranking, for the site script's search; absent for a page past
 * the last. Built with the same rules as the page, so a search shows what the page would.
 */
export async function fundResultsOf(query: FundQuery): Promise<FundResults | undefined> {
  const roster = await getFundList();
  const ranking = rankingOf(roster, query);
  return query.page > ranking.pages ? undefined : resultsOf(roster, ranking, query);
}

/**
 * The fund ranking of investment or pension funds, by one return, optionally of one fund type and
 * of the funds a search text finds, one page of them; absent for a page past the last.
 */
export async function fundsPage(query: FundQuery): Promise<SafeHtml | undefined> {
  const roster = await getFundList();
  const today = todayLabel();
  const ranking = rankingOf(roster, query);
  if (query.page > ranking.pages) return undefined;
  const results = resultsOf(roster, ranking, query);
  const key = `funds:${query.pension}:${ranking.sort.key}:${ranking.type}:${query.page}:${query.search}`;
  return fundPagesMemo.get(key, [roster, today, results], () =>
    fundsDocument(ranking, query, results, today),
  );
}

function fundsDocument(ranking: Ranking, query: FundQuery, results: FundResults, today: string): SafeHtml {
  const { kind, sort, type: typeFilter, types, ranked } = ranking;
  const { search } = query;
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
    return html`<a href="${rankingHref(kind.base, s.key, typeFilter, search)}" ${active}>${s.label}</a>`;
  });
  const typeOptions = types.map(
    (type) => html`<option value="${type}" ${type === typeFilter ? " selected" : ""}>${type}</option>`,
  );
  const other = query.pension
    ? html`<a class="btn btn-ghost" href="/fonlar">Yatırım fonlarına geç</a>`
    : html`<a class="btn btn-ghost" href="/fonlar/bes">BES fonlarına geç</a>`;

  const body = html`${breadcrumb(trail)}
    <h1>${kind.label} — Getiri Sıralaması</h1>
    <p class="lead">
      ${ranked.length} fon, <strong>${sort.label}</strong> getirisine göre sıralı. Fiyatlar TEFAS'ın günlük
      kapanış verisidir.
    </p>
    <div class="toolbar">
      <nav class="seg" aria-label="Sıralama">${sortLinks}</nav>
      <form method="get" action="${kind.base}" class="fund-type-form" id="fund-form">
        <input type="hidden" name="sirala" value="${sort.key}" />
        <label
          >Fon türü
          <select name="tur">
            <option value="">Tüm türler</option>
            ${typeOptions}
          </select></label
        >
        <noscript><button type="submit" class="btn">Göster</button></noscript>
      </form>
      <label class="fund-search"
        >Fon ara
        <input
          type="search"
          id="fund-filter"
          name="ara"
          form="fund-form"
          value="${search}"
          maxlength="${MAX_SEARCH_LENGTH}"
          placeholder="Fon kodu veya adı ara…"
          autocomplete="off"
      /></label>
      ${other}
    </div>
    <p class="small muted" id="fund-status" aria-live="polite">${results.status}</p>
    <div id="fund-results">${results.html}</div>
    ${downloadCta("Fon fiyatlarınız")}`;

  return layout(
    {
      title,
      description,
      path: kind.base,
      jsonLd: breadcrumbLd(trail),
      // Only the whole first page of a sort is indexed; the others lead to the funds by links.
      ...(typeFilter || search || query.page > 1 ? { noindex: true } : {}),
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

/**
 * Unlike TABLE_RETURNS this includes the five-year return, since a list of periods has room for
 * it.
 */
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
  // From here on the code comes from the roster row, not from the argument, so the quote, the memo
  // key and the links use the roster's spelling.
  const fund = await findFund(code);
  if (!fund) return undefined;
  const ref = { category: "fund" as const, symbol: fund.fonKodu };
  // The two reads don't depend on each other and run together, but only after the roster has
  // confirmed the fund, so an unknown code causes neither.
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
  // Undefined when there is no price to show; the answers below test this value and not the quote.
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
  // The first answer reads quote!.updatedAt only in the branch where a price exists, and that
  // price came out of the quote, so the assertion holds there.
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
  // One list of questions yields both the visible block and its structured data, so the two can't
  // drift apart.
  const questionBlock = faq(questions);
  const facts = [
    fund.fonTurAciklama ?? "",
    fund.isPension ? " · BES emeklilik fonu" : "",
    fund.riskDegeri !== undefined ? ` · Risk değeri ${fund.riskDegeri}/7` : "",
  ].join("");
  // Going through returnOf gives the text and the colour class the same cleaned value.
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
