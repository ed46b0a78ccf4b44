/*
 * Runs the CSV export at three depths: single cells, whole tables as text, and the full trip
 * through a save dialog to a file on disk. One set of items, quotes and ledger entries feeds both
 * table builders directly and is handed to `exportCsv` through a state object, so a changed
 * fixture shifts expectations in several tests. Tables are compared as exact text and also read
 * back with a CSV parser, which catches escaping that looks right but does not parse. The dialog
 * tests write real files into a temporary home folder made before each test and deleted after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parse } from "csv-parse/sync";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  csvNumber,
  csvText,
  exportCsv,
  portfolioCsv,
  transactionsCsv,
  type ExportState,
} from "./csvExport.ts";
import { MemoryShell } from "./platform/memory.ts";
import type { Quote, QuoteMap, WatchItem } from "./providers/types.ts";
import type { Transaction } from "./storeRecords.ts";

/** Local noon, so the written day does not depend on the machine's time zone. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
/**
 * `extra` is spread last, so it can replace the currency or add an `error`, which turns the quote
 * into a failed one.
 */
const quote = (price: number, changePercent: number | null = 1.5, extra: Partial<Quote> = {}): Quote => ({
  price,
  changePercent,
  currency: "TRY",
  updatedAt: 0,
  ...extra,
});

/**
 * The items differ by the path they take: "usd" has no position, "thy" gets its position from the
 * ledger and has a label that needs quoting, "gold" carries quantity and unit cost itself under a
 * label that looks like a formula, and "btc" has a failed quote.
 */
const ITEMS: WatchItem[] = [
  { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
  { id: "thy", category: "stock", symbol: "THYAO.IS", label: 'Turk "Hava"; Yollari', currency: "TRY" },
  {
    id: "gold",
    category: "gold",
    symbol: "gram-altin",
    label: '=HYPERLINK("x")',
    currency: "TRY",
    quantity: 3,
    costBasis: 4000,
    listId: "b",
  },
  { id: "btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin", currency: "USD" },
];
/**
 * A null daily change must give an empty cell while the price is still written. The failed quote
 * carries price 0, which must not appear in the file as a real price.
 */
const QUOTES: QuoteMap = {
  usd: quote(1234.5, -0.25),
  thy: quote(300, null),
  gold: quote(4100.75, 0.1),
  btc: quote(0, null, { error: "veri alinamadi", currency: "USD" }),
};
/**
 * The entries are out of date order on purpose, and the oldest stands last. For "thy", 10 bought
 * at 250 and sold at 280 realise 300, and the dividend of 10 × 1.5 adds 15. The item "gone" is in
 * no watchlist, and its entry shares a date with the first one, so the order of equal dates is
 * checked too.
 */
const LEDGER: Transaction[] = [
  { id: "1", itemId: "thy", type: "buy", quantity: 10, price: 250, date: day(2026, 1, 5) },
  {
    id: "2",
    itemId: "thy",
    type: "sell",
    quantity: 10,
    price: 280,
    date: day(2026, 2, 1),
    note: "kar al; sat",
  },
  { id: "3", itemId: "thy", type: "dividend", quantity: 10, price: 1.5, date: day(2026, 1, 20) },
  {
    id: "4",
    itemId: "gone",
    type: "buy",
    quantity: 0.00000015,
    price: 97000,
    date: day(2026, 1, 5),
    note: "-2+3",
  },
  { id: "5", itemId: "btc", type: "buy", quantity: 0.5, price: 90000, date: day(2025, 12, 31) },
];

describe("cells", () => {
  // JavaScript writes very small numbers, and those from 1e21 up, with an exponent; the cells keep
  // that form and only the decimal point changes.
  it.each<[number, string]>([
    [1234.5, "1234,5"],
    [-0.25, "-0,25"],
    [3, "3"],
    [1.5e-7, "1,5e-7"],
    [1e21, "1e+21"],
    [123456789012, "123456789012"],
    [Number.NaN, ""],
    [Infinity, ""],
  ])("the number %d is written %s", (value, written) => {
    expect(csvNumber(value)).toBe(written);
  });

  // Tab and carriage return both call for the apostrophe, but only carriage return also calls for
  // quotes. The last case needs both, and the apostrophe has to end up inside the quotes.
  it.each<[string, string]>([
    ["plain", "plain"],
    ["a;b", '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=1+1", "'=1+1"],
    ["+90 555", "'+90 555"],
    ["-5%", "'-5%"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTAB", "'\tTAB"],
    ["\rCR", '"\'\rCR"'],
    ['=A1;"x"', '"\'=A1;""x"""'],
  ])("the text %j is written %j", (value, written) => {
    expect(csvText(value)).toBe(written);
  });
});

describe("the portfolio file", () => {
  const text = portfolioCsv(ITEMS, QUOTES, LEDGER, day(2026, 2, 1));

  it("is exact to the byte: mark, separator, decimal comma, CR LF, closing lines", () => {
    // The gold row traces the sums: 3 × 4000 = 12000 cost, 3 × 4100.75 = 12302.25 value, 302.25
    // gain, and 302.25 / 12000 × 100 with its floating-point tail left unrounded. The sold-out
    // stock shows quantity 0 but no average cost and no percentage, since both would divide by
    // zero.
    expect(text).toBe(
      "\uFEFF" +
        [
          "Etiket;Sembol;Kategori;Para Birimi;Fiyat;Günlük %;Adet;Ort. Maliyet;Maliyet;Güncel Değer;K/Z;K/Z %;Gerçekleşen K/Z;Temettü",
          "USD/TRY;USD;Döviz;TRY;1234,5;-0,25;;;;;;;;",
          '"Turk ""Hava""; Yollari";THYAO.IS;Hisse;TRY;300;;0;;0;0;0;;300;15',
          '"\'=HYPERLINK(""x"")";gram-altin;Altın;TRY;4100,75;0,1;3;4000;12000;12302,25;302,25;2,5187500000000003;;',
          "Bitcoin;bitcoin;Kripto;USD;;;;;;;;;;",
          "",
          "Zeltaro dışa aktarımı;01.02.2026",
        ]
          .map((line) => `${line}\r\n`)
          .join(""),
    );
  });

  it("reads back as the same cells in a well-kept CSV parser", () => {
    // The closing lines have fewer cells than the table, so the parser must accept uneven rows;
    // the width of the heading and the four item rows is checked separately below.
    const rows: string[][] = parse(text, { bom: true, delimiter: ";", relax_column_count: true });
    expect(rows[2]![0]).toBe('Turk "Hava"; Yollari');
    // The apostrophe is part of the cell's content, so a plain parser returns it.
    expect(rows[3]![0]).toBe('\'=HYPERLINK("x")');
    expect(rows[3]!.slice(6, 12)).toEqual(["3", "4000", "12000", "12302,25", "302,25", "2,5187500000000003"]);
    expect(rows.at(-1)).toEqual(["Zeltaro dışa aktarımı", "01.02.2026"]);
    expect(rows.slice(0, 5).every((row) => row.length === 14)).toBe(true);
  });
});

describe("the ledger file", () => {
  it("lists every entry oldest first, a removed item's by its id", () => {
    // Without `relax_column_count` the parser throws on a row of another width, so parsing alone
    // proves that the ledger rows are equally wide.
    const rows: string[][] = parse(transactionsCsv(ITEMS, LEDGER), {
      bom: true,
      delimiter: ";",
      record_delimiter: "\r\n",
    });
    // The removed item leaves label and currency empty and puts its id in the symbol column. Its
    // amount, 0.00000015 × 97000, keeps the floating-point error because amounts are not rounded.
    expect(rows).toEqual([
      ["Tarih", "Etiket", "Sembol", "İşlem", "Adet", "Fiyat", "Tutar", "Para Birimi", "Not"],
      ["31.12.2025", "Bitcoin", "bitcoin", "Alış", "0,5", "90000", "45000", "USD", ""],
      ["05.01.2026", 'Turk "Hava"; Yollari', "THYAO.IS", "Alış", "10", "250", "2500", "TRY", ""],
      ["05.01.2026", "", "gone", "Alış", "1,5e-7", "97000", "0,014549999999999999", "", "'-2+3"],
      ["20.01.2026", 'Turk "Hava"; Yollari', "THYAO.IS", "Temettü", "10", "1,5", "15", "TRY", ""],
      ["01.02.2026", 'Turk "Hava"; Yollari', "THYAO.IS", "Satış", "10", "280", "2800", "TRY", "kar al; sat"],
    ]);
  });

  it("is a heading line alone for an empty ledger", () => {
    expect(transactionsCsv([], [])).toBe(
      "\uFEFFTarih;Etiket;Sembol;İşlem;Adet;Fiyat;Tutar;Para Birimi;Not\r\n",
    );
  });
});

describe("exporting through the save dialog", () => {
  let home: string;
  let shell: MemoryShell;
  let state: ExportState;
  beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-csv-"));
    shell = new MemoryShell({ home });
    // 00:30 local time on 1 February: the UTC day may still be 31 January.
    state = {
      shell,
      watchlist: ITEMS,
      latestQuotes: QUOTES,
      transactions: LEDGER,
      now: () => new Date(2026, 1, 1, 0, 30).getTime(),
    };
  });
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

  // The third row pins the fallback: an unknown kind exports the ledger.
  it.each([
    ["portfolio", "Portföyü CSV olarak kaydet", "zeltaro-portföy-2026-02-01.csv"],
    ["transactions", "İşlem defterini CSV olarak kaydet", "zeltaro-işlemler-2026-02-01.csv"],
    ["anything else", "İşlem defterini CSV olarak kaydet", "zeltaro-işlemler-2026-02-01.csv"],
  ])("writes the %s file where the user chose, named for the local day", async (kind, title, name) => {
    const target = path.join(home, "chosen.csv");
    // The target exists beforehand, so the test also covers overwriting.
    fs.writeFileSync(target, "old content");
    shell.saveResponder = () => ({ canceled: false, filePath: target });
    expect(await exportCsv(state, kind)).toEqual({ ok: true });
    // The suggested path lies in the documents folder, whatever path the responder then returns.
    expect(shell.saveDialogs[0]).toMatchObject({
      title,
      defaultPath: path.join(home, "Documents", name),
      filters: [{ name: "CSV", extensions: ["csv"] }],
    });
    const written = fs.readFileSync(target, "utf8");
    expect(written.startsWith("\uFEFF")).toBe(true);
    expect(written).toContain(kind === "portfolio" ? "Etiket;Sembol" : "Tarih;Etiket");
  });

  it("puts a new file in place of the old one, never rewriting the old one where it lies", async () => {
    // A program that has the old export open (a second name for the same file) keeps reading it whole.
    const target = path.join(home, "chosen.csv");
    // A hard link shows how the file was replaced: writing in place would change the content under
    // both names, while a rename over the target leaves the old content under this one.
    const reader = path.join(home, "open-elsewhere.csv");
    fs.writeFileSync(target, "old content");
    fs.linkSync(target, reader);
    shell.saveResponder = () => ({ canceled: false, filePath: target });
    expect(await exportCsv(state, "portfolio")).toEqual({ ok: true });
    expect(fs.readFileSync(reader, "utf8")).toBe("old content");
    expect(fs.readFileSync(target, "utf8")).toContain("Etiket;Sembol");
    // The exact listing also proves that no temporary file stays behind after a successful write.
    expect(fs.readdirSync(home).sort()).toEqual(["chosen.csv", "open-elsewhere.csv"]);
  });

  it("answers iptal when the dialog is cancelled, writing nothing", async () => {
    // No responder is set here, so the shell's own answer has to lead to the cancelled branch.
    expect(await exportCsv(state, "portfolio")).toEqual({ error: "iptal" });
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it("shows and answers the error when the file cannot be written", async () => {
    const target = path.join(home, "locked.csv");
    fs.mkdirSync(target); // a folder where the file should go
    shell.saveResponder = () => ({ canceled: false, filePath: target });
    const answer = await exportCsv(state, "portfolio");
    expect(answer).toHaveProperty("error");
    // The error text depends on the system, so the test asks only that it differs from the cancel
    // answer and equals the text shown in the message box.
    expect((answer as { error: string }).error).not.toBe("iptal");
    expect(shell.messageBoxes).toEqual([
      expect.objectContaining({ type: "error", message: (answer as { error: string }).error }),
    ]);
    // The failed write must also clear away its temporary file.
    expect(fs.readdirSync(home)).toEqual(["locked.csv"]);
  });
});
