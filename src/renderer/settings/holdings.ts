/**
 * The portfolio groups of an item's detail panel: holding fields, the item's ledger, a buy
 * simulation and the "had I bought another item" comparison.
 */
import { computePosition, isPricedQuote } from "../../main/position.ts";
import type { QuoteMap, WatchItem } from "../../main/providers/types.ts";
import { currencyPair, foreignQuoteCurrency } from "../../main/quoteCurrency.ts";
import type { Transaction, TransactionType } from "../../main/storeRecords.ts";
import { localDateStamp } from "../../main/localDay.ts";
import { quietly, vorlun } from "../bridge.ts";
import { formatFieldNumber } from "../format.ts";
import { decimalField, fieldNumber } from "../numberField.ts";
import { el } from "../page.ts";
import { comparisonText, ledgerLine, signedAmount, simulateBuy, simulationText } from "./portfolioText.ts";

/**
 * What the panel is drawn from. The groups read these values while they are built and do not watch
 * them, so a new quote or ledger entry shows only after the panel is built again.
 */
export interface HoldingsContext {
  item: WatchItem;
  watchlist: readonly WatchItem[];
  transactions: readonly Transaction[];
  latestQuotes: QuoteMap;
  /** Redraws the section the panel sits in (after a ledger change). */
  redraw(): void;
}

/** The holding fields as typed, for the panel's save: absent with a ledger (the ledger decides). */
export interface HoldingFields {
  /**
   * With a ledger the whole result is undefined. Without one an object comes back, and either of
   * its values may still be undefined, so a caller has to tell the two cases apart.
   */
  read(): { quantity?: number; costBasis?: number } | undefined;
}

const numberInput = (placeholder: string) =>
  decimalField(undefined, { placeholder, "aria-label": placeholder });

const group = (title: string, ...children: Array<Node | null>) =>
  el("div", { className: "hold-group" }, el("h4", { text: title }), ...children);

const hint = (text: string) => el("p", { className: "pf-note", text });

/**
 * Filters the ledger down to this item once and computes the position once, then hands both to the
 * groups so that they agree. Whether a position exists is the switch for the panel: with at least
 * one entry the ledger supplies quantity and cost, otherwise the item's own fields do.
 */
export function holdingsGroups(ctx: HoldingsContext): { element: HTMLElement; fields: HoldingFields } {
  const { item } = ctx;
  const own = ctx.transactions.filter((t) => t.itemId === item.id);
  // An empty ledger gives undefined, not a position of zero, because the checks below use its
  // presence to mean that a ledger exists. A position sold down to 0 units still counts as one.
  const position = own.length ? computePosition(own) : undefined;
  const unit = item.currency || "birim";

  // 1. Holding fields
  const quantity = numberInput("Adet");
  const cost = numberInput(`Ort. maliyet (${unit})`);
  // The computed numbers are shown but locked, since typing over them would contradict the entries
  // they come from.
  if (position) {
    quantity.value = formatFieldNumber(position.quantity);
    cost.value = formatFieldNumber(position.avgCost);
    quantity.disabled = true;
    cost.disabled = true;
  } else {
    quantity.value = formatFieldNumber(item.quantity);
    cost.value = formatFieldNumber(item.costBasis);
  }
  const fieldsBox = el(
    "div",
    { className: "hold-fields" },
    el("label", {}, el("span", { text: "Adet" }), quantity),
    el("label", {}, el("span", { text: "Ort. Maliyet" }), cost),
    position ? hint("Bu değerler aşağıdaki işlemlerden hesaplanıyor.") : null,
  );
  const fields: HoldingFields = {
    // The inputs are read when the save asks, not when the panel is built, so the latest typing
    // counts.
    read: () => (position ? undefined : { quantity: fieldNumber(quantity), costBasis: fieldNumber(cost) }),
  };

  return {
    element: el(
      "div",
      { className: "holdings" },
      currencyGroup(ctx),
      fieldsBox,
      ledgerGroup(ctx, own, position),
      simulationGroup(ctx, position),
      alternativeGroup(ctx),
    ),
    fields,
  };
}

/** Items whose currency the user set from their price here, to ask for a check once the panel is drawn again. */
const switchedCurrency = new Map<string, string>();

/**
 * A price in another currency than the item's: the one action that makes them agree. The amounts
 * entered stay the numbers they were, so the panel asks the user to check them afterwards.
 */
function currencyGroup(ctx: HoldingsContext): HTMLElement | null {
  const { item } = ctx;
  // Undefined means there is no currency conflict to solve. The group is then left out, unless the
  // currency was switched here and the reminder to check the amounts still applies.
  const foreign = foreignQuoteCurrency(item, ctx.latestQuotes[item.id]);
  if (foreign === undefined) {
    const done = switchedCurrency.get(item.id);
    // Covers two cases at once: the item was never switched here, or its currency has changed
    // again since. After a switch to USD the reminder stays while the item is in USD and goes once
    // it is set to EUR.
    if (done !== item.currency) return null;
    return el(
      "div",
      { className: "hold-group hold-currency" },
      hint(
        `Para birimi ${done} yapıldı. Adet, maliyet ve işlem fiyatları sayı olarak aynı kaldı; ${done} cinsinden doğru olduklarını kontrol edin.`,
      ),
    );
  }
  const adopt = el("button", {
    className: "btn btn-primary",
    text: `Para birimini ${foreign} yap`,
    attrs: { type: "button" },
  });
  adopt.addEventListener("click", () => {
    adopt.disabled = true;
    // Noted before the request goes out, so the entry is already there whenever the redraw comes.
    // The map lives outside the panel because a redraw builds the panel's elements anew.
    switchedCurrency.set(item.id, foreign);
    // The watchlist push that follows draws the panel again, in the new currency.
    void quietly(() => vorlun.updateItem(item.id, { currency: foreign }));
  });
  return el(
    "div",
    { className: "hold-group hold-currency" },
    el("h4", { text: "Para Birimi" }),
    hint(
      `Bu kalem hesaba katılmıyor: ${currencyPair(foreign, item.currency)}. Portföy toplamları, dağılım, dışa aktarım ve karşılaştırma onu dışarıda bırakıyor.`,
    ),
    adopt,
  );
}

/**
 * Expects the position to be computed from the same entries as own, so that the summary matches
 * the lines below it.
 */
function ledgerGroup(
  ctx: HoldingsContext,
  own: readonly Transaction[],
  position: ReturnType<typeof computePosition> | undefined,
): HTMLElement {
  const { item } = ctx;
  const currency = item.currency;
  // Realised profit or loss is shown for any ledger, even at zero, while the dividend line appears
  // only when there is income to report.
  const summary: Array<HTMLElement | null> = position
    ? [
        el("div", { text: `Gerçekleşen K/Z: ${signedAmount(position.realizedPL, currency)}` }),
        position.dividendIncome !== 0
          ? el("div", { text: `Temettü geliri: ${signedAmount(position.dividendIncome, currency, false)}` })
          : null,
      ]
    : [];
  // Copied first because sort works in place and the list is read-only to this group. The newest
  // entry comes first.
  const lines = [...own]
    .sort((a, b) => b.date - a.date)
    .map((entry) => {
      const remove = el("button", { className: "btn btn-small", text: "Sil", attrs: { type: "button" } });
      // The redraw waits for the removal to finish, because the position and the lines were
      // computed when the panel was built.
      remove.addEventListener(
        "click",
        () => void vorlun.removeTransaction(entry.id).then(() => ctx.redraw()),
      );
      return el(
        "div",
        { className: "hold-entry" },
        el("span", { text: ledgerLine(entry, currency) }),
        remove,
      );
    });

  const type = el("select", { attrs: { "aria-label": "Tür" } });
  for (const [value, text] of [
    ["buy", "Alış"],
    ["sell", "Satış"],
    ["dividend", "Temettü"],
  ])
    type.append(el("option", { text, attrs: { value: value! } }));
  // The calendar day the user sees, not the UTC one (before 03:00 in Istanbul they differ).
  const date = el("input", { attrs: { type: "date", "aria-label": "Tarih" } });
  date.value = localDateStamp(Date.now());
  const amount = numberInput("Adet");
  const price = numberInput(`Fiyat (${currency})`);
  const priceCaption = el("span", { text: "Fiyat" });
  // For a dividend the price field means the amount per unit. The held quantity is offered as the
  // unit count, but only into an empty field, so typed input is kept: with 120 units held and 0.5
  // typed as the price, the entry is sent as quantity 120 and price 0.5.
  type.addEventListener("change", () => {
    const dividend = type.value === "dividend";
    priceCaption.textContent = dividend ? "Birim başı" : "Fiyat";
    price.placeholder = dividend ? `Birim başı temettü (${currency})` : `Fiyat (${currency})`;
    if (dividend && amount.value === "" && position && position.quantity > 0)
      amount.value = formatFieldNumber(position.quantity);
  });
  const add = el("button", { className: "btn", text: "İşlem Ekle", attrs: { type: "button" } });
  add.addEventListener("click", () => {
    const q = fieldNumber(amount);
    const p = fieldNumber(price);
    // Written as !(q > 0) so that NaN is refused too, which q <= 0 would let through. A price of 0
    // is accepted; a missing, negative or non-finite one ends the click without a message.
    if (q === undefined || !(q > 0) || p === undefined || !Number.isFinite(p) || p < 0) return;
    // The chosen day is stored as midnight UTC of that calendar day, whatever the local zone. An
    // empty date means the present moment, and so does one that cannot be parsed, through the
    // finite check below.
    const day = date.value ? Date.parse(`${date.value}T00:00:00Z`) : Date.now();
    void vorlun
      .addTransaction({
        itemId: item.id,
        type: type.value as TransactionType,
        quantity: q,
        price: p,
        date: Number.isFinite(day) ? day : Date.now(),
      })
      .then(() => {
        // Runs only after the entry is accepted, so a failed call leaves the typed numbers in
        // place.
        amount.value = "";
        price.value = "";
        ctx.redraw();
      });
  });
  return group(
    "İşlemler",
    hint(LEDGER_HINT),
    ...summary,
    el("div", { className: "hold-entries" }, ...lines),
    el(
      "div",
      { className: "hold-form" },
      el("label", {}, el("span", { text: "Tür" }), type),
      el("label", {}, el("span", { text: "Tarih" }), date),
      el("label", {}, el("span", { text: "Adet" }), amount),
      el("label", {}, priceCaption, price),
      add,
    ),
  );
}

/**
 * Works on typed numbers alone and saves nothing. The result stays blank until one of the three
 * fields is edited, even when the price is already filled in from the quote.
 */
function simulationGroup(
  ctx: HoldingsContext,
  position: ReturnType<typeof computePosition> | undefined,
): HTMLElement {
  const { item } = ctx;
  // Starts from the ledger's position if there is one, else from the item's own fields, with a
  // missing quantity or cost counted as 0.
  const current = position
    ? { quantity: position.quantity, avgCost: position.avgCost }
    : { quantity: item.quantity ?? 0, avgCost: item.costBasis ?? 0 };
  const price = numberInput(`Fiyat (${item.currency})`);
  const amount = numberInput("Tutar");
  const quantity = numberInput("Adet");
  const quote = ctx.latestQuotes[item.id];
  if (isPricedQuote(quote)) price.value = formatFieldNumber(quote.price);
  const result = el("p", { className: "hold-result" });
  const update = () => {
    // Resets the class first, which drops the mark of the previous result.
    result.className = "hold-result";
    if (price.value.trim() === "") {
      result.textContent = "Bir fiyat girin.";
      return;
    }
    // An amount or quantity that gives no number is left out of the call altogether, while such a
    // price is passed as NaN. By the rule in the hint, an amount of 1000 at a price of 50 stands
    // for 20 units, and a typed quantity takes precedence over the amount.
    const added = { amount: fieldNumber(amount), quantity: fieldNumber(quantity) };
    const buy = simulateBuy(current, {
      price: fieldNumber(price) ?? Number.NaN,
      ...(added.amount !== undefined ? { amount: added.amount } : {}),
      ...(added.quantity !== undefined ? { quantity: added.quantity } : {}),
    });
    if (!buy) {
      result.textContent = "Tutar veya adet girin.";
      return;
    }
    const { text, mark } = simulationText(current, buy, item.currency);
    result.textContent = text;
    if (mark) result.classList.add(`mark-${mark}`);
  };
  for (const input of [price, amount, quantity]) input.addEventListener("input", update);
  return group(
    "Alım Simülasyonu",
    hint(SIMULATION_HINT),
    el(
      "div",
      { className: "hold-form" },
      el("label", {}, el("span", { text: "Fiyat" }), price),
      el("label", {}, el("span", { text: "Tutar" }), amount),
      el("label", {}, el("span", { text: "Adet" }), quantity),
    ),
    result,
  );
}

function alternativeGroup(ctx: HoldingsContext): HTMLElement | null {
  // Only items in the same currency are offered, as the amounts are compared without conversion
  // here. With no such item the group is left out.
  const others = ctx.watchlist.filter((i) => i.id !== ctx.item.id && i.currency === ctx.item.currency);
  if (!others.length) return null;
  const choice = el("select", { attrs: { "aria-label": "Alternatif" } });
  choice.append(el("option", { text: "(öğe seçin)", attrs: { value: "" } }));
  for (const other of others) choice.append(el("option", { text: other.label, attrs: { value: other.id } }));
  const result = el("p", { className: "hold-result" });
  choice.addEventListener("change", () => {
    result.className = "hold-result";
    if (!choice.value) {
      result.textContent = "";
      return;
    }
    result.textContent = "Hesaplanıyor...";
    // Answers can arrive out of order. If the user picks A and then B, the answer for A finds B
    // selected and is dropped; going back to the empty option drops it as well.
    const asked = choice.value;
    void vorlun.compareAlternative(ctx.item.id, asked).then((answer) => {
      if (choice.value !== asked) return;
      const { text, mark } = comparisonText(answer);
      result.textContent = text;
      if (mark) result.classList.add(`mark-${mark}`);
    });
  });
  return group(
    "Ya Şunu Alsaydım",
    hint(ALTERNATIVE_HINT),
    el("div", { className: "hold-form" }, el("label", {}, el("span", { text: "Alternatif" }), choice)),
    result,
  );
}

/**
 * These texts are declared below the functions that use them. That works because the functions run
 * only after the module has been evaluated; building a group while the module loads would fail on
 * them.
 */
const LEDGER_HINT =
  "Alım/satım geçmişi girerek adet ve ortalama maliyeti otomatik hesaplatabilirsiniz (yukarıdaki alanların yerini alır). Temettü türü nakit temettüyü kaydeder: Adet ödemenin yapıldığı birim sayısı, Birim başı ise birim başına düşen tutardır; pozisyonu ve ortalama maliyeti değiştirmez.";
const SIMULATION_HINT =
  "Bu fiyattan biraz daha alsanız ortalama maliyetiniz ne olurdu? Hiçbir şey kaydedilmez. Tutar yazarsanız adet fiyattan hesaplanır; ikisini birlikte yazarsanız adet geçerli olur.";
const ALTERNATIVE_HINT =
  "İşlem defterinizdeki her alışı, o günkü fiyatıyla başka bir öğeye yatırmış olsaydınız bugün ne kadar olurdu? Her alış kendi tarihinden hesaplanır. Yalnızca aynı para birimindeki öğeler listelenir ve alış tarihini kapsayan geçmiş fiyat gerekir.";
