import type { Quote, WatchItem } from "../../main/providers/types.ts";
import {
  assetShortCode,
  buildSparklineSvg,
  categoryLabel,
  changeClass,
  extendedLabel,
  extendedTitle,
  formatChange,
  formatPrice,
  formatStaleAge,
  getAssetIconHtml,
  SESSION_LABELS,
  SESSION_TITLES,
} from "../format.ts";
import { GLYPH_CHART, GLYPH_DETACH } from "../glyphs.ts";
import { el, glyph, markupElement, upperAscii } from "../page.ts";
import type { DirectionIndicator } from "../format.ts";
import { profitLine, type Holding } from "./profit.ts";

export interface RowContext {
  quote: Quote | undefined;
  sparkline: readonly number[] | undefined;
  direction: DirectionIndicator | undefined;
  detached: boolean;
  holding: Holding;
  now: number;
}

/** Drawings by sparkline: a push redraws every row, but sparklines change only every few minutes. */
const sparklineDrawings = new WeakMap<readonly number[], string>();

function sparklineMarkup(values: readonly number[]): string {
  let markup = sparklineDrawings.get(values);
  if (markup === undefined) {
    markup = buildSparklineSvg(values);
    sparklineDrawings.set(values, markup);
  }
  return markup;
}

export function shortCodeTitle(label: string, code: string): string {
  return code === label ? label : `${label} (${code})`;
}

function alertTitle(item: WatchItem): string | null {
  const parts: string[] = [];
  if (typeof item.alertAbove === "number") parts.push(`ustu: ${item.alertAbove}`);
  if (typeof item.alertBelow === "number") parts.push(`alti: ${item.alertBelow}`);
  return parts.length ? `Alarm - ${parts.join(", ")}` : null;
}

const STALE_TITLE = "Guncel fiyat alinamadi; en son basariyla alinan fiyat gosteriliyor.";

function valuesColumn(quote: Quote | undefined, ctx: RowContext): HTMLElement {
  if (quote?.error !== undefined) {
    return el(
      "div",
      { className: "values" },
      el("div", { className: "quote-error", text: quote.error, title: quote.error }),
    );
  }
  const slot = el("span", { className: `dir-slot${ctx.direction ? ` ${ctx.direction.className}` : ""}` });
  if (ctx.direction) slot.append(markupElement(ctx.direction.svg));
  const price = el("span", {
    className: "price",
    text: quote ? formatPrice(quote.price, quote.currency) : "...",
  });
  if (quote?.via) price.title = `Bu fiyat ${quote.via} kaynagindan alindi (ana kaynak yanit vermedi).`;
  const column = el("div", { className: "values" }, el("div", { className: "price-line" }, slot, price));

  if (quote?.stale) {
    column.append(
      el("div", {
        className: "stale-age",
        text: `son fiyat - ${formatStaleAge(quote.updatedAt, ctx.now)}`,
        title: STALE_TITLE,
      }),
    );
  } else {
    const change = quote?.changePercent;
    column.append(el("div", { className: `change ${changeClass(change)}`, text: formatChange(change) }));
  }

  if (quote?.session) {
    const session = el("div", { className: "session-line" });
    const ext = quote.extended;
    if (ext) {
      session.title = extendedTitle(ext.kind);
      session.append(
        `${extendedLabel(ext.kind)} ${formatPrice(ext.price, "")} `,
        el("span", { className: changeClass(ext.changePercent), text: formatChange(ext.changePercent) }),
      );
    } else {
      session.textContent = SESSION_LABELS[quote.session];
      session.title = SESSION_TITLES[quote.session];
    }
    column.append(session);
  }

  const profit = profitLine(ctx.holding, quote);
  if (profit) {
    const line = el("div", { className: `profit-line ${profit.className}`, text: profit.text });
    if (profit.title) line.title = profit.title;
    column.append(line);
  }
  return column;
}

export type RowAction = "favorite" | "chart" | "detach" | "remove";

function actionButton(
  action: RowAction,
  className: string,
  title: string,
  content: Node | string,
): HTMLButtonElement {
  const button = el(
    "button",
    { className, title, attrs: { type: "button", "data-action": action } },
    content,
  );
  return button;
}

function detachButton(detached: boolean): HTMLButtonElement {
  return actionButton(
    "detach",
    `round-btn detach${detached ? " detached" : ""}`,
    detached ? "Ayri pencereyi kapat" : "Ayri pencerede goster",
    glyph(GLYPH_DETACH, "btn-glyph"),
  );
}

/** The three hover buttons; made when the pointer first reaches the row. */
export function buildRowActions(detached: boolean): HTMLElement {
  return el(
    "div",
    { className: "row-actions" },
    actionButton("chart", "round-btn chart", "Gecmis grafik (1 yila kadar)", glyph(GLYPH_CHART, "btn-glyph")),
    detached ? null : detachButton(false),
    actionButton("remove", "round-btn remove", "Kaldir", "×"),
  );
}

/**
 * One item as a row, card or table line (the view mode's styles decide what shows). Clicks and
 * drags are handled by the list for all rows at once (listInteractions.ts).
 */
export function buildRow(item: WatchItem, ctx: RowContext): HTMLElement {
  const { quote } = ctx;
  const row = el("div", { className: "row", id: `row-${item.id}` });
  row.dataset.id = item.id;
  row.draggable = true;
  if (ctx.detached) row.dataset.detached = "true";
  if (item.color) {
    row.classList.add("has-color");
    row.style.setProperty("--item-color", item.color);
  }
  if (quote?.stale) row.classList.add("stale");

  const code = assetShortCode(item.category, item.symbol, item.label);
  const labelLine = el(
    "div",
    { className: "label-line" },
    actionButton(
      "favorite",
      `star${item.favorite ? " active" : ""}`,
      item.favorite ? "Favorilerden cikar" : "Favorilere ekle",
      item.favorite ? "★" : "☆",
    ),
    markupElement(getAssetIconHtml(item.category, item.symbol)),
    el("span", { className: "short-code", text: code, title: shortCodeTitle(item.label, code) }),
  );
  const alert = alertTitle(item);
  if (alert) labelLine.append(el("span", { className: "alert-dot", title: alert }));
  // A detached item keeps its button in sight, beside its name.
  if (ctx.detached) labelLine.append(detachButton(true));

  row.append(
    el(
      "div",
      { className: "row-main" },
      labelLine,
      el("div", { className: "category-line", text: upperAscii(categoryLabel(item.category)) }),
    ),
  );
  if (ctx.sparkline && ctx.sparkline.length >= 2) row.append(glyph(sparklineMarkup(ctx.sparkline), "spark"));
  row.append(valuesColumn(quote, ctx));
  return row;
}
