/**
 * The one way the website builds HTML. `html` is a template tag: every interpolated value is
 * escaped unless it is `SafeHtml` made by this module, so a builder cannot emit a plain string
 * by accident. Attribute values must be written in double quotes.
 */

import { withoutBidi } from "./text.ts";

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

class SafeHtmlValue {
  readonly #text: string;
  constructor(text: string) {
    this.#text = text;
  }
  toString(): string {
    return this.#text;
  }
}

/** HTML that is safe to place in a page: produced by `html`, `esc`, `raw` or `jsonScript`. */
export type SafeHtml = SafeHtmlValue;

/** What may stand in `${}`; absent values and `false` write nothing, so `${ok && html`…`}` works. */
export type Interpolation = SafeHtml | string | number | null | undefined | false | readonly Interpolation[];

export function isSafeHtml(value: unknown): value is SafeHtml {
  return value instanceof SafeHtmlValue;
}

/** Escaped, and without direction controls: whatever a page shows passes here. */
export function escapeText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return withoutBidi(String(value)).replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

function render(value: Interpolation): string {
  if (value instanceof SafeHtmlValue) return value.toString();
  if (value === null || value === undefined || value === false) return "";
  if (Array.isArray(value)) return (value as readonly Interpolation[]).map(render).join("");
  return escapeText(value);
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += render(values[i]!) + strings[i + 1];
  return new SafeHtmlValue(out);
}

/** The escaped text of a value (absent gives empty text), usable in content and quoted attributes. */
export function esc(value: unknown): SafeHtml {
  return new SafeHtmlValue(escapeText(value));
}

/**
 * Marks markup as safe without escaping. Only for markup this program generated itself from
 * escaped parts (the article renderer); never for text from a request, a provider or the backend.
 */
export function raw(markup: string): SafeHtml {
  return new SafeHtmlValue(markup);
}

export function join(parts: readonly Interpolation[], separator: Interpolation = ""): SafeHtml {
  const sep = render(separator);
  return new SafeHtmlValue(parts.map(render).join(sep));
}

/** JSON that can sit inside a script element: no "<" survives, so data cannot close the element. */
export function scriptSafeJson(value: unknown): string {
  return withoutBidi(JSON.stringify(value) ?? "null").replace(/</g, "\\u003c");
}

/** A data script element (not executed) holding `value` as JSON. */
export function jsonScript(type: string, value: unknown, id?: string): SafeHtml {
  const idAttr = id === undefined ? "" : ` id="${escapeText(id)}"`;
  return new SafeHtmlValue(`<script${idAttr} type="${escapeText(type)}">${scriptSafeJson(value)}</script>`);
}
