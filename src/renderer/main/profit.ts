/*
 * Computes the profit text of one row from a holding and its latest quote. Unusable input ends in
 * null, and a quote in another currency gives a notice in place of a sum. Otherwise the total, its
 * percentage and, where there is more than the open position, a breakdown for the tooltip are
 * formatted.
 */
import { isFailedQuote, type Quote } from "../../main/providers/types.ts";
import { currencyPair, foreignQuoteCurrency } from "../../main/quoteCurrency.ts";
import { changeClass, formatDecimal2, formatNumber, type ChangeClass } from "../format.ts";

/** The holding a row's profit line is computed from (from the ledger, or the item's own fields). */
export interface Holding {
  /** The currency the quantity and cost are counted in (the item's). */
  currency: string;
  quantity: number | undefined;
  cost: number | undefined;
  realized: number;
  dividends: number;
}

export interface ProfitLine {
  text: string;
  className: ChangeClass;
  title: string | undefined;
}

const amount = (value: number) => formatNumber(value, 0, 2);
const plus = (value: number) => (value > 0 ? "+" : "");

const FOREIGN_TITLE =
  "Fiyat başka bir para biriminde geliyor; bu kalem toplamlara katılmıyor. Ayarlar'da kalemin Detay panelinden para birimini düzeltebilirsiniz.";

/** "K/Z: +1.234,5 (+3,21%)", or null when there is nothing held or nothing to value it with. */
export function profitLine(holding: Holding, quote: Quote | undefined): ProfitLine | null {
  const { quantity: q, cost: c, realized, dividends } = holding;
  if (!quote || isFailedQuote(quote)) return null;
  // A quantity of 0 gives no line even when realized profit or dividends remain.
  if (typeof q !== "number" || !Number.isFinite(q) || q === 0) return null;
  if (typeof c !== "number" || !Number.isFinite(c)) return null;
  const foreign = foreignQuoteCurrency(holding, quote);
  if (foreign !== undefined) {
    return {
      text: `K/Z yok: ${currencyPair(foreign, holding.currency)}`,
      className: "change-flat",
      title: FOREIGN_TITLE,
    };
  }
  const p = quote.price;
  const invested = q * c;
  const unrealized = q * p - invested;
  // The total counts realized profit and dividends, the percentage only the open position, so
  // their signs can differ. With 10 held at cost 100, price 98 and 50 realized, unrealized is -20:
  // the line shows +30 beside -2%, and its class follows the +30.
  const result = unrealized + realized + dividends;
  let text = `K/Z: ${plus(result)}${amount(result)}`;
  // A cost of 0 leaves nothing to divide by, so the percentage is left out.
  if (invested !== 0) {
    const percent = (unrealized / invested) * 100;
    text += ` (${plus(percent)}${formatDecimal2(percent)}%)`;
  }
  let title: string | undefined;
  if (realized !== 0 || dividends !== 0) {
    const parts = [`Gerçekleşmemiş: ${amount(unrealized)}`];
    if (realized !== 0) parts.push(`Gerçekleşen: ${amount(realized)}`);
    if (dividends !== 0) parts.push(`Temettü: ${amount(dividends)}`);
    title = `${parts.join(" + ")} (yüzde yalnızca elde tutulan pozisyon üzerinden)`;
  }
  return { text, className: changeClass(result), title };
}
