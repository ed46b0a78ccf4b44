import { shownFailure } from "../../main/providers/errors.ts";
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
import { el, glyph, markupElement, setDirection, setText, upperTurkish } from "../page.ts";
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
  if (typeof item.alertAbove === "number") parts.push(`üstü: ${item.alertAbove}`);
  if (typeof item.alertBelow === "number") parts.push(`altı: ${item.alertBelow}`);
  return parts.length ? `Alarm - ${parts.join(", ")}` : null;
}

const STALE_TITLE = "Güncel fiyat alınamadı; en son başarıyla alınan fiyat gösteriliyor.";

interface Line {
  className: string;
  text: string;
  title: string;
}

/**
 * What a row's right column shows, as plain values: a push compares it with what the row
 * shows and touches only the rows whose values changed.
 */
export interface ValuesView {
  error: string | undefined;
  direction: DirectionIndicator | undefined;
  price: string;
  priceTitle: string;
  /** The change, or the age of a remembered price. */
  second: Line;
  session: (Line & { extended: { change: string; className: string } | undefined }) | undefined;
  profit: Line | undefined;
}

export function valuesView(quote: Quote | undefined, ctx: RowContext): ValuesView {
  const session = quote?.session
    ? quote.extended
      ? {
          className: "session-line",
          text: `${extendedLabel(quote.extended.kind)} ${formatPrice(quote.extended.price, "")} `,
          title: extendedTitle(quote.extended.kind),
          extended: {
            change: formatChange(quote.extended.changePercent),
            className: changeClass(quote.extended.changePercent),
          },
        }
      : {
          className: "session-line",
          text: SESSION_LABELS[quote.session],
          title: SESSION_TITLES[quote.session],
          extended: undefined,
        }
    : undefined;
  const profit = profitLine(ctx.holding, quote);
  return {
    error: quote?.error === undefined ? undefined : shownFailure(quote.error),
    direction: ctx.direction,
    price: quote ? formatPrice(quote.price, quote.currency) : "...",
    priceTitle: quote?.via ? `Bu fiyat ${quote.via} kaynağından alındı (ana kaynak yanıt vermedi).` : "",
    second: quote?.stale
      ? {
          className: "stale-age",
          text: `son fiyat - ${formatStaleAge(quote.updatedAt, ctx.now)}`,
          title: STALE_TITLE,
        }
      : {
          className: `change ${changeClass(quote?.changePercent)}`,
          text: formatChange(quote?.changePercent),
          title: "",
        },
    session,
    profit: profit
      ? { className: `profit-line ${profit.className}`, text: profit.text, title: profit.title ?? "" }
      : undefined,
  };
}

/** Which lines the column holds: the same shape is updated in place, another one is rebuilt. */
function shapeOf(view: ValuesView): string {
  if (view.error !== undefined) return "error";
  return [
    view.second.className.split(" ")[0],
    view.session?.extended ? "x" : view.session ? "s" : "",
    view.profit ? "p" : "",
  ].join();
}

/**
 * Besides its lines, what a row's size can follow: the length of each text (some lines wrap, and
 * a wider column narrows the label beside it).
 */
function textLengths(view: ValuesView): string {
  const texts = [view.error, view.price, view.second.text, view.session?.text, view.profit?.text];
  return texts.map((text) => text?.length ?? -1).join();
}

/** The price split at its decimal comma, so that compact and table lines can align the commas. */
function setPriceText(price: HTMLElement, text: string): void {
  const comma = text.lastIndexOf(",");
  const [whole, fraction] = comma < 0 ? [text, ""] : [text.slice(0, comma), text.slice(comma)];
  const [wholeNode, fractionNode] = price.children;
  if (wholeNode && fractionNode) {
    setText(wholeNode, whole);
    setText(fractionNode, fraction);
  } else {
    price.replaceChildren(
      el("span", { className: "whole", text: whole }),
      el("span", { className: "fraction", text: fraction }),
    );
  }
}

function setLine(node: Element, line: Line): void {
  if (node.className !== line.className) node.className = line.className;
  setText(node, line.text);
  setTitle(node as HTMLElement, line.title);
}

function setTitle(node: HTMLElement, title: string): void {
  if (title) node.title = title;
  else node.removeAttribute("title");
}

function setSession(node: HTMLElement, session: NonNullable<ValuesView["session"]>): void {
  setTitle(node, session.title);
  if (!session.extended) {
    setText(node, session.text);
    return;
  }
  node.replaceChildren(
    session.text,
    el("span", { className: session.extended.className, text: session.extended.change }),
  );
}

function buildValues(view: ValuesView): HTMLElement {
  if (view.error !== undefined) {
    return el(
      "div",
      { className: "values" },
      el("div", { className: "quote-error", text: view.error, title: view.error }),
    );
  }
  const slot = el("span");
  setDirection(slot, view.direction);
  const price = el("span", { className: "price" });
  setPriceText(price, view.price);
  setTitle(price, view.priceTitle);
  const column = el("div", { className: "values" }, el("div", { className: "price-line" }, slot, price));
  const second = el("div");
  setLine(second, view.second);
  column.append(second);
  if (view.session) {
    const session = el("div", { className: "session-line" });
    setSession(session, view.session);
    column.append(session);
  }
  if (view.profit) {
    const profit = el("div");
    setLine(profit, view.profit);
    column.append(profit);
  }
  return column;
}

/** Brings a column of the same shape up to date, touching only what differs. */
function patchValues(column: HTMLElement, view: ValuesView, was: ValuesView): void {
  if (view.error !== undefined) {
    const error = column.firstElementChild as HTMLElement;
    setText(error, view.error);
    error.title = view.error;
    return;
  }
  const [priceLine, second, ...rest] = column.children as unknown as HTMLElement[];
  const slot = priceLine!.firstElementChild as HTMLElement;
  const price = priceLine!.lastElementChild as HTMLElement;
  if (view.direction?.className !== was.direction?.className) setDirection(slot, view.direction);
  if (view.price !== was.price) setPriceText(price, view.price);
  if (view.priceTitle !== was.priceTitle) setTitle(price, view.priceTitle);
  setLine(second!, view.second);
  let next = 0;
  if (view.session) setSession(rest[next++]!, view.session);
  if (view.profit) setLine(rest[next]!, view.profit);
}

/** What each drawn row shows, and its right column. */
const shown = new WeakMap<
  HTMLElement,
  { view: ValuesView; column: HTMLElement; sparkline: readonly number[] | undefined }
>();

function sparkElement(values: readonly number[] | undefined): HTMLElement | null {
  return values && values.length >= 2 ? glyph(sparklineMarkup(values), "spark") : null;
}

/**
 * Updates a drawn row to new values in place: nothing is touched when nothing changed, text and
 * classes when the same lines stay, the right column alone when lines come or go. Tells whether
 * the row's size may have changed.
 */
export function updateRow(row: HTMLElement, ctx: RowContext): boolean {
  const before = shown.get(row);
  if (!before) return false;
  let resized = false;
  row.classList.toggle("stale", ctx.quote?.stale === true);
  // Sparklines come anew every few minutes, mostly with the values the row already draws.
  if (!sameSeries(ctx.sparkline, before.sparkline)) {
    row.querySelector(":scope > .spark")?.remove();
    const spark = sparkElement(ctx.sparkline);
    if (spark) row.querySelector(":scope > .row-main")!.after(spark);
    resized = true;
  }
  const view = valuesView(ctx.quote, ctx);
  if (!sameValues(view, before.view)) {
    const sameShape = shapeOf(view) === shapeOf(before.view);
    if (sameShape) patchValues(before.column, view, before.view);
    else {
      const column = buildValues(view);
      before.column.replaceWith(column);
      before.column = column;
    }
    resized ||= !sameShape || textLengths(view) !== textLengths(before.view);
  }
  before.view = view;
  before.sparkline = ctx.sparkline;
  return resized;
}

function sameSeries(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === b) return true;
  return a !== undefined && b !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Two views of plain values (strings, numbers, nested records) hold the same. */
function sameValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key in left) if (!sameValues(left[key], right[key])) return false;
  for (const key in right) if (!(key in left)) return false;
  return true;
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
    detached ? "Ayrı pencereyi kapat" : "Ayrı pencerede göster",
    glyph(GLYPH_DETACH, "btn-glyph"),
  );
}

/** The three hover buttons; made when the pointer first reaches the row. */
export function buildRowActions(detached: boolean): HTMLElement {
  return el(
    "div",
    { className: "row-actions" },
    actionButton("chart", "round-btn chart", "Geçmiş grafik (1 yıla kadar)", glyph(GLYPH_CHART, "btn-glyph")),
    detached ? null : detachButton(false),
    actionButton("remove", "round-btn remove", "Kaldır", "×"),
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
      item.favorite ? "Favorilerden çıkar" : "Favorilere ekle",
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
      el("div", { className: "category-line", text: upperTurkish(categoryLabel(item.category)) }),
    ),
  );
  const view = valuesView(quote, ctx);
  const spark = sparkElement(ctx.sparkline);
  if (spark) row.append(spark);
  const column = buildValues(view);
  row.append(column);
  shown.set(row, { view, column, sparkline: ctx.sparkline });
  return row;
}
