/*
 * Serves a document of currency and gold prices at one path and answers anything else as not
 * found. Each request builds the document anew from a table of base selling prices, which are
 * scaled by a factor per code, shifted slightly by noise and written as Turkish number texts. The
 * buying price is derived from the shifted selling price, so the two move together.
 */
import {
  AUD_USD,
  EUR_USD,
  GBP_USD,
  USD_CAD,
  USD_CHF,
  USD_JPY,
  dailyChangePercent,
  GOLD_USD_PER_OUNCE,
  GRAMS_PER_OUNCE,
  ISTANBUL_OFFSET_MS,
  noise,
  USD_TRY,
} from "../market.ts";
import { json, notFound, type ServiceFactory } from "../types.ts";

/**
 * Lira per gram of gold. The gram and coin entries below are multiples of it, so they follow both
 * the ounce price and the dollar rate.
 */
const GRAM_TRY = (GOLD_USD_PER_OUNCE / GRAMS_PER_OUNCE) * USD_TRY;

/** Selling price in lira (the ounce in dollars), the spread to the buying price, and the entry's kind. */
const ENTRIES: ReadonlyArray<{ code: string; sell: number; spread: number; kind: "Döviz" | "Altın" }> = [
  { code: "USD", sell: USD_TRY, spread: 0.001, kind: "Döviz" },
  { code: "EUR", sell: USD_TRY * EUR_USD, spread: 0.001, kind: "Döviz" },
  { code: "GBP", sell: USD_TRY * GBP_USD, spread: 0.0015, kind: "Döviz" },
  { code: "CHF", sell: USD_TRY / USD_CHF, spread: 0.0015, kind: "Döviz" },
  { code: "JPY", sell: USD_TRY / USD_JPY, spread: 0.002, kind: "Döviz" },
  { code: "SAR", sell: 12.8533, spread: 0.003, kind: "Döviz" },
  { code: "CAD", sell: USD_TRY / USD_CAD, spread: 0.002, kind: "Döviz" },
  { code: "AUD", sell: USD_TRY * AUD_USD, spread: 0.002, kind: "Döviz" },
  { code: "RUB", sell: 0.6025, spread: 0.01, kind: "Döviz" },
  { code: "DKK", sell: 7.5137, spread: 0.003, kind: "Döviz" },
  { code: "SEK", sell: 5.1244, spread: 0.003, kind: "Döviz" },
  { code: "NOK", sell: 4.7461, spread: 0.003, kind: "Döviz" },
  { code: "ons", sell: GOLD_USD_PER_OUNCE, spread: 0.0005, kind: "Altın" },
  { code: "gram-altin", sell: GRAM_TRY, spread: 0.003, kind: "Altın" },
  { code: "gram-has-altin", sell: GRAM_TRY * 0.995, spread: 0.004, kind: "Altın" },
  { code: "ceyrek-altin", sell: GRAM_TRY * 1.6355, spread: 0.015, kind: "Altın" },
  { code: "yarim-altin", sell: GRAM_TRY * 3.271, spread: 0.015, kind: "Altın" },
  { code: "tam-altin", sell: GRAM_TRY * 6.52, spread: 0.015, kind: "Altın" },
  { code: "cumhuriyet-altini", sell: GRAM_TRY * 6.66, spread: 0.015, kind: "Altın" },
  { code: "ata-altin", sell: GRAM_TRY * 6.75, spread: 0.015, kind: "Altın" },
  { code: "resat-altin", sell: GRAM_TRY * 6.86, spread: 0.02, kind: "Altın" },
  { code: "hamit-altin", sell: GRAM_TRY * 6.83, spread: 0.02, kind: "Altın" },
  { code: "gumus", sell: 80.62, spread: 0.01, kind: "Altın" },
  { code: "gram-platin", sell: 2481.4, spread: 0.01, kind: "Altın" },
];

/**
 * Turkish format groups thousands with a dot and marks decimals with a comma: 2481.4 with two
 * digits becomes 2.481,40.
 */
const tr = (value: number, digits: number) =>
  new Intl.NumberFormat("tr-TR", { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(
    value,
  );

function istanbulStamp(ms: number): string {
  // toISOString prints UTC, so the offset is added beforehand to make it show Istanbul's clock.
  // The cut at 19 characters drops the milliseconds and the Z.
  return new Date(ms + ISTANBUL_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

/** The feed document as the real one writes it: Turkish number texts and a local time stamp. */
export function feedDocument(
  at: number,
  priceFactor: (code: string) => number = () => 1,
): Record<string, unknown> {
  // The whole minute is part of the noise key, so the key stays the same for requests within one
  // minute.
  const minute = Math.floor(at / 60_000);
  const doc: Record<string, unknown> = { Update_Date: istanbulStamp(at) };
  for (const e of ENTRIES) {
    // A noise value of 0.5 would move a price of 100 by 0.02.
    const sell = e.sell * priceFactor(e.code) * (1 + noise(`${e.code}:${minute}`) * 0.0004);
    // The selling price sets the digits for both texts, so a buying price just under 100 keeps two
    // digits when the selling price is above 100.
    const digits = sell < 100 ? 4 : 2;
    doc[e.code] = {
      Alış: tr(sell * (1 - e.spread), digits),
      Satış: tr(sell, digits),
      Tür: e.kind,
      Değişim: `%${tr(dailyChangePercent(e.code, at, e.kind === "Döviz" ? 0.8 : 1.6), 2)}`,
    };
  }
  return doc;
}

/**
 * The clock and the price factor are read on each request, so a change to either shows in the next
 * answer.
 */
export const createFxService: ServiceFactory = (ctx) => (req) =>
  req.method === "GET" && req.path === "/today.json"
    ? json(feedDocument(ctx.now(), ctx.priceFactor))
    : notFound();
