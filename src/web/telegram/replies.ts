// The bot's answers: one reply text per incoming message text, from the same site data cache as
// the pages, so a chat, a page and the widget show the same numbers.
import { fold } from "../../main/providers/fold.ts";
import { isFailedQuote, type Quote } from "../../main/providers/types.ts";
import { MAX_SEARCH_LENGTH } from "../api.ts";
import { ALL, findBySlug, findBySymbol, type CatalogEntry } from "../catalog.ts";
import { findFund, getFxTable, getQuotes, refKey, searchInstruments, type QuoteRef } from "../data.ts";
import { DASH, fmtNum, fmtPct, fmtPrice, SITE_URL } from "../html.ts";
import { shownCurrency, userCode } from "../pages/blocks.ts";
import { withoutBidi } from "../text.ts";

export const HELP_TEXT = [
  "Zeltaro botu — canlı fiyatlar.",
  "/dolar, /euro, /sterlin, /altin, /gram, /ceyrek, /bist, /btc",
  "/hisse THYAO — Borsa İstanbul veya ABD hissesi (kısaca /thyao)",
  "/fon TI2 — TEFAS fonu",
  "/fiyat THYAO — herhangi bir hisse, fon, kripto veya döviz",
  "/ozet — döviz, altın, borsa ve kripto tek mesajda",
].join("\n");
export const STOCK_USAGE = "Kullanım: /hisse THYAO (Borsa İstanbul veya ABD hisse kodu)";
export const FUND_USAGE = "Kullanım: /fon TI2 (TEFAS fon kodu)";
export const USAGE_TEXT = "Kullanım: /fiyat THYAO (hisse kodu, fon kodu, kripto veya döviz adı)";
export const UNKNOWN_COMMAND = "Bilinmeyen komut. /help";
export const TEMPORARY_ERROR = "Geçici bir hata oluştu.";
const NO_DATA = "veri alınamadı";
const SEARCH_HITS = 3;

/** Every price reply ends with an empty line and the site's address. */
const withTail = (text: string) => `${text}\n\n${SITE_URL}`;

const ref = (category: QuoteRef["category"], symbol: string): QuoteRef => ({ category, symbol });

const usable = (quote: Quote | undefined): quote is Quote => quote !== undefined && !isFailedQuote(quote);

/** An index level is a number of points: it carries no currency sign. */
function priceText(target: QuoteRef, quote: Quote, currency = quote.currency): string {
  return `${fmtPrice(quote.price, shownCurrency(target, currency))} (${fmtPct(quote.changePercent)})`;
}

export async function quoteLine(target: QuoteRef, label: string): Promise<string> {
  const quote = (await getQuotes([target]))[refKey(target)];
  return `${label}: ${usable(quote) ? priceText(target, quote) : NO_DATA}`;
}

const GOLD_LINES = [
  { code: "gram-altin", label: "Gram altın", unit: "₺" },
  { code: "ceyrek-altin", label: "Çeyrek altın", unit: "₺" },
  { code: "ons", label: "Ons altın", unit: "$" },
] as const;

/** Fails when the currency and gold board cannot be loaded. */
async function goldLines(): Promise<string> {
  const { sides } = await getFxTable();
  return GOLD_LINES.map(({ code, label, unit }) => {
    const side = sides[code];
    return `${label}: ${fmtNum(side?.sell)} ${unit} (${fmtPct(side?.changePercent)})`;
  }).join("\n");
}

const SUMMARY: ReadonlyArray<readonly [string, QuoteRef]> = [
  ["Dolar", ref("currency", "USD")],
  ["Euro", ref("currency", "EUR")],
  ["Gram altın", ref("gold", "gram-altin")],
  ["BIST 100", ref("index", "XU100.IS")],
  ["S&P 500", ref("index", "^GSPC")],
  ["Bitcoin", ref("crypto", "bitcoin")],
];

async function summary(): Promise<string> {
  const quotes = await getQuotes(SUMMARY.map(([, target]) => target));
  return SUMMARY.map(([label, target]) => {
    const quote = quotes[refKey(target)];
    return `${label}: ${usable(quote) ? priceText(target, quote) : DASH}`;
  }).join("\n");
}

/**
 * A search text is cut to the site's search limit before it is searched or echoed, so a long
 * message can neither overflow the reply nor fill the search cache. Cut by characters, not UTF-16
 * units, so no half of a pair is sent.
 */
export function cutSearchText(text: string): string {
  return Array.from(text).slice(0, MAX_SEARCH_LENGTH).join("");
}

async function search(argument: string): Promise<string> {
  if (argument === "") return USAGE_TEXT;
  const query = cutSearchText(argument);
  const hits = (await searchInstruments(query)).slice(0, SEARCH_HITS);
  if (hits.length === 0) return `"${query}" için sonuç yok.`;
  const quotes = await getQuotes(hits.map((hit) => ref(hit.category, hit.symbol)));
  const lines = hits.map((hit) => {
    const target = ref(hit.category, hit.symbol);
    const quote = quotes[refKey(target)];
    const value = usable(quote) ? priceText(target, quote, quote.currency || hit.currency) : NO_DATA;
    const code = readerCode(target);
    return `${withoutBidi(hit.label)}${code ? ` [${code}]` : ""}: ${value}`;
  });
  return withTail(lines.join("\n"));
}

/**
 * The code a reader knows an instrument by, where it has one: a stock or fund code, a currency
 * code. Gold units and coins are named by their names alone ("gram-altin" is no code to a reader).
 */
function readerCode(target: QuoteRef): string | undefined {
  switch (target.category) {
    case "stock":
    case "index":
      return userCode(target.symbol, findBySymbol(target.category, target.symbol) !== undefined);
    case "currency":
    case "fund":
      return target.symbol;
    default:
      return undefined;
  }
}

/** Common words for catalog instruments, besides their slugs and symbols ("/gram", "/ceyrek"). */
const ALIASES: Readonly<Record<string, string>> = {
  gram: "gram-altin",
  ceyrek: "ceyrek-altin",
  yarim: "yarim-altin",
  tam: "tam-altin",
  cumhuriyet: "cumhuriyet-altini",
  ons: "ons-altin",
  has: "gram-has-altin",
  platin: "gram-platin",
  eth: "ethereum",
  sol: "solana",
  doge: "dogecoin",
  bist100: "bist-100",
  bist30: "bist-30",
  sp500: "sp-500",
};

/**
 * The catalog instrument a word names: a slug ("sterlin", "thyao", "gram_altin" — commands hold no
 * "-"), a common word for one, or a symbol (USD, THYAO.IS). Turkish letters count as their plain forms.
 */
export function catalogEntryFor(word: string): CatalogEntry | undefined {
  const plain = fold(word.trim()).replace(/_/g, "-");
  if (plain === "") return undefined;
  const slug = ALIASES[plain] ?? plain;
  const bySlug = ALL.find((entry) => entry.slug === slug);
  if (bySlug) return bySlug;
  const upper = word.trim().toUpperCase();
  return ALL.find(
    (entry) => entry.symbol === upper || entry.symbol === `${upper}.IS` || entry.symbol === plain,
  );
}

const entryRef = (entry: CatalogEntry): QuoteRef => ref(entry.category, entry.symbol);

async function entryLine(entry: CatalogEntry): Promise<string> {
  return withTail(await quoteLine(entryRef(entry), entry.name));
}

/** "/hisse KOD": a catalog stock by code, else the exchange symbol tried as Borsa Istanbul first. */
async function stock(argument: string): Promise<string> {
  const code = argument.split(" ")[0]?.trim().toUpperCase() ?? "";
  if (!/^[A-Z0-9.^=-]{1,15}$/.test(code)) return STOCK_USAGE;
  const entry = findBySlug("stock", code) ?? findBySymbol("stock", code);
  if (entry) return entryLine(entry);
  const candidates = code.includes(".") ? [code] : [`${code}.IS`, code];
  const quotes = await getQuotes(candidates.map((symbol) => ref("stock", symbol)));
  const found = candidates.find((symbol) => usable(quotes[refKey(ref("stock", symbol))]));
  const shown = code.replace(/\.IS$/, "");
  if (found === undefined) return withTail(`${shown}: ${NO_DATA}`);
  const quote = quotes[refKey(ref("stock", found))]!;
  const name = quote.name ? `${withoutBidi(quote.name)} (${shown})` : shown;
  return withTail(`${name}: ${priceText(ref("stock", found), quote)}`);
}

/** "/fon KOD": a TEFAS fund by its code, named by its title. */
async function fund(argument: string): Promise<string> {
  const code = argument.split(" ")[0]?.trim().toUpperCase() ?? "";
  if (!/^[A-Z0-9]{2,6}$/.test(code)) return FUND_USAGE;
  const row = await findFund(code);
  if (!row) return `"${code}" kodlu bir fon bulunamadı.`;
  return withTail(await quoteLine(ref("fund", code), `${withoutBidi(row.fonUnvan)} (${code})`));
}

export interface Command {
  command: string;
  argument: string;
}

/** "/fiyat@ZeltaroBot  thyao" is the command "/fiyat" with the argument "thyao". */
export function readCommand(text: string): Command {
  const [first = "", ...rest] = text.trim().split(/\s+/);
  return { command: first.toLowerCase().replace(/@\w+$/, ""), argument: rest.join(" ") };
}

const COMMANDS: ReadonlyMap<string, (argument: string) => Promise<string>> = new Map(
  Object.entries({
    "/start": async () => withTail(HELP_TEXT),
    "/help": async () => withTail(HELP_TEXT),
    "/yardim": async () => withTail(HELP_TEXT),
    "/dolar": async () => withTail(await quoteLine(ref("currency", "USD"), "Dolar")),
    "/euro": async () => withTail(await quoteLine(ref("currency", "EUR"), "Euro")),
    "/bist": async () => withTail(await quoteLine(ref("index", "XU100.IS"), "BIST 100")),
    "/btc": async () => withTail(await quoteLine(ref("crypto", "bitcoin"), "Bitcoin")),
    "/bitcoin": async () => withTail(await quoteLine(ref("crypto", "bitcoin"), "Bitcoin")),
    "/altin": async () => withTail(await goldLines()),
    "/altın": async () => withTail(await goldLines()),
    "/ozet": async () => withTail(await summary()),
    "/özet": async () => withTail(await summary()),
    "/hisse": stock,
    "/fon": fund,
    "/fiyat": search,
    "/f": search,
  }),
);

/** The reply to one message text; fails only when its data fails. */
export async function handle(text: string): Promise<string> {
  const { command, argument } = readCommand(text);
  // Plain text is a search for the whole message.
  if (!command.startsWith("/")) return search(readCommand(`/fiyat ${text}`).argument);
  const answer = COMMANDS.get(command);
  if (answer) return answer(argument);
  const entry = catalogEntryFor(command.slice(1));
  return entry ? entryLine(entry) : UNKNOWN_COMMAND;
}
