import fs from "node:fs";
import path from "node:path";
import { userDataFile } from "./dataFolder.ts";
import type { WatchItem } from "./providers/types.ts";
import {
  DEFAULT_LISTS,
  DEFAULT_SETTINGS,
  DEFAULT_WATCHLIST,
  type NamedList,
  type Settings,
  type Transaction,
} from "./storeRecords.ts";

export { userDataFile } from "./dataFolder.ts";
export * from "./storeRecords.ts";

export const STORE_FILES = {
  settings: "settings.json",
  watchlist: "watchlist.json",
  lists: "lists.json",
  transactions: "transactions.json",
} as const;

/** Parses JSON text after dropping one leading byte-order mark. */
export function parseJsonLoose(raw: string): unknown {
  return JSON.parse(raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw) as unknown;
}

export type Shape = "object" | "array";

/** Files found unreadable at load: kept aside as "<name>.bad" before the next save replaces them. */
const unreadable = new Set<string>();

function hasShape(value: unknown, shape: Shape): boolean {
  if (shape === "array") return Array.isArray(value);
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

type ReadOutcome = { state: "missing" } | { state: "unreadable" } | { state: "read"; value: unknown };

/** A file that does not parse, or parses to the wrong shape, counts as unreadable. */
function readFile(file: string, shape: Shape): ReadOutcome {
  let raw: string;
  try {
    raw = fs.readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing" };
    unreadable.add(file);
    return { state: "unreadable" };
  }
  try {
    const value = parseJsonLoose(raw);
    if (hasShape(value, shape)) return { state: "read", value };
  } catch {
    // fall through: the file is kept aside at the next save
  }
  unreadable.add(file);
  return { state: "unreadable" };
}

/** A machine-kept file's value, or undefined when it is missing or unreadable. */
export function readJsonFile(file: string, shape: Shape): unknown {
  const outcome = readFile(file, shape);
  return outcome.state === "read" ? outcome.value : undefined;
}

/**
 * The settings-style read: `fallback` shallow-merged with the file's object (file keys win), or
 * `fallback` itself when the file is missing or unreadable. Array fallbacks give the parsed array.
 */
export function readJson<T>(file: string, fallback: T): T {
  const shape: Shape = Array.isArray(fallback) ? "array" : "object";
  const outcome = readFile(file, shape);
  if (outcome.state !== "read") return fallback;
  if (shape === "array") return outcome.value as T;
  return { ...fallback, ...(outcome.value as object) } as T;
}

/**
 * Replaces the file with the JSON of `data` (indented unless `compact`, as the machine-kept files
 * are) through a temporary file in the same folder, so a crash or a full disk mid-write never
 * leaves a truncated file behind.
 */
export function writeJson(file: string, data: unknown, { compact = false } = {}): void {
  writeJsonText(file, compact ? JSON.stringify(data) : JSON.stringify(data, null, 2));
}

/** Writes JSON text already formed, keeping an unreadable earlier file aside first. */
export function writeJsonText(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (unreadable.has(file)) {
    if (fs.existsSync(file)) fs.copyFileSync(file, `${file}.bad`);
    unreadable.delete(file);
  }
  writeFileAtomic(file, text);
}

/** Whole-file replacement shared by every file the desktop program keeps. */
export function writeFileAtomic(file: string, content: string | Buffer): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    fs.writeFileSync(tmp, content);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * A stored key whose default is a record (window rectangles, alert rule, targets, mini windows)
 * must hold a record: every part of the program reads into it, so a hand-edited `null` there would
 * stop the start. Such a value gives the default; every other key is taken as stored.
 */
export function keepRecordsRecords(settings: Settings): Settings {
  for (const [key, fallback] of Object.entries(DEFAULT_SETTINGS)) {
    if (hasShape(fallback, "object") && !hasShape(settings[key], "object"))
      settings[key] = structuredClone(fallback);
  }
  return settings;
}

export function loadSettings(): Settings {
  return keepRecordsRecords(
    readJson<Settings>(userDataFile(STORE_FILES.settings), structuredClone({ ...DEFAULT_SETTINGS })),
  );
}

export function saveSettings(settings: Settings): void {
  writeJson(userDataFile(STORE_FILES.settings), settings);
}

function loadArray<T>(name: string, defaults: readonly T[], writeWhenMissing: boolean): T[] {
  const file = userDataFile(name);
  const outcome = readFile(file, "array");
  if (outcome.state === "read") return outcome.value as T[];
  const value = structuredClone([...defaults]);
  if (outcome.state === "missing" && writeWhenMissing) writeJson(file, value);
  return value;
}

export function loadWatchlist(): WatchItem[] {
  return loadArray(STORE_FILES.watchlist, DEFAULT_WATCHLIST, true);
}

export function saveWatchlist(items: readonly WatchItem[]): void {
  writeJson(userDataFile(STORE_FILES.watchlist), items);
}

/** An empty stored list gives the default list; the file keeps its "[]" until the next save. */
export function loadLists(): NamedList[] {
  const lists = loadArray<NamedList>(STORE_FILES.lists, DEFAULT_LISTS, true);
  return lists.length === 0 ? structuredClone([...DEFAULT_LISTS]) : lists;
}

export function saveLists(lists: readonly NamedList[]): void {
  writeJson(userDataFile(STORE_FILES.lists), lists);
}

export function loadTransactions(): Transaction[] {
  return loadArray<Transaction>(STORE_FILES.transactions, [], false);
}

export function saveTransactions(transactions: readonly Transaction[]): void {
  writeJson(userDataFile(STORE_FILES.transactions), transactions);
}
