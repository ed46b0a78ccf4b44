/**
 * The words and figures of the settings window's portfolio section and holdings groups, as pure
 * functions of the channels' answers (the drawing lives beside them).
 */
import type { ComparisonResult } from "../../main/counterfactual.ts";
import type { RealReturnResult } from "../../main/inflation.ts";
import type { AllocationResult, BaseUnit, CurrencyGroup, NetWorthResult } from "../../main/portfolio.ts";
import type { PortfolioHistoryResult } from "../../main/portfolioHistory.ts";
import type { PricePoint } from "../../main/providers/types.ts";
import { currencyPair } from "../../main/quoteCurrency.ts";
import { currencySymbol, formatChange, formatNumber, parseTurkishNumber } from "../format.ts";

/**
 * Stands for all currencies together, converted to lira. It travels as a dropdown value among real
 * currency codes, so it must never equal a key of a snapshot's byCurrency.
 */
export const TRY_TOTAL = "TRY_TOTAL";
/**
 * Indexed from 0, so monthName subtracts 1 from the calendar month.
 */
const MONTHS = [
  "Ocak",
  "Şubat",
  "Mart",
  "Nisan",
  "Mayıs",
  "Haziran",
  "Temmuz",
  "Ağustos",
  "Eylül",
  "Ekim",
  "Kasım",
  "Aralık",
];

/**
 * Narrows the type and also refuses NaN and the infinities, so optional figures can be tested and
 * used in one step.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Adds the sign that a positive number lacks; a negative one brings its own minus and zero gets
 * none.
 */
const plus = (value: number) => (value > 0 ? "+" : "");

/** "1.234,50 ₺": exactly two decimals and the currency's symbol (the code when it has none). */
export function money(value: number, currency: string): string {
  const symbol = currencySymbol(currency);
  const text = formatNumber(value, 2, 2);
  return symbol ? `${text} ${symbol}` : text;
}

/**
 * Whole lira for large totals, in contrast to money, which always writes two decimals.
 */
export function lira(value: number): string {
  return `${formatNumber(value, 0, 0)} TL`;
}

/**
 * The digits serve as minimum and maximum alike, so the width is fixed: 35 becomes "35,0%" with
 * the default.
 */
export function percent(value: number, digits = 1): string {
  return `${formatNumber(value, digits, digits)}%`;
}

/** The change form, or "n/a" where the figure is absent. */
const changeOrNa = (value: number | undefined) => (finite(value) ? formatChange(value) : "n/a");

/**
 * Both metal units are counted in grams and share one suffix. A code without a rule here is shown
 * as it is.
 */
export function unitSuffix(code: string): string {
  if (code === "TRY") return "TL";
  if (code === "gram-altin" || code === "gumus") return "gr";
  return code;
}

/**
 * An absent total or profit means that line is not drawn, while the note is always there.
 * returnPercent travels along so that the drawing can pick the profit line's colour class.
 */
export interface NetWorthText {
  total?: string;
  profit?: string;
  returnPercent?: number;
  note: string;
}

/**
 * Turns the net worth answer into display lines. Without a finite value it returns the explanation
 * alone; otherwise it gives the total, and the profit as well when its figures are known.
 */
export function netWorthText(result: NetWorthResult, units: readonly BaseUnit[]): NetWorthText {
  const unit = units.find((u) => u.code === result.unit);
  if (!finite(result.value)) {
    return {
      note: `${unit?.label ?? result.unit} kuru şu an alınamadı, bu yüzden toplam hesaplanamıyor. İnternet bağlantısı geri geldiğinde kendiliğinden görünür.`,
    };
  }
  // A unit missing from the list still gets a total, with no decimals and its code as the label.
  const digits = unit?.fractionDigits ?? 0;
  const suffix = unitSuffix(result.unit);
  const amount = (value: number) => `${formatNumber(value, digits, digits)} ${suffix}`;
  let note =
    "Bugünkü kurla çevrildi; maliyet de bugünkü kurla çevrildiği için bu getiri kur hareketini içermez";
  if (result.missingRates.length)
    note += ` · Kuru bulunamadığı için toplama katılmayan para birimi: ${result.missingRates.join(", ")}`;
  const text: NetWorthText = { total: amount(result.value), note };
  // Amount and percentage share one line, so both must be known. A profit of 2.345 at 23.45% in a
  // one-decimal unit reads "+2,3 gr (+23,45%)".
  if (finite(result.unrealizedPL) && finite(result.returnPercent)) {
    text.profit = `${plus(result.unrealizedPL)}${amount(result.unrealizedPL)} (${formatChange(result.returnPercent)})`;
    text.returnPercent = result.returnPercent;
  }
  return text;
}

/**
 * Reads a key such as "2025-12": characters 5 and 6 give month 12, index 11, hence "Aralık 2025".
 * A month outside 1 to 12 is shown as its digits.
 */
function monthName(key: string): string {
  const month = Number(key.slice(5, 7));
  return `${MONTHS[month - 1] ?? key.slice(5, 7)} ${key.slice(0, 4)}`;
}

/**
 * Has two shapes. An unavailable result lists what kept holdings out, or invites a dated buy when
 * nothing did; an available one reports inflation, the number of items, how far the index data
 * reaches and then what was excluded.
 */
export function realReturnNote(result: RealReturnResult): string {
  if (!result.available) {
    const reasons: string[] = [];
    if (result.excludedNoTransactions > 0)
      reasons.push(`${result.excludedNoTransactions} öğede adet/maliyet elle girilmiş, alış tarihi yok`);
    if (result.excludedForeign > 0) reasons.push(`${result.excludedForeign} öğe döviz cinsinden`);
    return reasons.length
      ? `Hesaplanamadı: ${reasons.join("; ")}. İşlem defterine tarihli alış girdiğinizde burada görünür.`
      : "İşlem defterine tarihli bir alış girdiğinizde reel getiriniz burada görünür.";
  }
  const parts: string[] = [];
  if (finite(result.inflationPercent))
    parts.push(`Elde tutma süreniz boyunca enflasyon: ${percent(result.inflationPercent)}`);
  parts.push(`${result.itemCount} TL cinsi öğe hesaba katıldı`);
  const through = monthName(result.cpiThrough);
  parts.push(
    result.estimated
      ? `TÜFE verisi ${through} sonuna kadar gerçek (${result.cpiSource}); sonrası yıllık %${formatNumber(result.assumedAnnualPercent, 1, 1)} varsayımıyla uzatıldı`
      : `TÜFE verisi tamamen gerçek (${result.cpiSource}, ${through} sonuna kadar)`,
  );
  if (result.excludedForeign > 0)
    parts.push(`Döviz cinsi olduğu için katılmayan: ${result.excludedForeign} öğe`);
  if (result.excludedNoTransactions > 0)
    parts.push(`Alış tarihi olmadığı için katılmayan: ${result.excludedNoTransactions} öğe`);
  // The count is optional in the result, so it is checked for presence before being compared with
  // 0.
  if (finite(result.skipped) && result.skipped > 0)
    parts.push(`TÜFE tablosundan eski olduğu için atlanan alış: ${result.skipped}`);
  return parts.join(" · ");
}

export const realReturnFigures = (result: RealReturnResult) => ({
  nominal: changeOrNa(result.nominalPercent),
  real: changeOrNa(result.realPercent),
});

/**
 * Every amount on the card is in the group's own currency. Realised profit and dividends appear
 * only when they are not 0, so a realised loss of 50 is still shown.
 */
export function currencyCardLines(group: CurrencyGroup): { title: string; worth: string; profit: string } {
  const m = (value: number) => money(value, group.currency);
  let profit = `Gerçekleşmemiş K/Z: ${m(group.unrealizedPL)} (${changeOrNa(group.returnPercent)})`;
  if (group.realizedPL !== 0) profit += ` · Gerçekleşen K/Z: ${m(group.realizedPL)}`;
  if (group.dividendIncome !== 0) profit += ` · Temettü: ${m(group.dividendIncome)}`;
  return {
    title: `${group.currency} (${group.itemCount} öğe)`,
    worth: `Güncel değer: ${m(group.totalMarketValue)} · Maliyet: ${m(group.totalCostBasis)}`,
    profit,
  };
}

/**
 * The drift in brackets appears only where the row has one: 25.4 with a drift of 5.4 reads "25,4%
 * (+5,4%)", and a negative drift carries its own minus.
 */
export function allocationRowText(row: AllocationResult["rows"][number]): string {
  let text = percent(row.percent);
  if (finite(row.driftPercent)) text += ` (${plus(row.driftPercent)}${percent(row.driftPercent)})`;
  return text;
}

/**
 * Returns an empty string when there is neither a positive total nor a missing rate.
 */
export function allocationNote(result: AllocationResult): string {
  const parts: string[] = [];
  if (result.tryTotal > 0) parts.push(`Toplam: ${lira(result.tryTotal)} (bugünkü kurla)`);
  if (result.missingRates.length)
    parts.push(`Kuru bulunamadığı için hesaba katılmayan para birimi: ${result.missingRates.join(", ")}`);
  return parts.join(" · ");
}

/** Target inputs as typed: only finite numbers of zero or more become targets. */
export function targetsFrom(typed: Readonly<Record<string, string>>): Record<string, number> {
  const targets: Record<string, number> = {};
  for (const [key, text] of Object.entries(typed)) {
    // A blank field means that the category has no target, which differs from a typed 0: that one
    // is kept as a target of zero.
    if (text.trim() === "") continue;
    const value = parseTurkishNumber(text);
    if (Number.isFinite(value) && value >= 0) targets[key] = value;
  }
  return targets;
}

/**
 * The two lists can differ in length, because a snapshot may have a lira value without a lira cost
 * or the reverse.
 */
export interface HistorySeries {
  value: PricePoint[];
  cost: PricePoint[];
}

/**
 * Picks one line's points out of the daily snapshots, in their given order. Days without the
 * wanted figure are skipped and not filled with 0, which would draw as a collapse of the
 * portfolio.
 */
export function historySeries(history: PortfolioHistoryResult, currency: string): HistorySeries {
  const value: PricePoint[] = [];
  const cost: PricePoint[] = [];
  for (const s of history.snapshots) {
    if (currency === TRY_TOTAL) {
      if (finite(s.tryValue)) value.push({ t: s.t, v: s.tryValue });
      if (finite(s.tryCost)) cost.push({ t: s.t, v: s.tryCost });
    } else {
      const sums = s.byCurrency[currency];
      if (!sums) continue;
      value.push({ t: s.t, v: sums.value });
      cost.push({ t: s.t, v: sums.cost });
    }
  }
  return { value, cost };
}

export function historyNote(history: PortfolioHistoryResult, series: HistorySeries): string {
  // The same limit of two points that the section uses for the chart, so this sentence appears
  // exactly when no line is drawn. It separates having no records from having too few for the
  // chosen currency.
  if (series.value.length < 2) {
    return history.snapshots.length === 0
      ? "Henüz kayıt yok. Portföy bilgisi girilmiş bir öğe olduğunda her gün bir nokta eklenir."
      : "Grafik için en az iki günlük kayıt gerekiyor.";
  }
  let note = `Kalın çizgi değer, soluk çizgi maliyet. ${series.value.length} günlük kayıt`;
  const first = series.value[0]!.v;
  const last = series.value[series.value.length - 1]!.v;
  // The change is relative to the first value, so a start at 0 leaves it out instead of dividing
  // by zero.
  if (first !== 0) note += ` · Dönem değişimi: ${formatChange(((last - first) / first) * 100)}`;
  return note;
}

/**
 * These sizes serve both the viewBox in the section and the coordinates below. Changing them in
 * one place alone would shift or cut off the lines.
 */
export const CHART_WIDTH = 560;
export const CHART_HEIGHT = 160;
const MARGIN_X = 8;
const MARGIN_Y = 10;

/** Polyline points of both series on the 560 × 160 drawing, by time, so missing days leave gaps. */
export function historyChartGeometry(series: HistorySeries): {
  value: string;
  cost: string;
  rising: boolean;
} {
  // Both series share one vertical scale, so the distance between value and cost can be read from
  // the drawing. The value series must not be empty here, since its first and last points are read
  // unchecked.
  const values = [...series.value, ...series.cost].map((p) => p.v);
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Falls back to 1 when all amounts are equal, which avoids 0 / 0. A flat history at 10 then
  // gives a share of 0 and runs along the bottom, at y = 150.
  const valueSpan = max - min || 1;
  const first = series.value[0]!.t;
  // Takes the first and last points as the ends of the time axis, so the series has to be in
  // ascending time order.
  const timeSpan = series.value[series.value.length - 1]!.t - first || 1;
  const x = (t: number) => MARGIN_X + ((t - first) / timeSpan) * (CHART_WIDTH - 2 * MARGIN_X);
  // SVG's y axis points down, hence the 1 minus: the highest amount lands on the top margin.
  const y = (v: number) => MARGIN_Y + (1 - (v - min) / valueSpan) * (CHART_HEIGHT - 2 * MARGIN_Y);
  const line = (points: readonly PricePoint[]) =>
    points.map((p) => `${x(p.t).toFixed(1)},${y(p.v).toFixed(1)}`).join(" ");
  const rising = series.value[series.value.length - 1]!.v >= series.value[0]!.v;
  // A single cost point makes no line, so the string stays empty and the section leaves that
  // polyline out.
  return { value: line(series.value), cost: series.cost.length >= 2 ? line(series.cost) : "", rising };
}

/** (last − first) / first × 100 of a history, absent for fewer than two points or a zero start. */
export function periodReturn(points: readonly PricePoint[]): number | undefined {
  if (points.length < 2 || points[0]!.v === 0) return undefined;
  return ((points[points.length - 1]!.v - points[0]!.v) / points[0]!.v) * 100;
}

/**
 * The group's return must be present when a benchmark is given; the section checks this before
 * calling. A missing benchmark is answered first and does not touch the return.
 */
export function benchmarkText(group: CurrencyGroup, label: string, benchmark: number | undefined): string {
  if (!finite(benchmark)) return `${label} için seçilen dönemde yeterli veri yok.`;
  const diff = group.returnPercent! - benchmark;
  // Differences of up to 0.01 points either way count as similar, so 10.004 against 10 is not
  // called better.
  const verdict = diff > 0.01 ? "daha iyi" : diff < -0.01 ? "daha düşük" : "benzer";
  return `Portföyünüz (${group.currency}) maliyet bazlı ${formatChange(group.returnPercent)} getiri sağladı. ${label} seçilen dönemde ${formatChange(benchmark)} değişti. Portföyünüz bu karşılaştırmada ${verdict} performans gösterdi (fark: ${plus(diff)}${formatNumber(diff, 2, 2)} puan).`;
}

// ------------------------------------------------------------------ holdings groups

export interface SimulatedBuy {
  quantity: number;
  avgCost: number;
  addedQuantity: number;
  avgCostChange: number;
}

/**
 * Works out the holding after one more purchase without changing the current one. A missing or
 * non-positive price, or neither a usable quantity nor amount, gives undefined.
 */
export function simulateBuy(
  current: { quantity: number; avgCost: number },
  add: { price: number; amount?: number; quantity?: number },
): SimulatedBuy | undefined {
  if (!finite(add.price) || !(add.price > 0)) return undefined;
  // A positive quantity wins over an amount; otherwise the amount is divided by the price, with
  // fractions kept, so 100 at a price of 80 buys 1.25.
  const added =
    finite(add.quantity) && add.quantity > 0
      ? add.quantity
      : finite(add.amount) && add.amount > 0
        ? add.amount / add.price
        : undefined;
  if (added === undefined) return undefined;
  const quantity = current.quantity + added;
  if (!(quantity > 0)) return undefined;
  // The average weighted by quantity: 4 held at 50 plus 1 bought at 100 is 300 / 5 = 60. The check
  // above keeps the divisor positive.
  const avgCost = (current.quantity * current.avgCost + added * add.price) / quantity;
  return { quantity, avgCost, addedQuantity: added, avgCostChange: avgCost - current.avgCost };
}

/**
 * Up to six decimals and no padding, so fractional holdings stay exact enough while 20 reads "20".
 */
export const quantityText = (value: number) => formatNumber(value, 0, 6);

export function simulationText(
  current: { quantity: number; avgCost: number },
  result: SimulatedBuy,
  currency: string,
): { text: string; mark: "up" | "down" | undefined } {
  // Negative means the average cost falls. The mark below turns this round, as a lower cost is the
  // favourable outcome.
  const change = result.avgCostChange;
  const direction = change < 0 ? "düşer" : change > 0 ? "yükselir" : "değişmez";
  return {
    text: `${quantityText(result.addedQuantity)} adet alınır. Ortalama maliyet ${money(current.avgCost, currency)} -> ${money(result.avgCost, currency)} (${direction}, ${plus(change)}${money(change, currency)}). Toplam adet: ${quantityText(result.quantity)}.`,
    mark: change < 0 ? "up" : change > 0 ? "down" : undefined,
  };
}

/**
 * Keyed by the reason in the comparison result. The quote currency case is not in this table
 * because its sentence needs names from the result.
 */
const REFUSALS: Readonly<Record<string, string>> = {
  "missing-item": "Öğe bulunamadı.",
  "currency-mismatch": "Yalnızca aynı para biriminden öğeler karşılaştırılabilir.",
  "no-transactions": "Önce işlem defterine tarihli bir alış girin.",
  "no-price": "Güncel fiyat alınamadı.",
  "no-history": "Bu öğenin alış tarihlerinizi kapsayan geçmiş fiyatı yok.",
};

export function comparisonText(result: ComparisonResult): { text: string; mark: "up" | "down" | undefined } {
  // Handled before the general refusal, and only when the details are present; without them the
  // lookup below supplies the text.
  if (result.reason === "quote-currency" && result.foreign) {
    const { label, quoteCurrency, itemCurrency } = result.foreign;
    return {
      text: `Karşılaştırılamadı: ${label} ${currencyPair(quoteCurrency, itemCurrency)}.`,
      mark: undefined,
    };
  }
  if (!result.ok) return { text: REFUSALS[result.reason ?? ""] ?? "Karşılaştırılamadı.", mark: undefined };
  const currency = result.currency ?? "";
  const m = (value: number | undefined) => money(value ?? 0, currency);
  // Positive means the alternative would be worth more today than what was bought. An exact tie is
  // counted in favour of the user's own choice, in both the sentence and the mark.
  const difference = result.difference ?? 0;
  const parts = [
    `${m(result.spent)} harcadınız.`,
    `Bugün elinizdeki: ${m(result.actualValue)}.`,
    `Aynı parayı aynı gün ${result.alternativeLabel ?? ""} alsaydınız: ${m(result.alternativeValue)} (${plus(difference)}${m(difference)}, ${formatChange(result.differencePercent)}).`,
    difference > 0 ? "Diğeri daha iyi giderdi." : "Seçtiğiniz daha iyi gitti.",
  ];
  // Says how many buys the figures rest on, and only when some are left out; full coverage adds no
  // sentence.
  if (finite(result.coveredBuys) && finite(result.totalBuys) && result.coveredBuys < result.totalBuys)
    parts.push(`${result.totalBuys} alıştan ${result.coveredBuys} tanesi geçmiş veriyle kapsanabildi.`);
  return { text: parts.join(" "), mark: difference > 0 ? "down" : "up" };
}

/**
 * Sales are not listed: ledgerLine writes "Satış" for any type not found here, so a new entry type
 * needs its own word in this table.
 */
const TYPE_TEXT: Readonly<Record<string, string>> = { buy: "Alış", dividend: "Temettü" };

/** A ledger day is 00:00 UTC of the day the user chose: read back in UTC, it is that day everywhere. */
const LEDGER_DAY = new Intl.DateTimeFormat("tr-TR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  timeZone: "UTC",
});

/** "31.12.2026 · Alis · 100 @ 250,50 ₺". */
export function ledgerLine(
  entry: { type: string; quantity: number; price: number; date: number },
  currency: string,
): string {
  const day = LEDGER_DAY.format(entry.date);
  return `${day} · ${TYPE_TEXT[entry.type] ?? "Satış"} · ${quantityText(entry.quantity)} @ ${money(entry.price, currency)}`;
}

/** "+1.234,5 ₺": at most two decimals with the currency's symbol. */
export function signedAmount(value: number, currency: string, signed = true): string {
  const symbol = currencySymbol(currency);
  // With signed off, only the plus disappears; a negative amount keeps its minus.
  const text = `${signed ? plus(value) : ""}${formatNumber(value, 0, 2)}`;
  return symbol ? `${text} ${symbol}` : text;
}
