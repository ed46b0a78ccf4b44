import type { AccentTheme, ThemeMode } from "../main/store.ts";
import { vorlun } from "./bridge.ts";
import type { DirectionIndicator } from "./format.ts";
import { installErrorReporting } from "./errorReporting.ts";

export type Child = Node | string | null | undefined | false;

export interface ElementProps {
  className?: string;
  id?: string;
  /** Shown as text, never read as markup. */
  text?: string;
  title?: string;
  attrs?: Readonly<Record<string, string>>;
}

/** Builds an element; every string child and `text` becomes a text node. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.id) node.id = props.id;
  if (props.title) node.title = props.title;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.attrs) for (const [name, value] of Object.entries(props.attrs)) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Sets an element's text; an element holding one text node keeps it and only its data changes,
 * which is what a push does to hundreds of figures at once.
 */
export function setText(node: Element, text: string): void {
  const only = node.firstChild;
  if (only && only === node.lastChild && only.nodeType === Node.TEXT_NODE) {
    if ((only as Text).data !== text) (only as Text).data = text;
  } else if (node.textContent !== text || node.firstChild !== node.lastChild) {
    node.textContent = text;
  }
}

const glyphTemplates = new Map<string, HTMLTemplateElement>();
/** Holds every sparkline of a large watchlist between two sparkline refreshes. */
const GLYPH_CACHE_LIMIT = 2000;

/**
 * A span holding one of the page's own drawings (format.ts glyphs, glyphs.ts, sparklines built
 * from numbers). The only place markup enters the page: it takes nothing that came from outside
 * the page's code. Each drawing is parsed once and cloned after that.
 */
export function glyph(ownMarkup: string, className = "glyph"): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = className;
  span.append(parsedMarkup(ownMarkup));
  return span;
}

function parsedMarkup(ownMarkup: string): DocumentFragment {
  let template = glyphTemplates.get(ownMarkup);
  if (!template) {
    template = document.createElement("template");
    template.innerHTML = ownMarkup;
    if (glyphTemplates.size >= GLYPH_CACHE_LIMIT) glyphTemplates.clear();
    glyphTemplates.set(ownMarkup, template);
  }
  return template.content.cloneNode(true) as DocumentFragment;
}

/**
 * An arrow slot draws its arrow by its classes (the stylesheet's triangle): a push changes the
 * direction of most entries, and a class costs far less than a drawing. A hidden arrow keeps its room.
 */
export function setDirection(slot: HTMLElement, direction: DirectionIndicator | undefined): void {
  const className = `dir-slot turning${direction ? ` ${direction.className}` : ""}`;
  if (slot.className !== className) slot.className = className;
}

/** The element made by one of the page's own markup strings (an asset glyph keeps its class). */
export function markupElement(ownMarkup: string): Element {
  return parsedMarkup(ownMarkup).firstElementChild!;
}

/** A large drawing made once (a chart): parsed like a glyph, without being kept for reuse. */
export function drawingElement(ownMarkup: string): Element {
  const template = document.createElement("template");
  template.innerHTML = ownMarkup;
  return template.content.firstElementChild!;
}

export function setGlyph(target: Element, ownMarkup: string): void {
  target.replaceChildren(parsedMarkup(ownMarkup));
}

/** Upper case by the Turkish rule ("Hisse" → "HİSSE", "ısı" → "ISI"). */
export function upperTurkish(text: string): string {
  return text.toLocaleUpperCase("tr-TR");
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing #${id}`);
  return node as T;
}

const ACCENT_CLASSES = ["accent-gold", "accent-green", "accent-red", "accent-purple"] as const;

export function applyTheme(themeMode: ThemeMode | string | undefined): void {
  document.body.classList.toggle("theme-light", themeMode === "light");
}

export function applyAccentTheme(theme: AccentTheme | string | undefined): void {
  document.body.classList.remove(...ACCENT_CLASSES);
  if (theme && theme !== "blue") document.body.classList.add(`accent-${theme}`);
}

/** Replaces the built-in context menu with the main process's menu for this window. */
export function installContextMenu(): void {
  document.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    vorlun.showContextMenu();
  });
}

/**
 * Where the fonts draw a regional-indicator pair as two separate letters or boxes rather than one
 * flag, the body gets `no-flag-emoji` and flag glyphs show their country letters instead.
 */
export function markFlagSupport(): void {
  const context = document.createElement("canvas").getContext("2d");
  if (!context) return;
  context.font = "16px sans-serif";
  const pair = context.measureText("\u{1F1FA}\u{1F1F8}").width;
  const single = context.measureText("\u{1F1FA}").width;
  document.body.classList.toggle("no-flag-emoji", pair > single * 1.5);
}

/** Controls inside a drag region stay clickable. */
const NOT_DRAGGED = "button, select, input, textarea, a, [data-no-drag]";

/**
 * Frameless windows move by their title strip. The shell cannot do that by itself, so the page
 * sends the pointer's moves (at most one per frame) and the main process moves the window.
 */
export function installWindowDrag(regionSelector = ".titlebar"): void {
  let last: { x: number; y: number } | null = null;
  let pending = { dx: 0, dy: 0 };
  let scheduled = false;
  // Pointer positions can be fractional: only whole pixels are sent, the rest waits for the next move.
  const flush = () => {
    scheduled = false;
    const dx = Math.round(pending.dx);
    const dy = Math.round(pending.dy);
    if (dx !== 0 || dy !== 0) vorlun.moveWindowBy(dx, dy);
    pending = { dx: pending.dx - dx, dy: pending.dy - dy };
  };
  document.addEventListener("pointerdown", (event) => {
    const target = event.target as Element | null;
    if (event.button !== 0 || !target?.closest(regionSelector) || target.closest(NOT_DRAGGED)) return;
    last = { x: event.screenX, y: event.screenY };
    (target as Element).setPointerCapture(event.pointerId);
  });
  document.addEventListener("pointermove", (event) => {
    if (!last) return;
    pending.dx += event.screenX - last.x;
    pending.dy += event.screenY - last.y;
    last = { x: event.screenX, y: event.screenY };
    if (!scheduled) {
      scheduled = true;
      requestAnimationFrame(flush);
    }
  });
  const end = () => {
    if (!last) return;
    last = null;
    flush();
    pending = { dx: 0, dy: 0 };
  };
  document.addEventListener("pointerup", end);
  document.addEventListener("pointercancel", end);
}

/** What every desktop page with a menu does first: the error hook, then the menu and dragging. */
export function startPage(windowName: string): void {
  installErrorReporting(windowName);
  installContextMenu();
  installWindowDrag();
  markFlagSupport();
}
