/**
 * Numbers a visitor types, read one way on the server and in the browser, so an amount the page
 * accepts is one the address accepts too.
 *
 * The Turkish rule: "," is the decimal sign and "." groups thousands ("1.234,5"). Without a comma,
 * points in groups of three are thousands too ("1.000"), and any other single point is a decimal
 * point ("2.5", "0.75"), as phones offer "." on their decimal keypad. Blanks are ignored. Anything
 * else — letters, two commas, stray groups — is not a number (NaN).
 */
export function readTypedNumber(text: string): number {
  const t = text.replace(/[\s\u00A0\u202F]/g, "");
  if (/^[+-]?(\d+([.,]\d+)?|[.,]\d+)e[+-]?\d+$/i.test(t)) return Number(t.replace(",", "."));
  const comma = /^([+-]?)(\d{1,3}(?:\.\d{3})+|\d*),(\d*)$/.exec(t);
  if (comma) {
    const [, sign, whole, fraction] = comma;
    if (whole === "" && fraction === "") return NaN;
    return Number(`${sign}${whole!.replace(/\./g, "") || "0"}.${fraction || "0"}`);
  }
  if (/^[+-]?\d{1,3}(\.\d{3})+$/.test(t)) return Number(t.replace(/\./g, ""));
  if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return Number(t);
  return NaN;
}

/** The converter's largest amount (one trillion): beyond it figures stop meaning anything. */
export const MAX_AMOUNT = 1e12;

/** What a field may hold; `optional` fields may stay empty. */
export interface NumberRule {
  min?: number;
  max?: number;
  whole?: boolean;
  optional?: boolean;
}

/** The field's number (NaN for an optional field left empty), or the sentence that says what is wrong. */
export type Checked = { value: number; problem?: undefined } | { problem: string };

const shown = (n: number) => new Intl.NumberFormat("tr-TR", { maximumFractionDigits: 2 }).format(n);

export function checkNumber(label: string, text: string, rule: NumberRule): Checked {
  if (text.trim() === "") return rule.optional ? { value: NaN } : { problem: `${label}: bir sayı girin.` };
  const value = readTypedNumber(text);
  if (!Number.isFinite(value)) return { problem: `${label}: geçerli bir sayı girin (örneğin 1.250,50).` };
  const { min, max } = rule;
  if (min === 0 && value < 0) return { problem: `${label} negatif olamaz.` };
  if (min !== undefined && value < min) return { problem: `${label} en az ${shown(min)} olmalı.` };
  if (max !== undefined && value > max) return { problem: `${label} en fazla ${shown(max)} olabilir.` };
  if (rule.whole && !Number.isInteger(value)) return { problem: `${label} tam sayı olmalı.` };
  return { value };
}
