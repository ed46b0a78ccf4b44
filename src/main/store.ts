import fs from "node:fs";
import path from "node:path";
import { temporaryFileFor, userDataFile } from "./dataFolder.ts";
import type { WatchItem } from "./providers/types.ts";
import { isWellFormedItem, isWellFormedList, isWellFormedTransaction } from "./storeItems.ts";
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

/**
 * A store file larger than this is no file the program wrote (a watchlist of the most items the
 * channels allow is a few hundred kilobytes): it is set aside unread instead of filling memory.
 */
export const MAX_STORE_FILE_BYTES = 20 * 1024 * 1024;
/** The most watch items and ledger entries the channels take; past them an addition is refused. */
export const MAX_WATCH_ITEMS = 1000;
export const MAX_TRANSACTIONS = 20_000;

/** What loading found wrong with one store file, for the start to tell the user once. */
export type LoadProblem =
  | { file: string; kind: "damaged"; dropped: number; keptAs: string }
  | { file: string; kind: "unreadable" | "too-big"; keptAs: string | null };

const problems: LoadProblem[] = [];

/** The problems found since the last call, each handed out once. */
export function takeLoadProblems(): LoadProblem[] {
  return problems.splice(0);
}

/** Files found unreadable at load whose copy failed: kept aside before the next save instead. */
const unreadable = new Set<string>();

const badCopyOf = (file: string) => `${file}.bad`;

/** Copies a damaged file aside as "<name>.bad" at once; on failure, before its next save. */
function keepAside(file: string): string | null {
  try {
    fs.copyFileSync(file, badCopyOf(file));
    return badCopyOf(file);
  } catch {
    unreadable.add(file);
    return null;
  }
}

function hasShape(value: unknown, shape: Shape): boolean {
  if (shape === "array") return Array.isArray(value);
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

type ReadOutcome =
  | { state: "missing" }
  | { state: "unreadable" | "too-big"; keptAs: string | null }
  | { state: "read"; value: unknown };

/**
 * A file that does not parse, or parses to the wrong shape, counts as unreadable and is copied
 * aside; one past the size bound is moved aside unread, so the next save starts afresh.
 */
function readFile(file: string, shape: Shape): ReadOutcome {
  let raw: string;
  try {
    if (fs.statSync(file).size > MAX_STORE_FILE_BYTES) {
      fs.renameSync(file, badCopyOf(file));
      return { state: "too-big", keptAs: badCopyOf(file) };
    }
    raw = fs.readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing" };
    unreadable.add(file);
    return { state: "unreadable", keptAs: null };
  }
  try {
    const value = parseJsonLoose(raw);
    if (hasShape(value, shape)) return { state: "read", value };
  } catch {
    // fall through: the file is kept aside
  }
  return { state: "unreadable", keptAs: keepAside(file) };
}

/** A store file's outcome, with what went wrong noted for the user. */
function readStoreFile(file: string, shape: Shape): ReadOutcome {
  const outcome = readFile(file, shape);
  if (outcome.state === "unreadable" || outcome.state === "too-big")
    problems.push({ file: path.basename(file), kind: outcome.state, keptAs: outcome.keptAs });
  return outcome;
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
    if (fs.existsSync(file)) fs.copyFileSync(file, badCopyOf(file));
    unreadable.delete(file);
  }
  writeFileAtomic(file, text);
}

/** Whole-file replacement shared by every file the desktop program keeps. */
export function writeFileAtomic(file: string, content: string | Buffer): void {
  const tmp = temporaryFileFor(file);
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
  const outcome = readStoreFile(userDataFile(STORE_FILES.settings), "object");
  const stored = outcome.state === "read" ? (outcome.value as object) : {};
  return keepRecordsRecords({ ...structuredClone({ ...DEFAULT_SETTINGS }), ...stored });
}

export function saveSettings(settings: Settings): void {
  writeJson(userDataFile(STORE_FILES.settings), settings);
}

/**
 * A stored list, entry by entry: malformed entries are dropped (the file is copied aside first,
 * then rewritten with the rest, and the drop noted), so one bad entry never stops what reads the
 * rest.
 */
function loadArray<T>(
  name: string,
  defaults: readonly T[],
  writeWhenMissing: boolean,
  wellFormed: (entry: unknown) => entry is T,
): T[] {
  const file = userDataFile(name);
  const outcome = readStoreFile(file, "array");
  if (outcome.state === "read") {
    const entries = outcome.value as unknown[];
    const kept = entries.filter(wellFormed);
    if (kept.length < entries.length) {
      // Once the original is safe aside, the file holds what is kept, so the drop is told once.
      const keptAs = keepAside(file);
      if (keptAs) {
        writeJson(file, kept);
        problems.push({ file: name, kind: "damaged", dropped: entries.length - kept.length, keptAs });
      }
    }
    return kept;
  }
  const value = structuredClone([...defaults]);
  if (outcome.state !== "unreadable" && writeWhenMissing) writeJson(file, value);
  return value;
}

export function loadWatchlist(): WatchItem[] {
  return loadArray(STORE_FILES.watchlist, DEFAULT_WATCHLIST, true, isWellFormedItem);
}

export function saveWatchlist(items: readonly WatchItem[]): void {
  writeJson(userDataFile(STORE_FILES.watchlist), items);
}

/** An empty stored list gives the default list; the file keeps its "[]" until the next save. */
export function loadLists(): NamedList[] {
  const lists = loadArray<NamedList>(STORE_FILES.lists, DEFAULT_LISTS, true, isWellFormedList);
  return lists.length === 0 ? structuredClone([...DEFAULT_LISTS]) : lists;
}

export function saveLists(lists: readonly NamedList[]): void {
  writeJson(userDataFile(STORE_FILES.lists), lists);
}

export function loadTransactions(): Transaction[] {
  return loadArray<Transaction>(STORE_FILES.transactions, [], false, isWellFormedTransaction);
}

export function saveTransactions(transactions: readonly Transaction[]): void {
  writeJson(userDataFile(STORE_FILES.transactions), transactions);
}
