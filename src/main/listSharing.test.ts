// Publishing and importing shared lists from the desktop against the fake backend (PostgreSQL on
// PGlite) over loopback, with a real data folder and the website reading the same rows.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useFakeServices } from "../../test/support/fake.ts";
import { seededHome, startQuietDesktop } from "../../tools/harness/memoryDesktop.ts";
import { MAX_WATCH_ITEMS } from "./store.ts";
import { LIMIT_TEXTS } from "./storeChannels.ts";
import { useSite } from "../../test/support/site.ts";
import {
  freeListName,
  importDeepLink,
  importSharedList,
  shareActiveListLink,
  shareListLink,
} from "./listSharing.ts";
import type { Desktop } from "./main.ts";
import { acquireInstanceLock, socketPathFor } from "./platform/chromium/instanceLock.ts";
import { MemoryShell } from "./platform/memory.ts";
import type * as SharedLists from "./sharedLists.ts";
import type { WatchItem } from "./providers/types.ts";
import { BACKEND_UNAVAILABLE } from "./supabaseConfig.ts";

/**
 * vi.mock is hoisted above the imports, so the array its factory reads has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the mocked module loads.
 */
const forcedCodes = vi.hoisted(() => [] as string[]);
vi.mock("./sharedLists.ts", async (original) => {
  const real = await original<typeof SharedLists>();
  // The rest of the module stays real. Codes are taken from the front of the queue in the order a
  // test pushed them, and once the queue is empty the real generator answers again.
  return { ...real, generateShareId: () => forcedCodes.shift() ?? real.generateShareId() };
});

const KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
const holder = useFakeServices();
const site = useSite();

/**
 * Two items belong to "borsa"; the other two reach the default list in different ways, the dollar
 * by having no listId and the gold by naming "default". The favorite, color and alertAbove fields
 * are there to be left out when a list is published. Tests compare symbols in this order.
 */
const WATCHLIST: WatchItem[] = [
  {
    id: "u",
    category: "currency",
    symbol: "USD",
    label: "Dolar",
    currency: "TRY",
    favorite: true,
    color: "#ff0000",
  },
  {
    id: "t",
    category: "stock",
    symbol: "THYAO.IS",
    label: "THY",
    currency: "TRY",
    listId: "borsa",
    alertAbove: 400,
  },
  { id: "g", category: "gold", symbol: "gram-altin", label: "Gram", currency: "TRY", listId: "default" },
  { id: "a", category: "stock", symbol: "ASELS.IS", label: "Aselsan", currency: "TRY", listId: "borsa" },
];
/**
 * Having three lists matters: with a single one the context menu would share that list instead of
 * the default. No item points to "bos", and the markup in the second name must come back from the
 * backend unchanged.
 */
const LISTS = [
  { id: "default", name: "İzleme Listesi" },
  { id: "borsa", name: "Borsa <b>Favorilerim</b>" },
  { id: "bos", name: "Boş" },
];

/**
 * Folders to delete after the current test; whoever creates one pushes it here.
 */
const roots: string[] = [];
beforeAll(async () => {
  process.env.SUPABASE_ANON_KEY = KEY;
  // Opened before the first request, so its opening is not counted against the client's deadline.
  await holder.fake.backend.database();
});
afterAll(() => {
  delete process.env.SUPABASE_ANON_KEY;
});
afterEach(() => {
  // Emptied in place, because the mocked generator holds this same array. A code left over from
  // one test would otherwise be handed to the next test that publishes.
  forcedCodes.length = 0;
  // splice(0) returns the folders and clears the list in one step, so no folder is removed twice.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

interface Booted {
  desktop: Desktop;
  shell: MemoryShell;
  folder: string;
  read(name: string): unknown;
}

/**
 * Starts a desktop on a seeded home folder. The default env points it at the fake backend; a test
 * that passes {} gets a desktop without one.
 */
async function boot(
  env: Record<string, string> = { ZELTARO_FAKE_SERVICES: holder.fake.url, SUPABASE_ANON_KEY: KEY },
): Promise<Booted> {
  const { home, folder } = seededHome("zeltaro-share-", { "watchlist.json": WATCHLIST, "lists.json": LISTS });
  // Registered before the desktop starts, so the folder is removed even when starting throws.
  roots.push(home);
  // This version is what the publishing test expects back in the row's app_version column.
  const shell = new MemoryShell({ home, version: "2.3.4" });
  const desktop = await startQuietDesktop({ shell, env });
  // Reads the file anew on each call, so assertions see what was written to disk and not the
  // desktop's memory.
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(folder, name), "utf8")) as unknown;
  return { desktop, shell, folder, read };
}

const codeOf = (url: string) => url.slice(url.lastIndexOf("/") + 1);
const row = async (id: string) =>
  (
    await holder.fake.backend.sql("select name, items, app_version from public.shared_lists where id = $1", [
      id,
    ])
  )[0];
/**
 * Writes straight to the table, past the desktop's own publishing code, so a test can store names
 * and items the desktop would not send. The items travel as JSON text and are cast to jsonb.
 */
const insertRow = (id: string, name: unknown, items: unknown) =>
  holder.fake.backend.sql("insert into public.shared_lists (id, name, items) values ($1, $2, $3::jsonb)", [
    id,
    name,
    JSON.stringify(items),
  ]);

describe("publishing a list", () => {
  it("publishes only the list's items, only what says what is watched, and the website reads it back", async () => {
    const { shell } = await boot();
    const result = await shell.invoke(shell.windowsOf("main")[0]!, "share:list-link", "borsa");
    expect(result).toEqual({ url: expect.stringMatching(/^https:\/\/zeltaro\.com\/l\/[a-z0-9]{8}$/) });
    const code = codeOf((result as { url: string }).url);
    const items = [
      { category: "stock", symbol: "THYAO.IS", label: "THY", currency: "TRY" },
      { category: "stock", symbol: "ASELS.IS", label: "Aselsan", currency: "TRY" },
    ];
    // toEqual also fails on extra keys, which is how this shows that id, listId and alertAbove
    // stayed behind.
    expect(await row(code)).toEqual({ name: "Borsa <b>Favorilerim</b>", items, app_version: "2.3.4" });

    const api = await site.get(`/api/list/${code}`);
    expect(api.status).toBe(200);
    expect(JSON.parse(api.body)).toMatchObject({ name: "Borsa <b>Favorilerim</b>", items });
  });

  it("counts items without a list as the default list's", async () => {
    const { desktop } = await boot();
    const result = await shareListLink(desktop, "default");
    const stored = (await row(codeOf((result as { url: string }).url))) as {
      items: Array<{ symbol: string }>;
    };
    expect(stored.items.map((i) => i.symbol)).toEqual(["USD", "gram-altin"]);
  });

  it.each([
    ["one taken code", 1, { url: expect.stringContaining("/l/") }],
    ["three taken codes", 3, { error: "Kod üretilemedi, tekrar deneyin." }],
  ])("tries a new code on a duplicate: %s", async (_n, taken, expected) => {
    const { desktop } = await boot();
    // The number of taken codes is appended so that the two cases insert different rows: one taken
    // code gives "dolu00011", three give "dolu00013", "dolu00023" and "dolu00033".
    const codes = ["dolu0001", "dolu0002", "dolu0003"].slice(0, taken).map((code) => `${code}${taken}`);
    for (const code of codes) await insertRow(code, "Baskasinin", []);
    // With one forced code the second attempt finds the queue empty and gets a real random code,
    // so it succeeds. Three forced codes use up all three attempts.
    forcedCodes.push(...codes);
    const result = await shareListLink(desktop, "borsa");
    expect(result).toEqual(expected);
    // The rows that held the codes first must keep their name: a collision may not overwrite
    // somebody else's list.
    for (const code of codes) expect(await row(code)).toMatchObject({ name: "Baskasinin" });
  });

  it("answers another backend error as it came, without retrying", async () => {
    const { desktop } = await boot();
    forcedCodes.push("ab"); // refused by the table's check on the code's shape
    const result = await shareListLink(desktop, "borsa");
    expect(result).toEqual({ error: expect.stringContaining("shared_lists_id_pattern") });
    // One POST proves the loop stopped at the first error, since its text does not look like a
    // collision.
    expect(holder.fake.requests("backend").filter((r) => r.method === "POST")).toHaveLength(1);
  });

  it("refuses an empty list before asking the backend", async () => {
    const { desktop } = await boot();
    expect(await shareListLink(desktop, "bos")).toEqual({ error: "Liste boş, paylaşılacak öğe yok." });
    expect(holder.fake.requests("backend")).toHaveLength(0);
  });

  it("from the context menu: shares the default list when there are several, copies the link and says so", async () => {
    const { desktop, shell } = await boot();
    await shareActiveListLink(desktop);
    const link = shell.clipboard.readText();
    expect(link).toMatch(/\/l\/[a-z0-9]{8}$/);
    // The two items are the default list's, the dollar and the gram gold.
    expect(((await row(codeOf(link))) as { items: unknown[] }).items).toHaveLength(2);
    expect(shell.callsOf("showNotification")).toEqual([
      [expect.objectContaining({ title: "Liste linki kopyalandı", body: link })],
    ]);
  });
});

describe("importing a list", () => {
  // All three forms must come down to the same code. This file does not insert that row, so the
  // fake backend has to hold it with the six items expected below.
  it.each([
    ["a bare code", "k7m2p9qa"],
    ["a web link on any host, with a trailing slash and a query", "http://example.org/l/k7m2p9qa/?ref=x"],
    ["a deep link", "zeltaro://l/k7m2p9qa"],
  ])("from %s, as a new list of new items", async (_n, reference) => {
    const { read, shell } = await boot();
    const result = await shell.invoke(shell.windowsOf("main")[0]!, "share:import", reference);
    expect(result).toEqual({ ok: true, name: "Emeklilik Sepetim", count: 6 });
    const lists = read("lists.json") as Array<{ id: string; name: string }>;
    // An import appends its list, so the new one is last.
    const added = lists.at(-1)!;
    expect(added).toMatchObject({ name: "Emeklilik Sepetim" });
    const items = (read("watchlist.json") as WatchItem[]).filter((i) => i.listId === added.id);
    expect(items.map((i) => i.symbol)).toEqual([
      "USD",
      "EUR",
      "gram-altin",
      "ceyrek-altin",
      "XU100.IS",
      "bitcoin",
    ]);
    expect(new Set(items.map((i) => i.id)).size).toBe(6);
    // The settings channel passes confirm as false, so no question is asked.
    expect(shell.messageBoxes).toHaveLength(0);
  });

  // The first two references fail while being parsed, before any request. The last two get as far
  // as the row, and a missing row and a row with no usable item give the same answer.
  it.each([
    ["an upper-case code", "K7M2P9QA", "Geçersiz link veya kod."],
    [
      "a web link whose path does not start with l",
      "https://zeltaro.com/x/k7m2p9qa",
      "Geçersiz link veya kod.",
    ],
    ["an unknown code", "yokboyle1", "Bu kodla paylaşılmış bir liste bulunamadı."],
    ["a row without one valid item", "bos00000", "Bu kodla paylaşılmış bir liste bulunamadı."],
  ])("refuses %s", async (_n, reference, error) => {
    const { desktop, read } = await boot();
    expect(await importSharedList(desktop, reference, false)).toEqual({ error });
    expect(read("lists.json")).toEqual(LISTS);
  });

  it("refuses a list that would take the watchlist past its maximum, before asking", async () => {
    const { desktop, read, shell } = await boot();
    const filler = WATCHLIST[0]!;
    // Five places are left and the shared list has six items, so the total would be one over the
    // maximum. The watchlist is replaced in memory only.
    desktop.watchlist = Array.from({ length: MAX_WATCH_ITEMS - 5 }, (_, i) => ({ ...filler, id: `f${i}` }));
    expect(await importSharedList(desktop, "zeltaro://l/k7m2p9qa", true)).toEqual({
      error: LIMIT_TEXTS.watchlist,
    });
    // Although confirm is true, no box appears: the limit is checked before the user is asked.
    expect(shell.messageBoxes).toHaveLength(0);
    expect(read("lists.json")).toEqual(LISTS);
  });

  it("cleans a hostile row before anything is stored, and asks with 12 labels on the deep-link path", async () => {
    // Twelve crypto items and the fund are kept and the bond is dropped, which gives the count of
    // 13. That is one more than the question lists, so its detail ends in an ellipsis after the
    // twelfth label, "Coin 11".
    const items = [
      ...Array.from({ length: 12 }, (_, n) => ({
        category: "crypto",
        symbol: `coin${n}`,
        label: n === 0 ? `<img src=x onerror=alert(1)>${"x".repeat(100)}` : `Coin ${n}`,
        currency: "USDXXXXXXXXXX",
        quantity: 5,
      })),
      { category: "fund", symbol: "TI2", label: "", currency: 7 },
      { category: "bond", symbol: "B1" },
    ];
    // The repeated text is 100 characters long, with two more spaces at each end. The stored name
    // is exactly 60 long, which holds only if trimming comes before cutting; cutting first would
    // leave 58.
    await insertRow("kotu0001", `  ${"Uzun isim ".repeat(10)}  `, items);
    const { desktop, shell, read } = await boot();
    // The responder returns the index of the pressed button, here 0 for "Ekle".
    shell.dialogResponder = () => 0;
    const result = await importSharedList(desktop, "zeltaro://l/kotu0001", true);
    expect(result).toMatchObject({ ok: true, count: 13 });
    const [box] = shell.messageBoxes;
    expect(box).toMatchObject({
      title: "Paylaşılan Listeyi İçe Aktar",
      buttons: ["Ekle", "Vazgeç"],
      defaultId: 0,
    });
    expect(box!.message).toMatch(/^"Uzun isim .*" listesi \(13 öğe\) eklensin mi\?$/);
    expect(box!.detail).toMatch(/, Coin 11, \.\.\.$/);
    // Skips the seeded items, since imported ones are appended after them.
    const stored = (read("watchlist.json") as Array<WatchItem & { quantity?: number }>).slice(
      WATCHLIST.length,
    );
    expect(stored[0]!.label).toHaveLength(80);
    expect(stored[0]!.currency).toBe("USDXXXXX");
    expect(stored[0]!.quantity).toBeUndefined();
    // The fund is the thirteenth item. An empty label falls back to the symbol, and a currency
    // that is not text becomes an empty string.
    expect(stored[12]).toMatchObject({ symbol: "TI2", label: "TI2", currency: "" });
    expect((read("lists.json") as Array<{ name: string }>).at(-1)!.name).toHaveLength(60);
  });

  it("writes a deep link that brought nothing to the log, but not one the user declined", async () => {
    await insertRow("iptal001", "Sepet", [
      { category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
    ]);
    const { desktop, shell } = await boot();
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Index 1 is "Vazgeç"; the import then returns the cancelled text, which importDeepLink
      // keeps out of the log.
      shell.dialogResponder = () => 1;
      await importDeepLink(desktop, "zeltaro://l/iptal001");
      expect(shell.messageBoxes).toHaveLength(1);
      expect(logged).not.toHaveBeenCalled();
      await importDeepLink(desktop, "zeltaro://l/yok00001");
      expect(logged).toHaveBeenCalledWith(
        "deep link import failed",
        "Bu kodla paylaşılmış bir liste bulunamadı.",
      );
    } finally {
      // Restored even when an assertion fails, or console.error would stay silenced for the tests
      // that follow.
      logged.mockRestore();
    }
  });

  it("gives a list imported twice a name of its own", async () => {
    const { desktop, read } = await boot();
    expect(await importSharedList(desktop, "k7m2p9qa", false)).toMatchObject({ name: "Emeklilik Sepetim" });
    expect(await importSharedList(desktop, "k7m2p9qa", false)).toMatchObject({
      name: "Emeklilik Sepetim (2)",
    });
    const names = (read("lists.json") as Array<{ name: string }>).map((list) => list.name);
    expect(names.slice(-2)).toEqual(["Emeklilik Sepetim", "Emeklilik Sepetim (2)"]);
  });

  // Names are compared trimmed and in Turkish lower case. "hisseler " therefore takes "Hisseler",
  // and with "(2)" taken too the result is "(3)". In the last case "İ" lowers to "i" but "I" to
  // "ı", so only the second existing name clashes and "(2)" is free.
  it.each([
    ["Hisseler", ["Izleme Listesi"], "Hisseler"],
    ["Hisseler", ["Hisseler"], "Hisseler (2)"],
    ["Hisseler", ["hisseler ", "Hisseler (2)"], "Hisseler (3)"],
    ["Izleme Listesi", ["İzleme Listesi", "Izleme Listesi"], "Izleme Listesi (2)"],
  ])("names %j beside %j as %j", (name, existing, free) => {
    expect(
      freeListName(
        name,
        existing.map((n, i) => ({ id: `l${i}`, name: n })),
      ),
    ).toBe(free);
  });

  it("imports a name of spaces as the default name", async () => {
    const { desktop } = await boot();
    expect(await importSharedList(desktop, "elle0001", false)).toEqual({
      ok: true,
      name: "Paylasilan Liste",
      count: 1,
    });
  });

  it.each([
    ["Ekle", 0, 1],
    ["Vazgeç", 1, 0],
  ])("takes a deep link from a second start and adds the list only on %s", async (_n, answer, addedLists) => {
    const { shell, read } = await boot();
    // The Promise executor runs synchronously, so the variable is assigned before the responder
    // can use it; the "!" tells the compiler so.
    let answered!: () => void;
    const asked = new Promise<void>((resolve) => (answered = resolve));
    shell.dialogResponder = () => {
      answered();
      return answer;
    };
    const socketFolder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-lock-"));
    roots.push(socketFolder);
    const socket = socketPathFor("share-test", socketFolder);
    // The first start holds the lock, and its callback passes a later start's arguments to the
    // shell as a second-instance event.
    const first = await acquireInstanceLock(socket, { argv: [], workingDirectory: "/" }, (start) =>
      shell.app.fireSecondInstance(start.argv),
    );
    // The link comes after another flag, so it has to be found among the arguments. This start
    // does not get the lock.
    const second = await acquireInstanceLock(
      socket,
      { argv: ["--flag", "zeltaro://l/ab12cd34"], workingDirectory: "/" },
      () => undefined,
    );
    expect([first.held, second.held]).toEqual([true, false]);
    // Getting the answer from the lock does not mean the import has run, so the test waits until
    // the question has been shown.
    await asked;
    // What follows the answer runs before the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(read("lists.json")).toHaveLength(LISTS.length + addedLists);
    first.release();
    expect(shell.messageBoxes[0]!.message).toBe('"Borsa İstanbul Favorilerim" listesi (4 öğe) eklensin mi?');
  });
});

describe("without a backend configured", () => {
  it("starts, and sharing and importing say the backend is unavailable", async () => {
    // The env has neither an address nor a key. The list has items and the reference is well
    // formed because both of those are checked before the backend is looked for.
    const { desktop } = await boot({});
    expect(await shareListLink(desktop, "borsa")).toEqual({ error: BACKEND_UNAVAILABLE });
    expect(await importSharedList(desktop, "k7m2p9qa", false)).toEqual({ error: BACKEND_UNAVAILABLE });
    expect(holder.fake.requests("backend")).toHaveLength(0);
  });
});
