import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataFolder, migrateUserDataFromOldProductName, setAppDataRoot } from "./dataFolder.ts";
import {
  DEFAULT_LISTS,
  DEFAULT_SETTINGS,
  DEFAULT_WATCHLIST,
  loadLists,
  loadSettings,
  loadTransactions,
  loadWatchlist,
  MAX_STORE_FILE_BYTES,
  saveLists,
  saveSettings,
  saveWatchlist,
  takeLoadProblems,
  userDataFile,
} from "./store.ts";

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-store-"));
  setAppDataRoot(root);
  takeLoadProblems();
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Creates the folder first, because a test may place a file before the store has written anything.
 */
const put = (name: string, content: string) => {
  fs.mkdirSync(dataFolder(), { recursive: true });
  fs.writeFileSync(userDataFile(name), content);
};
const read = (name: string) => fs.readFileSync(userDataFile(name), "utf8");

describe("first start", () => {
  // Loading a missing watchlist or lists file writes the defaults at once; missing settings and
  // transactions only yield values in memory.
  it("writes the default watchlist and lists, but not settings or the ledger", () => {
    expect(loadSettings()).toEqual(DEFAULT_SETTINGS);
    expect(loadWatchlist()).toHaveLength(11);
    expect(loadLists()).toEqual(DEFAULT_LISTS);
    expect(loadTransactions()).toEqual([]);
    expect(fs.readdirSync(dataFolder()).sort()).toEqual(["lists.json", "watchlist.json"]);
    expect(read("watchlist.json")).toBe(JSON.stringify(DEFAULT_WATCHLIST, null, 2));
  });
});

describe("loading stored files", () => {
  // The text starts with a byte-order mark, which plain JSON.parse would reject. The merge is
  // shallow: the stored globalAlert replaces the default one entirely, so its enabled key is gone.
  it("merges settings one level deep and keeps unknown keys", () => {
    put("settings.json", '\ufeff{"viewMode":"table","globalAlert":{"upPercent":5},"futureKey":[1]}');
    const s = loadSettings();
    expect(s.viewMode).toBe("table");
    expect(s.refreshIntervalSec).toBe(30);
    expect(s.globalAlert).toEqual({ upPercent: 5 });
    saveSettings(s);
    expect(JSON.parse(read("settings.json")).futureKey).toEqual([1]);
  });

  // null, an array and a string all fail the record test. viewMode has no record as its default,
  // so it is taken as stored.
  it("gives the default for a record-valued key stored as something else", () => {
    put("settings.json", '{"detachedWindows":null,"windowBounds":[1],"globalAlert":"on","viewMode":"list"}');
    const s = loadSettings();
    expect(s.detachedWindows).toEqual({});
    expect(s.windowBounds).toEqual({ width: 390, height: 520 });
    expect(s.globalAlert).toEqual({ enabled: false });
    expect(s.viewMode).toBe("list");
  });

  it("loads [] lists as the default list without writing it back", () => {
    put("lists.json", "[]");
    expect(loadLists()).toEqual(DEFAULT_LISTS);
    expect(read("lists.json")).toBe("[]");
  });

  it.each([
    ["a syntax error", "watchlist.json", "[{"],
    ["the wrong shape", "watchlist.json", '{"id":"x"}'],
    ["settings that are an array", "settings.json", "[1,2]"],
    ["null", "lists.json", "null"],
  ])("treats %s as unreadable: defaults, file left alone, kept aside at the next save", (_n, name, body) => {
    // Loading marks the file as unreadable, and only the following save copies it to ".bad", so
    // each loader below must load before it saves.
    put(name, body);
    const loaders = {
      "watchlist.json": () => {
        expect(loadWatchlist()).toEqual(DEFAULT_WATCHLIST);
        saveWatchlist([]);
      },
      "settings.json": () => {
        expect(loadSettings()).toEqual(DEFAULT_SETTINGS);
        saveSettings(loadSettings());
      },
      "lists.json": () => {
        expect(loadLists()).toEqual(DEFAULT_LISTS);
        saveLists(DEFAULT_LISTS);
      },
    } as const;
    expect(read(name)).toBe(body);
    loaders[name as keyof typeof loaders]();
    // The copy must hold the original text, so that a user can still repair it by hand.
    expect(read(`${name}.bad`)).toBe(body);
    expect(read(name)).not.toBe(body);
  });
});

describe("entries checked one by one", () => {
  const item = { id: "ok", category: "stock", symbol: "AAPL", label: "Apple", currency: "USD" };
  const entry = { id: "t", itemId: "ok", type: "buy", quantity: 1, price: 2, date: 3 };
  it.each([
    ["watchlist.json", [1, "x", null, { id: 5 }, item], loadWatchlist, [item]],
    [
      "watchlist.json",
      [{ ...item, quantity: "5" }, item, { ...item, category: "bond" }],
      loadWatchlist,
      [item],
    ],
    ["transactions.json", [null, entry, { ...entry, quantity: null }], loadTransactions, [entry]],
    [
      "lists.json",
      [{ id: "default", name: "Izleme Listesi" }, { name: "kimliksiz" }],
      loadLists,
      // A name stored by an earlier version stays as it was written.
      [{ id: "default", name: "Izleme Listesi" }],
    ],
  ])(
    "%s: %j keeps only the well-formed entries, copies the file aside and notes the drop",
    (name, stored, load, kept) => {
      const body = JSON.stringify(stored);
      put(name, body);
      expect(load()).toEqual(kept);
      expect(read(`${name}.bad`)).toBe(body);
      expect(takeLoadProblems()).toEqual([
        {
          file: name,
          kind: "damaged",
          dropped: stored.length - kept.length,
          keptAs: userDataFile(`${name}.bad`),
        },
      ]);
      expect(takeLoadProblems()).toEqual([]);
      // The file now holds what was kept: the next start has nothing to tell.
      expect(load()).toEqual(kept);
      expect(takeLoadProblems()).toEqual([]);
      expect(read(`${name}.bad`)).toBe(body);
    },
  );

  it("notes nothing for a well-formed file", () => {
    put("watchlist.json", JSON.stringify([item]));
    put("transactions.json", JSON.stringify([entry]));
    loadSettings();
    loadWatchlist();
    loadTransactions();
    expect(takeLoadProblems()).toEqual([]);
    expect(fs.readdirSync(dataFolder()).filter((f) => f.endsWith(".bad"))).toEqual([]);
  });

  it("notes a file that does not parse, with the copy it made", () => {
    put("settings.json", "{");
    expect(loadSettings()).toEqual(DEFAULT_SETTINGS);
    expect(takeLoadProblems()).toEqual([
      { file: "settings.json", kind: "unreadable", keptAs: userDataFile("settings.json.bad") },
    ]);
  });
});

describe("a file past the size bound", () => {
  it.each([
    ["watchlist.json", loadWatchlist, DEFAULT_WATCHLIST],
    ["transactions.json", loadTransactions, []],
    ["settings.json", loadSettings, DEFAULT_SETTINGS],
  ])("%s is set aside unread and the defaults are used", (name, load, defaults) => {
    fs.mkdirSync(dataFolder(), { recursive: true });
    // Sparse: the size counts, not what it holds, so the test writes nothing of it.
    fs.writeFileSync(userDataFile(name), "[");
    fs.truncateSync(userDataFile(name), MAX_STORE_FILE_BYTES + 1);
    const readFile = vi.spyOn(fs, "readFileSync");
    expect(load()).toEqual(defaults);
    expect(readFile.mock.calls.filter(([file]) => file === userDataFile(name))).toEqual([]);
    expect(fs.statSync(userDataFile(`${name}.bad`)).size).toBe(MAX_STORE_FILE_BYTES + 1);
    expect(takeLoadProblems()).toEqual([
      { file: name, kind: "too-big", keptAs: userDataFile(`${name}.bad`) },
    ]);
  });

  it("a file of exactly the bound is read", () => {
    fs.mkdirSync(dataFolder(), { recursive: true });
    const body = JSON.stringify([{ id: "a", name: "A" }]);
    fs.writeFileSync(userDataFile("lists.json"), body.padEnd(MAX_STORE_FILE_BYTES, " "));
    expect(loadLists()).toEqual([{ id: "a", name: "A" }]);
  });
});

describe("saving", () => {
  it("leaves the old file whole when the write is interrupted before the rename", () => {
    const items = loadWatchlist();
    // The store calls renameSync on this same fs object, so the spy reaches it. Only the first
    // call fails, which lets the later save succeed.
    vi.spyOn(fs, "renameSync").mockImplementationOnce(() => {
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    });
    expect(() => saveWatchlist(items.slice(0, 2))).toThrow("ENOSPC");
    // The eleven defaults written by the first load are still there, because the new text had only
    // reached the temporary file.
    expect(loadWatchlist()).toHaveLength(11);
    expect(fs.readdirSync(dataFolder()).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    saveWatchlist(items.slice(0, 2));
    expect(loadWatchlist()).toHaveLength(2);
  });

  it("writes two-space JSON without a final line break", () => {
    saveLists([{ id: "a", name: "Ş" }]);
    expect(read("lists.json")).toBe('[\n  {\n    "id": "a",\n    "name": "Ş"\n  }\n]');
  });
});

describe("migrateUserDataFromOldProductName", () => {
  const former = (name: string, files: Record<string, string>) => {
    for (const [file, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name, file)), { recursive: true });
      fs.writeFileSync(path.join(root, name, file), body);
    }
  };

  it("copies the Vorlun folder whole when neither the data folder nor Zeltaro exists, once", () => {
    former("Vorlun", {
      "watchlist.json": '[{"id":"v","category":"fund","symbol":"TI2","label":"x","currency":"TRY"}]',
      "sub/a.txt": "1",
    });
    migrateUserDataFromOldProductName();
    expect(loadWatchlist().map((i) => i.id)).toEqual(["v"]);
    expect(fs.readFileSync(path.join(dataFolder(), "sub/a.txt"), "utf8")).toBe("1");
    // Changing the old folder after the first copy shows that the second call does nothing: the
    // data folder now exists, so "v" stays.
    fs.writeFileSync(path.join(root, "Vorlun", "watchlist.json"), "[]");
    migrateUserDataFromOldProductName();
    expect(loadWatchlist().map((i) => i.id)).toEqual(["v"]);
    expect(fs.existsSync(path.join(root, "Vorlun"))).toBe(true);
  });

  it("prefers Zeltaro over Vorlun, and copies nothing into an existing data folder", () => {
    former("Zeltaro", { "lists.json": '[{"id":"z","name":"Z"}]' });
    former("Vorlun", { "lists.json": '[{"id":"v","name":"V"}]' });
    migrateUserDataFromOldProductName();
    expect(loadLists()).toEqual([{ id: "z", name: "Z" }]);

    // An existing folder blocks the copy even when it is empty, so a user who cleared their data
    // does not get the old files back.
    fs.rmSync(dataFolder(), { recursive: true });
    fs.mkdirSync(dataFolder());
    migrateUserDataFromOldProductName();
    expect(fs.readdirSync(dataFolder())).toEqual([]);
  });
});
