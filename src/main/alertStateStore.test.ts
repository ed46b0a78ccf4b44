/*
 * Exercises the alert state store on real files in temporary folders: what a load makes of good
 * and damaged content, and when a save or flush really writes. Each test gets its own folder and
 * store from `setup`, passes explicit times so the throttle is tested without waiting, and reads
 * the file back to see whether a write took place.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultAlertState, type AlertState } from "./alerts.ts";
import { createAlertStateStore, type AlertStateMap } from "./alertStateStore.ts";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a folder is not removed
  // a second time after the next test.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function setup(content?: string) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-alerts-"));
  folders.push(folder);
  // Without content the "data" folder is missing too, so a test that saves first also needs the
  // write to create it.
  const file = path.join(folder, "data", "alert-state.json");
  if (content !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  const read = () => fs.readFileSync(file, "utf8");
  return { file, read, store: createAlertStateStore(() => file) };
}

const fired = (extra: Partial<AlertState> = {}): AlertState => ({
  ...defaultAlertState(),
  aboveFired: true,
  ...extra,
});
/**
 * Far above the interval: the store's last write time starts at 0, so a first save at 1,000,000 is
 * not held back.
 */
const T0 = 1_000_000;
/** The wait between two throttled writes, written out: a changed constant must fail here. */
const INTERVAL = 30_000;

describe("loading", () => {
  it.each([
    ["a missing file", undefined, {}],
    ["an array", "[1,2]", {}],
    ["null", "null", {}],
    ["broken JSON", '{"a": {', {}],
    ["a leading byte-order mark", '\ufeff{"a":{"aboveFired":true}}', { a: { aboveFired: true } }],
    [
      "entries that are no record, dropped one by one",
      '{"a":5,"b":null,"c":{"peak":7},"d":"x","e":[true]}',
      { c: { peak: 7 } },
    ],
  ])("reads %s", (_name, content, expected) => {
    expect(Object.fromEntries(setup(content).store.load())).toEqual(expected);
  });

  it("keeps an unreadable file aside as .bad before the first write replaces it", () => {
    const { store, file, read } = setup("[not json");
    expect(store.load().size).toBe(0);
    store.save(new Map([["a", fired()]]), T0);
    expect(fs.readFileSync(`${file}.bad`, "utf8")).toBe("[not json");
    expect(JSON.parse(read())).toEqual({ a: fired() });
  });
});

describe("saving", () => {
  it("writes compact JSON in the map's order, and survives a restart", () => {
    const { store, file, read } = setup();
    // "z" stands before "a" so that sorted output would fail the test.
    const states: AlertStateMap = new Map([
      ["z", fired({ peak: 101.5 })],
      ["a", defaultAlertState()],
    ]);
    store.save(states, T0);
    expect(read()).toBe(JSON.stringify({ z: fired({ peak: 101.5 }), a: defaultAlertState() }));
    // A second store on the same file plays the restart. Spreading into arrays makes the order of
    // the entries count as well.
    expect([...createAlertStateStore(() => file).load()]).toEqual([...states]);
  });

  it("writes once within 30 seconds; a flush right after writes the latest; an unchanged flush writes nothing", () => {
    const { store, file, read } = setup();
    store.save(new Map([["a", fired()]]), T0);
    // 29,999 ms after the write is still inside the interval, so this changed state is held back.
    store.save(new Map([["a", fired({ belowFired: true })]]), T0 + INTERVAL - 1);
    expect(JSON.parse(read())).toEqual({ a: fired() });

    const latest = new Map([["a", fired({ belowFired: true })]]);
    store.flush(latest, T0 + INTERVAL - 1);
    expect(JSON.parse(read())).toEqual({ a: fired({ belowFired: true }) });

    // A rewrite of the same text could not be seen in the file; replacing the sentinel would be.
    fs.writeFileSync(file, "sentinel");
    store.flush(latest, T0 + 5 * INTERVAL);
    expect(read()).toBe("sentinel");
  });

  it("writes again 30 seconds after the last write", () => {
    const { store, read } = setup();
    store.save(new Map([["a", fired()]]), T0);
    // Exactly 30,000 ms is no longer inside the interval, as the store compares with `<`.
    store.save(new Map(), T0 + INTERVAL);
    expect(read()).toBe("{}");
  });

  it("ignores a failed write and tries again at the next save", () => {
    const { store, file, read } = setup();
    store.save(new Map([["a", fired()]]), T0);
    // A folder in the file's place makes the rename fail, also for root.
    fs.rmSync(file);
    fs.mkdirSync(file);
    expect(() => store.save(new Map(), T0 + INTERVAL)).not.toThrow();
    expect(fs.statSync(file).isDirectory()).toBe(true);
    fs.rmdirSync(file);
    // Passes one millisecond after the failure because a failed write moves neither the last write
    // time, still T0, nor the remembered text.
    store.save(new Map(), T0 + INTERVAL + 1);
    expect(read()).toBe("{}");
  });
});
