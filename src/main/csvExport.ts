/**
 * The portfolio and the ledger as files for spreadsheets set to Turkish conventions: byte-order
 * mark, ";" between cells, decimal comma, CR LF after every line.
 */
import path from "node:path";
import { localDateStamp, localDayText } from "./localDay.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import type { Feature } from "./feature.ts";
import type { CsvKind, OkOrError } from "./bridge/channels.ts";
import type { Shell, ShellWindow } from "./platform/shell.ts";
import { transactionsByItem } from "./portfolioValuation.ts";
import { computeItemValuation } from "./position.ts";
import { isFailedQuote, type QuoteMap, type WatchItem } from "./providers/types.ts";
import { leftOutItems, leftOutText } from "./quoteCurrency.ts";
import { writeFileAtomic } from "./store.ts";
import type { Transaction } from "./storeRecords.ts";

/**
 * The comma is taken by decimals, so it cannot separate cells unquoted. `csvText` has this
 * character written into its quoting pattern, so a change here needs the same change there.
 */
export const SEP = ";";
/**
 * Lets spreadsheets recognise the file as UTF-8, without which the Turkish letters may come out
 * garbled.
 */
const BOM = "\uFEFF";
const EOL = "\r\n";

/**
 * A category without an entry is written under its raw key by `portfolioCsv`.
 */
export const CATEGORY_TR: Readonly<Record<string, string>> = {
  currency: "Döviz",
  gold: "Altın",
  stock: "Hisse",
  index: "Endeks",
  crypto: "Kripto",
  fund: "Fon",
};

/**
 * Sales have no entry: a type not found here is written as `SALE_TR`.
 */
export const TRANSACTION_TYPE_TR: Readonly<Record<string, string>> = { buy: "Alış", dividend: "Temettü" };
const SALE_TR = "Satış";

/** A cell: text (escaped as text), a number (written in Turkish form) or absent. */
type Cell = { text: string } | number | undefined;

/**
 * Wrapping marks the value for escaping by `csvText`; an absent value stays absent and becomes an
 * empty cell.
 */
const text = (value: string | undefined): Cell => (value === undefined ? undefined : { text: value });

/** Shortest exact decimal text with a decimal comma; not-finite numbers give an empty cell. */
export function csvNumber(value: number): string {
  // `String` gives at most one point and no thousands separators, so replacing the first point is
  // enough. Numbers bypass `csvText`, so -0.25 becomes -0,25 without an apostrophe and stays a
  // number to the spreadsheet.
  return Number.isFinite(value) ? String(value).replace(".", ",") : "";
}

/**
 * Shared lists bring in labels and symbols written by others: text a spreadsheet would read as a
 * formula ("=", "+", "-", "@", tab, carriage return first) is kept as text by a leading apostrophe.
 */
export function csvText(value: string): string {
  // This must come before the quoting: once wrapped, the text would start with a quote mark and
  // the formula test would miss it. `=A1;"x"` first becomes `'=A1;"x"` and then `"'=A1;""x"""`.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Only undefined gives an empty cell; a 0 is written as "0".
 */
function cell(value: Cell): string {
  if (value === undefined) return "";
  if (typeof value === "number") return csvNumber(value);
  return csvText(value.text);
}

/**
 * The line end follows the last row too, and a row without cells becomes a blank line.
 */
function lines(rows: readonly (readonly Cell[])[]): string {
  return BOM + rows.map((row) => row.map(cell).join(SEP) + EOL).join("");
}

const heading = (names: readonly string[]): Cell[] => names.map((name) => ({ text: name }));
/**
 * Used for realised profit and dividends, so items that have none show a blank cell instead of 0.
 */
const unlessZero = (value: number): Cell => (value === 0 ? undefined : value);

/**
 * Headings and values are matched by position alone, so a column added or moved here needs the
 * same change in the row built by `portfolioCsv`.
 */
const PORTFOLIO_HEADINGS = [
  "Etiket",
  "Sembol",
  "Kategori",
  "Para Birimi",
  "Fiyat",
  "Günlük %",
  "Adet",
  "Ort. Maliyet",
  "Maliyet",
  "Güncel Değer",
  "K/Z",
  "K/Z %",
  "Gerçekleşen K/Z",
  "Temettü",
];

export function portfolioCsv(
  items: readonly WatchItem[],
  quotes: QuoteMap,
  transactions: readonly Transaction[],
  now: number,
): string {
  const rows: Cell[][] = [heading(PORTFOLIO_HEADINGS)];
  // Grouped once up front, so the ledger is not searched again for each item.
  const byItem = transactionsByItem(transactions);
  for (const item of items) {
    const quote = quotes[item.id];
    // A failed quote can still hold a number in `price`, so price and daily change are written
    // only when the quote exists and did not fail.
    const priced = quote !== undefined && !isFailedQuote(quote);
    // The result can be absent, which leaves the eight cells from quantity to dividends empty.
    const v = computeItemValuation(item, quote, byItem.get(item.id) ?? []);
    // `v.costBasis` is the cost of the whole position, so dividing by quantity gives the average:
    // 12000 / 3 = 4000. Both divisions are skipped for a zero divisor, which covers a position
    // sold out completely.
    rows.push([
      text(item.label),
      text(item.symbol),
      text(CATEGORY_TR[item.category] ?? item.category),
      text(item.currency),
      priced ? quote.price : undefined,
      priced ? (quote.changePercent ?? undefined) : undefined,
      v?.quantity,
      v && v.quantity !== 0 ? v.costBasis / v.quantity : undefined,
      v?.costBasis,
      v?.marketValue,
      v?.unrealizedPL,
      v && v.costBasis !== 0 ? (v.unrealizedPL / v.costBasis) * 100 : undefined,
      v ? unlessZero(v.realizedPL) : undefined,
      v ? unlessZero(v.dividendIncome) : undefined,
    ]);
  }
  // The blank row sets the closing lines apart from the table; they are shorter than the table
  // rows and are not padded.
  rows.push([], [text("Zeltaro dışa aktarımı"), text(localDayText(now))]);
  const leftOut = leftOutText(leftOutItems(items, transactions, quotes));
  if (leftOut) rows.push([text(leftOut)]);
  return lines(rows);
}

const TRANSACTION_HEADINGS = [
  "Tarih",
  "Etiket",
  "Sembol",
  "İşlem",
  "Adet",
  "Fiyat",
  "Tutar",
  "Para Birimi",
  "Not",
];

/**
 * Entries whose item has left the watchlist are kept, with the item id in place of the symbol and
 * no label or currency.
 */
export function transactionsCsv(items: readonly WatchItem[], transactions: readonly Transaction[]): string {
  const byId = new Map(items.map((item) => [item.id, item]));
  // Sorting works in place, so a copy keeps the caller's ledger in its own order. The sort is
  // stable: entries with the same time stay in ledger order.
  const ordered = [...transactions].sort((a, b) => a.date - b.date);
  const rows: Cell[][] = [heading(TRANSACTION_HEADINGS)];
  for (const t of ordered) {
    const item = byId.get(t.itemId);
    rows.push([
      text(localDayText(t.date)),
      text(item?.label),
      text(item ? item.symbol : t.itemId),
      text(TRANSACTION_TYPE_TR[t.type] ?? SALE_TR),
      t.quantity,
      t.price,
      t.quantity * t.price,
      text(item?.currency),
      text(typeof t.note === "string" ? t.note : undefined),
    ]);
  }
  return lines(rows);
}

/**
 * Holds just what an export reads, so the desktop context can be passed as it is and a test can
 * supply a plain object with a fixed clock.
 */
export interface ExportState {
  shell: Shell;
  watchlist: readonly WatchItem[];
  latestQuotes: QuoteMap;
  transactions: readonly Transaction[];
  now(): number;
}

const EXPORTS = {
  portfolio: { title: "Portföyü CSV olarak kaydet", file: "portföy" },
  transactions: { title: "İşlem defterini CSV olarak kaydet", file: "işlemler" },
} as const;

/** Asks where to save, then writes the file whole; a failed write is shown to the user and answered. */
export async function exportCsv(state: ExportState, kind: unknown, parent?: ShellWindow): Promise<OkOrError> {
  // The kind comes in from a request channel untyped; anything but "portfolio" selects the ledger.
  const which: CsvKind = kind === "portfolio" ? "portfolio" : "transactions";
  const { title, file } = EXPORTS[which];
  // Read once before the dialog opens, so the suggested file name and the portfolio's closing date
  // agree even if the dialog stays open past midnight.
  const now = state.now();
  const chosen = await state.shell.showSaveDialog({
    ...(parent ? { window: parent } : {}),
    title,
    defaultPath: path.join(
      state.shell.app.getPath("documents"),
      `zeltaro-${file}-${localDateStamp(now)}.csv`,
    ),
    filters: [{ name: "CSV", extensions: ["csv"] }],
  });
  if (chosen.canceled || !chosen.filePath) return { error: "iptal" };
  // Built after the dialog closes, from the state as it is then, so the file includes changes made
  // while the dialog was open.
  const content =
    which === "portfolio"
      ? portfolioCsv(state.watchlist, state.latestQuotes, state.transactions, now)
      : transactionsCsv(state.watchlist, state.transactions);
  try {
    writeFileAtomic(chosen.filePath, content);
    return { ok: true };
  } catch (err) {
    // The fallback text serves thrown values that are not errors and errors with an empty message.
    const message = err instanceof Error && err.message ? err.message : "Kaydedilemedi";
    // The answer waits until the message box is done. A failure of the box itself is swallowed, so
    // the caller still gets the write error.
    await state.shell
      .showMessageBox({
        ...(parent ? { window: parent } : {}),
        type: "error",
        title: "Kaydedilemedi",
        message,
      })
      .catch(() => undefined);
    return { error: message };
  }
}

export function csvChannels(state: ExportState): ChannelHandlers {
  // The requesting window becomes the parent of both the save dialog and the error box.
  return { "export:csv": (sender, kind) => exportCsv(state, kind, sender) };
}

export const csvExport: Feature = { name: "csv export", channels: csvChannels };
