// The bot's answers: one reply text per incoming message text, from the same site data cache as
// the pages, so a chat, a page and the widget show the same numbers.
import { isFailedQuote, type Quote } from "../../main/providers/types.ts";
import { MAX_SEARCH_LENGTH } from "../api.ts";
import { getFxTable, getQuotes, refKey, searchInstruments, type QuoteRef } from "../data.ts";
import { DASH, fmtNum, fmtPct, fmtPrice, SITE_URL } from "../html.ts";

export const HELP_TEXT = [
  "Zeltaro botu — canlı fiyatlar.",
  "/dolar, /euro, /altin, /bist, /btc",
  "/fiyat THYAO — herhangi bir hisse, fon, kripto veya döviz",
  "/ozet — döviz, altın, borsa ve kripto tek mesajda",
].join("\n");
export const USAGE_TEXT = "Kullanım: /fiyat THYAO (hisse kodu, fon kodu, kripto veya döviz adı)";
export const UNKNOWN_COMMAND = "Bilinmeyen komut. /help";
export const TEMPORARY_ERROR = "Geçici bir hata oluştu.";
const NO_DATA = "veri alınamadı";
const SEARCH_HITS = 3;

/** Every price reply ends with an empty line and the site's address. */
const withTail = (text: string) => `${text}\n\n${SITE_URL}`;

const ref = (category: QuoteRef["category"], symbol: string): QuoteRef => ({ category, symbol });

const usable = (quote: Quote | undefined): quote is Quote => quote !== undefined && !isFailedQuote(quote);

function priceText(quote: Quote, currency = quote.currency): string {
  return `${fmtPrice(quote.price, currency)} (${fmtPct(quote.changePercent)})`;
}

export async function quoteLine(target: QuoteRef, label: string): Promise<string> {
  const quote = (await getQuotes([target]))[refKey(target)];
  return `${label}: ${usable(quote) ? priceText(quote) : NO_DATA}`;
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
    return `${label}: ${usable(quote) ? priceText(quote) : DASH}`;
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
    const quote = quotes[refKey(ref(hit.category, hit.symbol))];
    const value = usable(quote) ? priceText(quote, quote.currency || hit.currency) : NO_DATA;
    return `${hit.label} [${hit.symbol}]: ${value}`;
  });
  return withTail(lines.join("\n"));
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
  return answer ? answer(argument) : UNKNOWN_COMMAND;
}
