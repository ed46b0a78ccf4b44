import { CURRENCY_CODES, GOLD_CODES, type ConvertibleCode } from "../main/providers/truncgil.ts";

/** The converter's units: the lira, the feed's currencies, then its gold codes. */
export const CONVERT_CODES: readonly ConvertibleCode[] = [
  { code: "TRY", label: "Türk Lirası" },
  ...CURRENCY_CODES,
  ...GOLD_CODES,
];

const CODES = new Set(CONVERT_CODES.map((u) => u.code));

export function isConvertCode(code: string): boolean {
  return CODES.has(code);
}

/** A converter code written in any case, in its canonical form (currencies upper, gold lower case). */
export function normalizeCode(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const upper = trimmed.toUpperCase();
  if (CODES.has(upper)) return upper;
  const lower = trimmed.toLowerCase();
  return CODES.has(lower) ? lower : undefined;
}

/** The first split of "a-b-c" into two converter codes, or absent. */
export function splitPair(pair: string): { from: string; to: string } | undefined {
  const parts = pair.split("-");
  for (let i = 1; i < parts.length; i++) {
    const from = normalizeCode(parts.slice(0, i).join("-"));
    const to = normalizeCode(parts.slice(i).join("-"));
    if (from && to) return { from, to };
  }
  return undefined;
}
