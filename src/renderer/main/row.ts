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
import { el, glyph, markupElement } from "../page.ts";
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

export interface RowHandlers {
  toggleFavorite(item: WatchItem): void;
  openChart(itemId: string): void;
  toggleDetached(item: WatchItem, detached: boolean): void;
  remove(item: WatchItem): void;
  attachDrag(row: HTMLElement, item: WatchItem): void;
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

function roundButton(
  className: string,
  title: string,
  content: Node | string,
  onClick: () => void,
): HTMLButtonElement {
  const button = el(
    "button",
    { className: `round-btn ${className}`, title, attrs: { type: "button" } },
    content,
  );
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    onClick();
  });
  return button;
}

/** One item as a row, card or table line (the view mode's styles decide what shows). */
export function buildRow(item: WatchItem, ctx: RowContext, handlers: RowHandlers): HTMLElement {
  const { quote } = ctx;
  const row = el("div", { className: "row", id: `row-${item.id}` });
  row.dataset.id = item.id;
  if (item.color) {
    row.classList.add("has-color");
    row.style.setProperty("--item-color", item.color);
  }
  if (quote?.stale) row.classList.add("stale");

  const star = el("button", {
    className: `star${item.favorite ? " active" : ""}`,
    text: item.favorite ? "★" : "☆",
    title: item.favorite ? "Favorilerden cikar" : "Favorilere ekle",
    attrs: { type: "button" },
  });
  star.addEventListener("click", (event) => {
    event.stopPropagation();
    handlers.toggleFavorite(item);
  });
  const code = assetShortCode(item.category, item.symbol, item.label);
  const labelLine = el(
    "div",
    { className: "label-line" },
    star,
    markupElement(getAssetIconHtml(item.category, item.symbol)),
    el("span", { className: "short-code", text: code, title: shortCodeTitle(item.label, code) }),
  );
  const alert = alertTitle(item);
  if (alert) labelLine.append(el("span", { className: "alert-dot", title: alert }));
  const detach = roundButton(
    `detach${ctx.detached ? " detached" : ""}`,
    ctx.detached ? "Ayri pencereyi kapat" : "Ayri pencerede goster",
    glyph(GLYPH_DETACH, "btn-glyph"),
    () => handlers.toggleDetached(item, ctx.detached),
  );
  // A detached item keeps its button in sight, beside its name.
  if (ctx.detached) labelLine.append(detach);

  const main = el(
    "div",
    { className: "row-main" },
    labelLine,
    el("div", { className: "category-line", text: categoryLabel(item.category) }),
  );
  row.append(main);
  if (ctx.sparkline && ctx.sparkline.length >= 2)
    row.append(glyph(buildSparklineSvg(ctx.sparkline), "spark"));
  row.append(valuesColumn(quote, ctx));

  row.append(
    el(
      "div",
      { className: "row-actions" },
      roundButton("chart", "Gecmis grafik (1 yila kadar)", glyph(GLYPH_CHART, "btn-glyph"), () =>
        handlers.openChart(item.id),
      ),
      ctx.detached ? null : detach,
      roundButton("remove", "Kaldir", "×", () => handlers.remove(item)),
    ),
  );
  handlers.attachDrag(row, item);
  return row;
}
