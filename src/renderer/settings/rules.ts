import type { GlobalAlert } from "../../main/storeRecords.ts";
import { parseTurkishNumber } from "../format.ts";

/** Above this many seconds the refresh timer would overflow into a loop of one millisecond. */
export const MAX_REFRESH_INTERVAL_SEC = 86_400;

/** The refresh field as stored: a whole number, 30 when unreadable or 0, then within 5 … 86 400. */
export function refreshIntervalOf(text: string): number {
  const whole = Math.trunc(parseTurkishNumber(text));
  const value = Number.isFinite(whole) && whole !== 0 ? whole : 30;
  return Math.min(MAX_REFRESH_INTERVAL_SEC, Math.max(5, value));
}

/** A decimal field: blank is absent; typed the Turkish way or with a point. */
export type FieldValue = { ok: true; value: number | undefined } | { ok: false };

export function readDecimal(text: string): FieldValue {
  if (!text.trim()) return { ok: true, value: undefined };
  const value = parseTurkishNumber(text);
  return Number.isFinite(value) ? { ok: true, value } : { ok: false };
}

/** The global alert record; a threshold that does not read as a number is left out. */
export function globalAlertOf(enabled: boolean, up: string, down: string): GlobalAlert {
  const record: GlobalAlert = { enabled };
  const upValue = readDecimal(up);
  const downValue = readDecimal(down);
  if (upValue.ok && upValue.value !== undefined) record.upPercent = upValue.value;
  if (downValue.ok && downValue.value !== undefined) record.downPercent = downValue.value;
  return record;
}

/** Only "HH:MM" is sent as the brief time. */
export function isBriefTime(text: string): boolean {
  return /^\d\d:\d\d$/.test(text);
}

/** "Start with the system" in the words of each system; the main process says which one runs. */
const LOGIN_START_LABELS: Readonly<Record<string, string>> = {
  win32: "Windows ile başlat",
  darwin: "Mac açılınca başlat",
};

export const loginStartLabel = (platform: string | undefined): string =>
  (platform && LOGIN_START_LABELS[platform]) || "Oturum açılınca başlat";
