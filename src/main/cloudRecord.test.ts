/*
 * Checks the two steps a pulled cloud record passes before it can replace local data.
 * `readPulledRecord` takes the record whole or answers null, and `mergePulledSettings` then lays
 * single values over the local settings where they fit their key. The local side is a copy of the
 * defaults, so a refused value shows up as the default.
 */
import { describe, expect, it } from "vitest";
import { mergePulledSettings, readPulledRecord } from "./cloudRecord.ts";
import { isWellFormedItem } from "./storeItems.ts";
import { DEFAULT_SETTINGS, type Settings } from "./store.ts";

const local = (): Settings => structuredClone({ ...DEFAULT_SETTINGS });
const item = { id: "a", category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" };

describe("a pulled record", () => {
  it.each([
    ["no object", "x"],
    ["settings that are a list", { settings: [], watchlist: [] }],
    ["a watchlist that is no list", { settings: {}, watchlist: {} }],
    ["an item of an unknown category", { settings: {}, watchlist: [item, { ...item, category: "bond" }] }],
    ["an item without an id", { settings: {}, watchlist: [{ ...item, id: "" }] }],
    ["an item with a quantity as text", { settings: {}, watchlist: [{ ...item, quantity: "5" }] }],
  ])("is refused with %s", (_n, raw) => {
    expect(readPulledRecord(raw)).toBeNull();
  });

  it("keeps items whose list is unknown here, and fields a newer version added", () => {
    const items = [{ ...item, listId: "baska-bilgisayar", note: "yeni alan" }];
    // The items are only judged and the list is handed on as it came, so `note` and the unknown
    // `listId` survive.
    expect(readPulledRecord({ settings: {}, watchlist: items })?.watchlist).toEqual(items);
    expect(isWellFormedItem({ ...item, favorite: "evet" })).toBe(false);
  });
});

describe("pulled settings over local ones", () => {
  it.each([
    ["refreshIntervalSec", 60, 60],
    ["refreshIntervalSec", 1, 30],
    ["refreshIntervalSec", "60", 30],
    ["windowOpacity", 0.5, 0.5],
    ["windowOpacity", 5, 0.88],
    ["viewMode", "heatmap", "heatmap"],
    ["viewMode", "3d", "grid"],
    ["themeMode", null, "dark"],
    ["morningBriefTime", "07:30", "07:30"],
    ["morningBriefTime", "25:00", "09:00"],
    ["hotkeyEnabled", "false", true],
    ["windowBounds", [1, 2], DEFAULT_SETTINGS.windowBounds],
    ["futureOption", { a: 1 }, { a: 1 }],
  ])("%s = %j gives %j", (key, value, expected) => {
    // For example 1 lies below the minimum of 5, so 30 stays, while `futureOption` has no default
    // to compare with and passes.
    expect(mergePulledSettings(local(), { [key]: value })[key]).toEqual(expected);
  });

  it("never lets a key change the record's prototype", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key that `Object.entries` lists; an object
    // literal would set the prototype instead.
    const merged = mergePulledSettings(
      local(),
      JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>,
    );
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect((merged as Record<string, unknown>).polluted).toBeUndefined();
  });
});
