/**
 * Number fields of every desktop page. A field is text with the decimal keyboard, never
 * type=number: that one reads the browser's language, so "250,5" became 2505 without a word,
 * and it shows stored values with a point. Values go in and come out the Turkish way.
 */
import { formatFieldNumber, parseTurkishNumber } from "./format.ts";
import { el } from "./page.ts";

export function decimalField(
  value: number | null | undefined,
  attrs: Record<string, string> = {},
  className?: string,
): HTMLInputElement {
  const field = el("input", {
    ...(className ? { className } : {}),
    attrs: { type: "text", inputmode: "decimal", autocomplete: "off", spellcheck: "false", ...attrs },
  });
  field.value = formatFieldNumber(value);
  return field;
}

/** What a field holds: absent when blank, NaN when it does not read as a number. */
export function fieldNumber(field: HTMLInputElement): number | undefined {
  return field.value.trim() === "" ? undefined : parseTurkishNumber(field.value);
}
