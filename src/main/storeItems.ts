/**
 * Whether one stored or pulled entry is well formed. Local files and the cloud record are both
 * written by other versions and by hand, so every entry is checked by these rules before any part
 * of the program reads it; fields a newer version added travel unchanged.
 */
import { isCategory, type WatchItem } from "./providers/types.ts";
import type { NamedList, Transaction } from "./storeRecords.ts";

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const named = (value: unknown): value is string => typeof value === "string" && value !== "";

const OPTIONAL_NUMBERS = [
  "quantity",
  "costBasis",
  "alertAbove",
  "alertBelow",
  "alertUpPercent",
  "alertDownPercent",
  "alertTrailingPercent",
  "alertRatioAbove",
  "alertRatioBelow",
] as const;

export function isWellFormedItem(value: unknown): value is WatchItem {
  if (!isRecord(value)) return false;
  const { id, category, symbol, label, currency } = value;
  if (typeof id !== "string" || id === "" || !isCategory(category)) return false;
  if (
    typeof symbol !== "string" ||
    symbol === "" ||
    typeof label !== "string" ||
    typeof currency !== "string"
  )
    return false;
  for (const key of ["listId", "color", "alertRatioTargetId"] as const) {
    if (value[key] !== undefined && typeof value[key] !== "string") return false;
  }
  if (value.favorite !== undefined && typeof value.favorite !== "boolean") return false;
  return OPTIONAL_NUMBERS.every((key) => value[key] === undefined || finite(value[key]));
}

export function isWellFormedList(value: unknown): value is NamedList {
  return isRecord(value) && named(value.id) && typeof value.name === "string";
}

/** The type is only required to be text: entries of types this version does not know are kept. */
export function isWellFormedTransaction(value: unknown): value is Transaction {
  if (!isRecord(value)) return false;
  const { id, itemId, type, quantity, price, date, note } = value;
  return (
    named(id) &&
    named(itemId) &&
    named(type) &&
    finite(quantity) &&
    finite(price) &&
    finite(date) &&
    (note === undefined || typeof note === "string")
  );
}
