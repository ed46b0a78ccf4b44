import fs from "node:fs";
import path from "node:path";
import type { WatchItem } from "./providers/types.ts";
import { userDataFile } from "./dataFolder.ts";

export { userDataFile } from "./dataFolder.ts";

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export type ViewMode = "list" | "compact" | "grid" | "table" | "ticker" | "heatmap";
export type ThemeMode = "dark" | "light";
export type AccentTheme = "blue" | "gold" | "green" | "red" | "purple";

export interface GlobalAlert {
  enabled?: boolean;
  upPercent?: number;
  downPercent?: number;
}

export interface Settings {
  refreshIntervalSec: number;
  launchAtStartup: boolean;
  windowBounds: WindowBounds;
  viewMode: ViewMode;
  themeMode: ThemeMode;
  magnetEnabled: boolean;
  hotkeyEnabled: boolean;
  hudHotkeyEnabled: boolean;
  mainAlwaysOnTopEnabled: boolean;
  miniAlwaysOnTopEnabled: boolean;
  showTrayIcon: boolean;
  trayMoodEnabled: boolean;
  transparentEnabled: boolean;
  windowOpacity: number;
  accentTheme: AccentTheme;
  autofitEnabled: boolean;
  gridShowCategory: boolean;
  heatmapSortByPercent: boolean;
  crashReportingEnabled: boolean;
  globalAlert: GlobalAlert;
  morningBriefEnabled: boolean;
  morningBriefTime: string;
  alertSoundEnabled: boolean;
  newsAlertsEnabled: boolean;
  baseUnit: string;
  targetAllocation: Partial<Record<string, number>>;
  detachedWindows: Record<string, WindowBounds>;
  chartWindowBounds?: WindowBounds;
  tickerWindowBounds?: WindowBounds;
  settingsWindowBounds?: WindowBounds;
  morningBriefLastDate?: string;
  assumedAnnualInflation?: number;
  /** Keys this version does not know are kept and written back unchanged. */
  [unknownKey: string]: unknown;
}

export interface NamedList {
  id: string;
  name: string;
}

export type TransactionType = "buy" | "sell" | "dividend";

export interface Transaction {
  id: string;
  itemId: string;
  type: TransactionType;
  quantity: number;
  price: number;
  date: number;
}

export const DEFAULT_LIST_ID = "default";

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  refreshIntervalSec: 30,
  launchAtStartup: false,
  windowBounds: { width: 390, height: 520 },
  viewMode: "grid",
  themeMode: "dark",
  magnetEnabled: true,
  hotkeyEnabled: true,
  hudHotkeyEnabled: true,
  mainAlwaysOnTopEnabled: true,
  miniAlwaysOnTopEnabled: true,
  showTrayIcon: true,
  trayMoodEnabled: true,
  transparentEnabled: false,
  windowOpacity: 0.88,
  accentTheme: "blue",
  autofitEnabled: true,
  gridShowCategory: false,
  heatmapSortByPercent: true,
  crashReportingEnabled: true,
  globalAlert: { enabled: false },
  morningBriefEnabled: true,
  morningBriefTime: "09:00",
  alertSoundEnabled: true,
  newsAlertsEnabled: false,
  baseUnit: "TRY",
  targetAllocation: {},
  detachedWindows: {},
});

export const DEFAULT_WATCHLIST: readonly WatchItem[] = [
  { id: "cur-usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" },
  { id: "cur-eur", category: "currency", symbol: "EUR", label: "EUR/TRY", currency: "TRY" },
  { id: "gold-gram", category: "gold", symbol: "gram-altin", label: "Gram Altin", currency: "TRY" },
  { id: "gold-ceyrek", category: "gold", symbol: "ceyrek-altin", label: "Ceyrek Altin", currency: "TRY" },
  { id: "gold-ons", category: "gold", symbol: "ons", label: "Ons Altin", currency: "USD" },
  { id: "idx-xu100", category: "index", symbol: "XU100.IS", label: "BIST 100", currency: "TRY" },
  { id: "idx-spx", category: "index", symbol: "^GSPC", label: "S&P 500", currency: "USD" },
  { id: "stock-aapl", category: "stock", symbol: "AAPL", label: "Apple Inc.", currency: "USD" },
  { id: "stock-msft", category: "stock", symbol: "MSFT", label: "Microsoft Corp.", currency: "USD" },
  { id: "crypto-btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin (BTC)", currency: "USD" },
  { id: "crypto-eth", category: "crypto", symbol: "ethereum", label: "Ethereum (ETH)", currency: "USD" },
];

export const DEFAULT_LISTS: readonly NamedList[] = [{ id: DEFAULT_LIST_ID, name: "Izleme Listesi" }];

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

type Shape = "object" | "array";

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
 * Replaces the file with the indented JSON of `data` through a temporary file in the same folder,
 * so a crash or a full disk mid-write never leaves a truncated file behind.
 */
export function writeJson(file: string, data: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (unreadable.has(file)) {
    if (fs.existsSync(file)) fs.copyFileSync(file, `${file}.bad`);
    unreadable.delete(file);
  }
  writeFileAtomic(file, JSON.stringify(data, null, 2));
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
function keepRecordsRecords(settings: Settings): Settings {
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
