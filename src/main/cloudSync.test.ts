// Account, cloud sync and feedback against the fake backend (auth and REST on PGlite) over
// loopback, with real data folders and hand-driven timers for the upload delay and the sign-in limit.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useFakeServices } from "../../test/support/fake.ts";
import {
  dataFolderOf,
  ManualTimers,
  quietProviders,
  seededHome,
  startQuietDesktop,
} from "../../test/support/memoryDesktop.ts";
import { fetchWithDeadline } from "./auth.ts";
import type { AuthUser } from "./accountRecords.ts";
import {
  cloudSyncFeature,
  START_PULL_LIMIT_MS,
  SYNC_STATE_FILE,
  SYNC_TEXTS,
  UPLOAD_DELAY_MS,
} from "./cloudSync.ts";
import { featuresWith, startDesktop, type Desktop } from "./main.ts";
import { ManualScheduler } from "./loops.ts";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import type { WatchItem } from "./providers/types.ts";
import type { Fault, FakeRequest } from "../../tools/fake-services/types.ts";
import { SESSION_FILE } from "./sessionStore.ts";

/**
 * Given to the program as `SUPABASE_ANON_KEY` and sent by the tests' own direct requests, so both
 * sides present the same key to the fake backend.
 */
const KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
/**
 * Shared by the e-mail accounts. The last test searches the logged lines for its beginning, so a
 * new value here needs a matching change in that pattern.
 */
const PASSWORD = "gizli-parola-1";
const holder = useFakeServices();
/** Work that runs without being awaited may take a while on a loaded machine. */
const SLOW = { timeout: 15_000, interval: 20 };

/**
 * Ids run from `l0` to `l19`. Tests remove single items by id and read the outcome from the
 * length, 20 before and 19 after; no id occurs in `CLOUD`, so the two lists cannot be confused.
 */
const LOCAL: WatchItem[] = Array.from({ length: 20 }, (_, n) => ({
  id: `l${n}`,
  category: "stock",
  symbol: `L${n}.IS`,
  label: `Yerel ${n}`,
  currency: "TRY",
}));
/**
 * The second item names a list that this computer does not have. Comparing whole lists after a
 * pull therefore also proves that such an item arrives unchanged.
 */
const CLOUD: WatchItem[] = [
  { id: "c1", category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
  {
    id: "c2",
    category: "gold",
    symbol: "gram-altin",
    label: "Gram",
    currency: "TRY",
    listId: "baska-bilgisayar",
  },
  { id: "c3", category: "crypto", symbol: "bitcoin", label: "BTC", currency: "USD" },
];

/**
 * Filled by `newHome` and emptied once at the end, because a test that starts the program twice
 * needs its folder to outlive the first run.
 */
const homes: string[] = [];
/**
 * Grows through the whole file and is not cleared between tests. A test that must see only its own
 * lines notes the length first and searches from there; the last test scans everything.
 */
const logged: string[] = [];
beforeAll(async () => {
  // Opened before the first request, so its opening (seconds on a busy machine) is not counted
  // against the client's deadline for that request.
  await holder.fake.backend.database();
  // The spy keeps the output off the terminal and stores each call as one line. `String` turns an
  // Error into its name and message, which is enough for the searches for "cloud push failed" and
  // similar texts.
  vi.spyOn(console, "error").mockImplementation(
    (...args: unknown[]) => void logged.push(args.map(String).join(" ")),
  );
  vi.spyOn(console, "log").mockImplementation(
    (...args: unknown[]) => void logged.push(args.map(String).join(" ")),
  );
});
afterAll(() => {
  vi.restoreAllMocks();
  // `splice(0)` hands out the folders and empties the list in one step; `force` keeps an already
  // missing folder from failing the cleanup.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});
// The refused Google sign-in sets an outcome that would otherwise hold for the tests after it. The
// assignment runs only when one is set.
afterEach(
  () =>
    holder.fake.backend.auth.authorizeOutcome === null || (holder.fake.backend.auth.authorizeOutcome = null),
);

/**
 * One run of the program. A restart is a second `Computer` over the same `home`: the data folder
 * carries over, while the shell, its recorded calls and the timers begin empty.
 */
interface Computer {
  home: string;
  desktop: Desktop;
  shell: MemoryShell;
  timers: ManualTimers;
  main: MemoryWindow;
  folder: string;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Parses the file anew from disk at each call, so it shows what was really saved and not what
   * the program holds in memory. A missing file throws, which `vi.waitFor` treats as "not yet".
   */
  read(name: string): unknown;
  /** Quits and waits until the quit has run (a pending upload first). */
  quit(): Promise<void>;
}

/**
 * The defaults give a computer with data of its own; `newHome([], {})` gives one that has nothing
 * to lose.
 */
function newHome(watchlist: WatchItem[] = LOCAL, settings: object = { themeMode: "dark" }): string {
  const { home } = seededHome("zeltaro-cloud-", { "watchlist.json": watchlist, "settings.json": settings });
  homes.push(home);
  return home;
}

/**
 * Kept apart from `start` so that a test can look at the shell while the program is still
 * starting. Each call makes a new shell and new timers, and the timers go into the sync feature,
 * so no upload delay or time limit passes until a test fires it.
 */
function startOptions(home: string, options: { encryption?: boolean } = {}) {
  const shell = new MemoryShell({ home, encryptionAvailable: options.encryption ?? true });
  const timers = new ManualTimers();
  return {
    shell,
    timers,
    env: { ZELTARO_FAKE_SERVICES: holder.fake.url, SUPABASE_ANON_KEY: KEY },
    features: featuresWith(cloudSyncFeature({ timers })),
  };
}

async function start(home: string, options: { encryption?: boolean } = {}): Promise<Computer> {
  // The timers already sit inside `features`; they are split off here for the test's own use and
  // the rest goes on as the start options.
  const { timers, ...startWith } = startOptions(home, options);
  const { shell } = startWith;
  const desktop = await startQuietDesktop(startWith);
  const main = shell.windowsOf("main")[0] as MemoryWindow;
  const folder = dataFolderOf(home);
  return {
    home,
    desktop,
    shell,
    timers,
    main,
    folder,
    // Speaks as the main window, whose `sent` list is also where `eventsOf` looks for what the
    // program told its pages.
    call: (channel, ...args) => shell.invoke(main, channel, ...args),
    read: (name) => JSON.parse(fs.readFileSync(path.join(folder, name), "utf8")) as unknown,
    async quit() {
      shell.app.quit();
      // `quit()` returns before a last upload has ended, so the count is polled. Ten seconds leave
      // room for the upload that a test below slows to 1.5 seconds.
      await vi.waitFor(() => expect(shell.app.quitCount).toBeGreaterThan(0), { timeout: 10_000 });
    },
  };
}

/**
 * Numbers the addresses (`kisi1`, `kisi2` and so on), so that no account and no cloud row is
 * shared between tests.
 */
let accounts = 0;
/** A confirmed account, optionally with a cloud record. */
async function account(record?: {
  settings: object;
  watchlist: unknown;
}): Promise<{ email: string; id: string }> {
  accounts += 1;
  const email = `kisi${accounts}@example.com`;
  // Confirmation is off just for this request, so the account can sign in at once. It goes back on
  // afterwards because a sign-up made through the program is expected to ask for it.
  holder.fake.backend.auth.confirmSignups = false;
  const res = await fetch(`${holder.fake.url}/backend/auth/v1/signup`, {
    method: "POST",
    headers: { apikey: KEY, Authorization: `Bearer ${KEY}`, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  holder.fake.backend.auth.confirmSignups = true;
  const { user } = (await res.json()) as { user: { id: string } };
  if (record) {
    // Goes straight into the table, past the program's own checks, so a record can hold what the
    // program would refuse, such as an unknown category. It is dated a day back, which makes any
    // upload during the test newer.
    await holder.fake.backend.sql(
      "insert into public.user_data (user_id, settings, watchlist, updated_at) values ($1, $2::jsonb, $3::jsonb, now() - interval '1 day')",
      [user.id, JSON.stringify(record.settings), JSON.stringify(record.watchlist)],
    );
  }
  return { email, id: user.id };
}

/**
 * Reads the table itself, independent of what the program believes it uploaded. An account without
 * a row gives undefined, hence the `?.` in the checks.
 */
const cloudRow = async (userId: string) =>
  (
    await holder.fake.backend.sql<{ settings: Record<string, unknown>; watchlist: WatchItem[] }>(
      "select settings, watchlist from public.user_data where user_id = $1",
      [userId],
    )
  )[0];

/** Removes an item while its upload fails, then quits and lets the backend answer again. */
async function removeWhileUploadFails(pc: Computer, itemId: string, fault: Fault): Promise<void> {
  // Earlier tests have logged the same failure text, so only lines after this mark may count.
  const mark = logged.length;
  holder.fake.setFault("backend", fault);
  await pc.call("watchlist:remove", itemId);
  pc.timers.fire(UPLOAD_DELAY_MS);
  await vi.waitFor(
    () => expect(logged.slice(mark).some((l) => l.includes("cloud push failed"))).toBe(true),
    SLOW,
  );
  // The fault has to outlast the quit. If the backend answered again before it, an upload tried
  // while quitting could succeed and nothing would be left for the next start to send.
  await pc.quit();
  holder.fake.setFault("backend", null);
}

/**
 * Keeps the order of sending and every repeat, so comparing with a list of one also proves that
 * the event went out exactly once.
 */
const eventsOf = (win: MemoryWindow, event: string) =>
  win.sent.filter((s) => s.event === event).map((s) => s.payload);

describe("e-mail accounts", () => {
  it("a sign-up that needs confirmation stays signed out and uploads nothing; once confirmed, signing in uploads the local data", async () => {
    const pc = await start(newHome());
    const email = "yeni.kisi@example.com";
    expect(await pc.call("auth:sign-up-email", email, PASSWORD)).toEqual({ needsConfirmation: true });
    expect(await pc.call("auth:get-user")).toBeNull();
    expect(await pc.call("auth:sign-in-email", email, PASSWORD)).toEqual({ error: "Email not confirmed" });
    await holder.fake.backend.auth.confirmEmail(email);
    const answer = (await pc.call("auth:sign-in-email", email, PASSWORD)) as { user: AuthUser };
    expect(answer.user).toMatchObject({ email });
    // No timer is fired before this read: for an account without a record the first upload is
    // finished when the sign-in call answers. The sign-in with a record below likewise has its
    // files replaced by then.
    const row = await cloudRow(answer.user.id);
    expect(row?.watchlist).toHaveLength(20);
    expect(row?.settings).toMatchObject({ themeMode: "dark" });
    // The sign-up and the refused sign-in before it must not have announced anything, so the list
    // holds the one successful sign-in.
    expect(eventsOf(pc.main, "auth-changed")).toEqual([answer.user]);
    expect(await pc.call("auth:sign-in-email", email, "yanlis-parola")).toEqual({
      error: "Invalid login credentials",
    });
  });

  it("signing in to an account with a record replaces 20 local items by its 3 and tells the pages", async () => {
    const { email } = await account({
      settings: { themeMode: "light", refreshIntervalSec: 60 },
      watchlist: CLOUD,
    });
    const pc = await start(newHome());
    await pc.call("auth:sign-in-email", email, PASSWORD);
    expect(pc.read("watchlist.json")).toEqual(CLOUD);
    expect(pc.read("settings.json")).toMatchObject({ themeMode: "light", refreshIntervalSec: 60 });
    // The page receives the complete new list in a single event and does not have to piece it
    // together from removals and additions.
    expect(eventsOf(pc.main, "watchlist-changed")).toEqual([CLOUD]);
    expect(eventsOf(pc.main, "settings-changed")).toHaveLength(1);
    // What came from the record is not sent back up.
    expect(pc.timers.delays()).toEqual([]);
  });

  it("applies a record only when it is well formed, and each setting only within its type and range", async () => {
    // One bad item among four refuses the record as a whole, so `themeMode: "light"`, which is
    // valid by itself, is not applied either.
    const bad = await account({
      settings: { themeMode: "light" },
      watchlist: [...CLOUD, { id: "x", category: "bond", symbol: "B" }],
    });
    const pc = await start(newHome());
    await pc.call("auth:sign-in-email", bad.email, PASSWORD);
    expect(pc.read("watchlist.json")).toEqual(LOCAL);
    expect(pc.read("settings.json")).toMatchObject({ themeMode: "dark" });
    expect(logged.some((l) => l.includes("post-login cloud sync failed"))).toBe(true);

    // With a well-formed list the settings are judged one by one. "sepia" is no known theme, 1 is
    // under the minimum of 5 and "0.5" is text, so those three keep their local values; "table" is
    // allowed and `futureKey` has no rule or default to break.
    const odd = await account({
      settings: {
        themeMode: "sepia",
        refreshIntervalSec: 1,
        windowOpacity: "0.5",
        viewMode: "table",
        futureKey: [1],
      },
      watchlist: CLOUD,
    });
    await pc.call("auth:sign-out");
    await pc.call("auth:sign-in-email", odd.email, PASSWORD);
    // The seeded file held only `themeMode`, so 30 and 0.88 are the defaults that stayed in place
    // when the pulled values were refused.
    expect(pc.read("settings.json")).toMatchObject({
      themeMode: "dark",
      refreshIntervalSec: 30,
      windowOpacity: 0.88,
      viewMode: "table",
      futureKey: [1],
    });
  });
});

describe("uploads", () => {
  it("two changes a second apart give one upload, 2 s after the second; signing out cancels a pending one", async () => {
    const { email, id } = await account();
    const pc = await start(newHome());
    await pc.call("auth:sign-in-email", email, PASSWORD);
    await pc.call("settings:set", { themeMode: "light" });
    await pc.call("watchlist:remove", "l0");
    // A single waiting delay after two changes: the second change replaced the first one's timer
    // and did not add another. The one upload that follows must carry both changes.
    expect(pc.timers.delays()).toEqual([UPLOAD_DELAY_MS]);
    pc.timers.fire(UPLOAD_DELAY_MS);
    // Firing the timer only starts the upload and nothing awaits it, so the row is polled until
    // the 19 items arrive.
    await vi.waitFor(async () => expect((await cloudRow(id))?.watchlist).toHaveLength(19), SLOW);
    expect((await cloudRow(id))?.settings).toMatchObject({ themeMode: "light" });

    await pc.call("watchlist:remove", "l1");
    await pc.call("auth:sign-out");
    // With no timer left, the removal of `l1` has no way up, and the row keeps the 19 items of the
    // upload before it.
    expect(pc.timers.delays()).toEqual([]);
    expect((await cloudRow(id))?.watchlist).toHaveLength(19);
  });

  it("an upload still pending runs at quit", async () => {
    const { email, id } = await account();
    const pc = await start(newHome());
    await pc.call("auth:sign-in-email", email, PASSWORD);
    await pc.call("watchlist:remove", "l5");
    // The delay is never fired here, so the upload can only come from the quit itself.
    await pc.quit();
    expect((await cloudRow(id))?.watchlist.map((i) => i.id)).not.toContain("l5");
  });

  // The first fault breaks every backend request, the lookup included. The second lets reads
  // through and refuses only the write, so a change must count as unsent in both situations.
  it.each([
    ["offline", { reset: true }],
    ["answered with an error", { status: 500, match: (r: FakeRequest) => r.method === "POST" }],
  ])(
    "a change whose upload failed (%s) is uploaded at the next start when the cloud record has not moved",
    async (_n, fault) => {
      const { email, id } = await account();
      const home = newHome();
      const pc = await start(home);
      await pc.call("auth:sign-in-email", email, PASSWORD);
      await removeWhileUploadFails(pc, "l2", fault);
      expect((await cloudRow(id))?.watchlist).toHaveLength(20);

      const again = await start(home);
      expect(again.desktop.currentUser).toMatchObject({ id });
      // Nineteen items here and in the row show the direction taken: the unsent removal went up. A
      // pull at this start would have brought `l2` back and made it 20 again.
      expect(again.read("watchlist.json")).toHaveLength(19);
      expect((await cloudRow(id))?.watchlist).toHaveLength(19);
      expect(again.read(SYNC_STATE_FILE)).toMatchObject({ accountId: id, dirty: false });
    },
  );

  it("after a failed lookup at sign-in, local defaults never overwrite the record; the cloud wins and the local files are kept aside", async () => {
    const { email, id } = await account({ settings: { themeMode: "light" }, watchlist: CLOUD });
    const pc = await start(newHome());
    // `times: 1` fails only the lookup made at sign-in. The next one gets a true answer, so the
    // program can then learn that a record exists.
    holder.fake.setFault("backend", { status: 500, times: 1, match: (r) => r.path === "/rest/v1/user_data" });
    await pc.call("auth:sign-in-email", email, PASSWORD);
    expect(pc.read("watchlist.json")).toEqual(LOCAL);
    await pc.call("watchlist:remove", "l3");
    pc.timers.fire(UPLOAD_DELAY_MS);
    // The change triggers an upload, but this computer has never seen the account's record. The
    // record is therefore applied here and the local list does not go up, removal of `l3`
    // included.
    await vi.waitFor(() => expect(pc.read("watchlist.json")).toEqual(CLOUD), SLOW);
    expect((await cloudRow(id))?.watchlist).toEqual(CLOUD);
    const aside = fs
      .readdirSync(pc.folder)
      .filter((name) => name.startsWith("watchlist.json.") && name.endsWith(".local"));
    expect(aside).toHaveLength(1);
    // The copy holds 19 items and not 20, because it is taken at the moment of replacement, after
    // `l3` was removed.
    expect(JSON.parse(fs.readFileSync(path.join(pc.folder, aside[0]!), "utf8"))).toHaveLength(19);
    expect(pc.shell.callsOf("showNotification")).toEqual([
      [expect.objectContaining({ title: "Bulut kaydı uygulandı" })],
    ]);
  });

  it("two computers taking turns see each other's changes", async () => {
    const { email, id } = await account();
    const first = newHome();
    // An empty list and no settings, so the 20 items and the gold accent found later can only have
    // come through the cloud.
    const second = newHome([], {});
    const a = await start(first);
    await a.call("auth:sign-in-email", email, PASSWORD);
    await a.call("settings:set", { accentTheme: "gold" });
    // No delay is fired on either computer; each hands over through the upload that runs at its
    // quit.
    await a.quit();

    const b = await start(second);
    await b.call("auth:sign-in-email", email, PASSWORD);
    expect(b.read("settings.json")).toMatchObject({ accentTheme: "gold" });
    expect(b.read("watchlist.json")).toHaveLength(20);
    await b.call("watchlist:remove", "l7");
    await b.quit();

    const a2 = await start(first);
    // The first computer still had 20 items on disk and nothing unsent. The row has moved on since
    // it last looked, so it takes the 19.
    expect(a2.read("watchlist.json")).toHaveLength(19);
    expect((await cloudRow(id))?.watchlist).toHaveLength(19);
  });
});

/**
 * Takes only names that start with the file's own name and a dot and end in `.local`, so the live
 * file is left out. Sorting makes the result independent of the order in which the folder lists
 * them.
 */
const asides = (folder: string, name = "watchlist.json") =>
  fs
    .readdirSync(folder)
    .filter((f) => f.startsWith(`${name}.`) && f.endsWith(".local"))
    .sort();
const readAside = (folder: string, name: string) =>
  JSON.parse(fs.readFileSync(path.join(folder, name), "utf8")) as unknown;
/**
 * Matches the read alone. Uploads use the same path with POST, so a fault tied to this leaves them
 * working and would not hide a wrong overwrite.
 */
const lookup = (r: FakeRequest) => r.method === "GET" && r.path === "/rest/v1/user_data";

describe("the record lookup", () => {
  // `rowOfAnswer` accepts only a 200 with JSON that holds one row or an empty list. The empty
  // untyped body, the plain text and the HTML fail by type, 204 and 203 by status, the empty and
  // cut-off JSON at parsing, and two rows by count. Several of these look like "no record", which
  // would allow a first upload over the existing one.
  it.each<[string, Fault]>([
    ["an empty body", { empty: true }],
    ["an empty JSON body", { reply: { headers: { "Content-Type": "application/json" }, body: "" } }],
    ["[] as plain text", { reply: { headers: { "Content-Type": "text/plain" }, body: "[]" } }],
    ["an HTML page", { reply: { headers: { "Content-Type": "text/html" }, body: "<html>Giris</html>" } }],
    ["204 without a body", { reply: { status: 204 } }],
    ["truncated JSON", { malformed: true }],
    ["two rows", { reply: { body: [{ user_id: "a" }, { user_id: "b" }] } }],
    ["[] with another success status", { reply: { status: 203, body: [] } }],
  ])(
    "counts %s as a failed lookup: nothing uploaded over the record, then or at the next change",
    async (_what, fault) => {
      const { email, id } = await account({ settings: { themeMode: "light" }, watchlist: CLOUD });
      const pc = await start(newHome());
      const mark = logged.length;
      // `times` and `match` are added to each case's fault, so one lookup is spoiled and the one
      // after the next change is answered properly.
      holder.fake.setFault("backend", { ...fault, times: 1, match: lookup });
      await pc.call("auth:sign-in-email", email, PASSWORD);
      expect(logged.slice(mark).some((l) => l.includes("post-login cloud sync failed"))).toBe(true);
      expect((await cloudRow(id))?.watchlist).toEqual(CLOUD);
      expect(pc.read("watchlist.json")).toEqual(LOCAL);
      await pc.call("watchlist:remove", "l3");
      pc.timers.fire(UPLOAD_DELAY_MS);
      // The second lookup finds the record, so the change ends in a pull. An upload here would
      // have replaced the 3 cloud items by 19 local ones.
      await vi.waitFor(() => expect(pc.read("watchlist.json")).toEqual(CLOUD), SLOW);
      expect((await cloudRow(id))?.watchlist).toEqual(CLOUD);
    },
  );
});

describe("a pulled record over local data", () => {
  it("copies the local files aside and says so when it replaces a list of this computer's own", async () => {
    const { email } = await account({ settings: { themeMode: "light" }, watchlist: CLOUD });
    const pc = await start(newHome());
    await pc.call("auth:sign-in-email", email, PASSWORD);
    expect(pc.read("watchlist.json")).toEqual(CLOUD);
    const [copy] = asides(pc.folder);
    expect(copy).toMatch(/^watchlist\.json\.\d{8}T\d{6}\.local$/);
    expect(readAside(pc.folder, copy!)).toEqual(LOCAL);
    // Both copies carry the same time stamp, so the settings belonging to a saved list are found
    // by exchanging the first part of the name.
    expect(readAside(pc.folder, copy!.replace("watchlist", "settings"))).toMatchObject({ themeMode: "dark" });
    expect(pc.shell.callsOf("showNotification")).toEqual([
      [expect.objectContaining({ title: SYNC_TEXTS.appliedTitle, body: SYNC_TEXTS.replacedKept })],
    ]);
  });

  it("raises no alarm and keeps no copy when the record holds what this computer holds", async () => {
    // Only the window position differs from the local data. It is applied, but placement keys are
    // left out when deciding whether the user would lose anything, so there is neither a copy nor
    // a notification.
    const { email } = await account({
      settings: { themeMode: "dark", windowBounds: { width: 500, height: 600, x: 3, y: 4 } },
      watchlist: LOCAL,
    });
    const pc = await start(newHome());
    await pc.call("auth:sign-in-email", email, PASSWORD);
    expect(pc.read("settings.json")).toMatchObject({ windowBounds: { width: 500, height: 600 } });
    expect(asides(pc.folder)).toEqual([]);
    expect(pc.shell.callsOf("showNotification")).toEqual([]);
  });

  it("never overwrites an earlier copy made in the same second", async () => {
    const first = await account({ settings: {}, watchlist: CLOUD });
    const second = await account({ settings: {}, watchlist: CLOUD.slice(0, 1) });
    const home = newHome();
    const shell = new MemoryShell({ home });
    const timers = new ManualTimers();
    const desktop = await startQuietDesktop({
      shell,
      // A fixed clock puts both pulls in the same second, so the two copies compete for one name.
      // Month 11 is December, and the stamp 20261231T223455 in the names below is this UTC time
      // without its milliseconds.
      now: () => Date.UTC(2026, 11, 31, 22, 34, 55, 123),
      env: { ZELTARO_FAKE_SERVICES: holder.fake.url, SUPABASE_ANON_KEY: KEY },
      features: featuresWith(cloudSyncFeature({ timers })),
    });
    const main = shell.windowsOf("main")[0] as MemoryWindow;
    await shell.invoke(main, "auth:sign-in-email", first.email, PASSWORD);
    await shell.invoke(main, "auth:sign-out");
    await shell.invoke(main, "auth:sign-in-email", second.email, PASSWORD);
    const folder = dataFolderOf(home);
    // The numbered copy sorts first because "-" comes before "." in character order, although it
    // was made second.
    expect(asides(folder)).toEqual([
      "watchlist.json.20261231T223455-2.local",
      "watchlist.json.20261231T223455.local",
    ]);
    expect(readAside(folder, "watchlist.json.20261231T223455.local")).toEqual(LOCAL);
    // The second copy holds what the first account's pull had left on this computer, so each
    // replacement keeps the state just before it.
    expect(readAside(folder, "watchlist.json.20261231T223455-2.local")).toEqual(CLOUD);
    expect(desktop.watchlist).toEqual(CLOUD.slice(0, 1));
  });

  it("after a kill between the server taking an upload and the state file, starts clean without an alarm", async () => {
    const { email, id } = await account();
    const home = newHome();
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    // Taken before the upload, so that the state file can later be set back to a point at which
    // the server's answer had not yet been noted.
    const before = pc.read(SYNC_STATE_FILE) as { lastSeen: number };
    await pc.call("watchlist:remove", "l4");
    pc.timers.fire(UPLOAD_DELAY_MS);
    await vi.waitFor(async () => expect((await cloudRow(id))?.watchlist).toHaveLength(19), SLOW);
    // The program must have finished writing its own state file first; otherwise its late write
    // could replace the one made by hand below.
    await vi.waitFor(() => expect(pc.read(SYNC_STATE_FILE)).toMatchObject({ dirty: false }), SLOW);
    // What the file holds when the program died after the upload reached the server.
    fs.writeFileSync(
      path.join(pc.folder, SYNC_STATE_FILE),
      JSON.stringify({ accountId: id, dirty: true, lastSeen: before.lastSeen }),
    );

    // The first run is deliberately not quit, since quitting might write the state again. The
    // start finds unsent changes and a row newer than `lastSeen`, which looks like a conflict, but
    // both sides hold the same 19 items and nothing is lost.
    const again = await start(home);
    expect(again.read("watchlist.json")).toHaveLength(19);
    expect(again.shell.callsOf("showNotification")).toEqual([]);
    expect(asides(again.folder)).toEqual([]);
    expect(again.read(SYNC_STATE_FILE)).toMatchObject({ accountId: id, dirty: false });
  });
});

describe("uploads and restarts", () => {
  const postOf = (r: FakeRequest) => r.method === "POST" && r.path === "/rest/v1/user_data";

  it("a change made while an upload runs stays unsent, and goes up at the next start after a kill", async () => {
    const { email, id } = await account();
    const home = newHome();
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    const signedIn = pc.read(SYNC_STATE_FILE) as { lastSeen: number };
    // Signing in to an account without a record has already sent a POST. Without clearing the log,
    // the wait for the next one would be over before the delayed upload had begun.
    holder.fake.clearLog();
    // Holds the upload open for 400 ms, long enough for the removal of `l6` to fall between its
    // sending and its answer.
    holder.fake.setFault("backend", { delayMs: 400, times: 1, match: postOf });
    await pc.call("watchlist:remove", "l5");
    pc.timers.fire(UPLOAD_DELAY_MS);
    await vi.waitFor(() => expect(holder.fake.requests("backend").some(postOf)).toBe(true), SLOW);
    await pc.call("watchlist:remove", "l6");
    // A changed `lastSeen` is the sign that the first upload has ended and been recorded; only
    // then does the value of `dirty` say anything about the second change.
    await vi.waitFor(
      () => expect((pc.read(SYNC_STATE_FILE) as { lastSeen: number }).lastSeen).not.toBe(signedIn.lastSeen),
      SLOW,
    );
    // The finished upload carried only the removal of `l5`. Had it cleared the mark, the removal
    // of `l6` would be forgotten after a kill, with the old row still listing that item.
    expect(pc.read(SYNC_STATE_FILE)).toMatchObject({ dirty: true });
    expect((await cloudRow(id))?.watchlist.map((i) => i.id)).toContain("l6");

    // Killed before the second upload: the next start sends what this computer holds.
    const again = await start(home);
    // Both removals are kept, 20 less 2, and the lack of copies shows that the local list went up
    // and was not replaced.
    expect(again.read("watchlist.json")).toHaveLength(18);
    expect((await cloudRow(id))?.watchlist.map((i) => i.id)).not.toContain("l6");
    expect(asides(again.folder)).toEqual([]);
  });

  it("quit waits for an upload already on its way", async () => {
    const { email, id } = await account();
    const pc = await start(newHome());
    await pc.call("auth:sign-in-email", email, PASSWORD);
    holder.fake.clearLog();
    holder.fake.setFault("backend", { delayMs: 1500, times: 1, match: postOf });
    await pc.call("watchlist:remove", "l8");
    pc.timers.fire(UPLOAD_DELAY_MS);
    await vi.waitFor(() => expect(holder.fake.requests("backend").some(postOf)).toBe(true), SLOW);
    let rowAtQuit: WatchItem[] | undefined;
    // The row is requested from within `will-quit`. A read after `quit()` could also pass with an
    // upload that finished too late, while this one shows what had arrived when the program let
    // go.
    pc.shell.app.on("will-quit", () => void cloudRow(id).then((row) => (rowAtQuit = row?.watchlist)));
    await pc.quit();
    // The event handler does not wait for its query, so the result may come after the quit has
    // been counted.
    await vi.waitFor(() => expect(rowAtQuit).toBeDefined(), SLOW);
    expect(rowAtQuit!.map((i) => i.id)).not.toContain("l8");
  });

  it("an offline change after a pull is uploaded at the next start", async () => {
    const { email, id } = await account({ settings: { themeMode: "light" }, watchlist: CLOUD });
    const home = newHome();
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    expect(pc.read("watchlist.json")).toEqual(CLOUD);
    // Here the last state known to both sides came from a pull and not from an upload of this
    // computer. It has to serve equally well for telling that the record has not moved since.
    await removeWhileUploadFails(pc, "c1", { reset: true });

    const again = await start(home);
    expect(again.read("watchlist.json")).toEqual(CLOUD.slice(1));
    expect((await cloudRow(id))?.watchlist).toEqual(CLOUD.slice(1));
  });
});

describe("a stalled backend at start", () => {
  it("a backend request that stalls in its body gives up at its deadline", async () => {
    holder.fake.setFault("backend", { stall: true });
    // Reading the text is part of the awaited promise, because a deadline that ended with the
    // response headers would leave a stalled body hanging without limit.
    const stalled = fetchWithDeadline(200)(`${holder.fake.url}/backend/rest/v1/user_data?select=user_id`, {
      headers: { apikey: KEY },
    }).then((response) => response.text());
    await expect(stalled).rejects.toThrow(/timeout|aborted/i);
    holder.fake.setFault("backend", null);
  });

  it("opens the window on local data once the start's limit passes, and says so once", async () => {
    const { email } = await account({ settings: { themeMode: "light" }, watchlist: CLOUD });
    const home = newHome();
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    await pc.call("watchlist:remove", "c3");
    pc.timers.fire(UPLOAD_DELAY_MS);
    // After this nothing is unsent and both sides hold `c1` and `c2`, so the next start has only
    // the stalled lookup to deal with.
    await vi.waitFor(() => expect(pc.read(SYNC_STATE_FILE)).toMatchObject({ dirty: false }), SLOW);
    await pc.quit();

    holder.fake.clearLog();
    holder.fake.setFault("backend", { stall: true, match: lookup });
    const { timers, ...options } = startOptions(home);
    // `startDesktop` hands back the program before it is ready; `start` would wait for the window
    // that this test first needs to see missing.
    const starting = await startDesktop({
      ...options,
      providers: quietProviders(),
      scheduler: new ManualScheduler(),
    });
    await vi.waitFor(() => expect(holder.fake.requests("backend").some(lookup)).toBe(true), SLOW);
    expect(options.shell.windowsOf("main")).toEqual([]);
    // The limit's timer may be set a little after the request is sent, so its presence is checked
    // before it is fired.
    await vi.waitFor(() => expect(timers.delays()).toContain(START_PULL_LIMIT_MS), SLOW);
    timers.fire(START_PULL_LIMIT_MS);
    await starting!.ready;
    expect(options.shell.windowsOf("main")).toHaveLength(1);
    // The local list is used as it stood after `c3` was removed, and the single notification tells
    // the user that the cloud was not reached.
    expect(starting!.watchlist).toEqual(CLOUD.slice(0, 2));
    expect(options.shell.callsOf("showNotification")).toEqual([
      [expect.objectContaining({ body: SYNC_TEXTS.startedLocal })],
    ]);
    holder.fake.setFault("backend", null);
  });
});

describe("the session", () => {
  it("survives a restart only in its encrypted form; a plain-text file is ignored", async () => {
    const { email, id } = await account();
    const home = newHome();
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    const file = path.join(pc.folder, SESSION_FILE);
    const sealed = fs.readFileSync(file, "utf8");
    expect(sealed).not.toContain("access_token");
    await pc.quit();
    // This run makes no sign-in call, so its user can only come from the session file that the
    // first run left.
    expect((await start(home)).desktop.currentUser).toMatchObject({ id, email });

    const plain = Buffer.from(sealed.replace(/^[^A-Za-z0-9+/=]*[A-Za-z:_-]*/, ""), "base64").toString("utf8");
    fs.writeFileSync(file, plain);
    expect((await start(home)).desktop.currentUser).toBeNull();
  });

  it("starts at once with a stored session while the backend fails, asking for the record only once", async () => {
    const { email } = await account({ settings: { themeMode: "light" }, watchlist: CLOUD });
    const home = newHome();
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    await pc.quit();
    holder.fake.clearLog();
    // Only the record's path fails. The session can still be used, which separates "signed in"
    // from "record read" in the checks below.
    holder.fake.setFault("backend", { status: 503, match: (r) => r.path === "/rest/v1/user_data" });
    const again = await start(home);
    holder.fake.setFault("backend", null);
    expect(again.desktop.currentUser).toMatchObject({ email });
    expect(again.shell.windowsOf("main")).toHaveLength(1);
    // The log was cleared after the first run, so this count belongs to the second start alone:
    // one failed request and no repeat that would hold up the window.
    expect(holder.fake.requests("backend").filter((r) => r.path === "/rest/v1/user_data")).toHaveLength(1);
    expect(again.read("watchlist.json")).toEqual(CLOUD);
  });

  it("refreshes an expired session at start with its refresh token", async () => {
    const { email, id } = await account();
    const home = newHome();
    // One second makes the first session's token due for renewal by the next start. The normal
    // hour is set again before the restart, so the renewed token lasts through it.
    holder.fake.backend.auth.accessLifetimeSec = 1;
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    holder.fake.backend.auth.accessLifetimeSec = 3600;
    await pc.quit();
    holder.fake.clearLog();
    const again = await start(home);
    expect(again.desktop.currentUser).toMatchObject({ id });
    expect(holder.fake.requests("backend").map((r) => `${r.path}?${r.rawQuery}`)).toContain(
      "/auth/v1/token?grant_type=refresh_token",
    );
  });

  it("without encryption, writes no session file and says sign-in lasts until quit", async () => {
    const { email } = await account();
    const pc = await start(newHome(), { encryption: false });
    expect(await pc.call("auth:sign-in-email", email, PASSWORD)).toMatchObject({ user: { email } });
    // The sign-in itself succeeds. What is missing is the file, so the session ends with the
    // program, and the notification's words "kapanana kadar" (until it closes) say so.
    expect(fs.existsSync(path.join(pc.folder, SESSION_FILE))).toBe(false);
    expect(pc.shell.callsOf("showNotification")).toEqual([
      [expect.objectContaining({ body: expect.stringContaining("kapanana kadar") })],
    ]);
  });

  it("signing out offline removes the local session all the same", async () => {
    const { email } = await account();
    const home = newHome();
    const pc = await start(home);
    await pc.call("auth:sign-in-email", email, PASSWORD);
    // The backend cannot be told of the sign-out while each request is cut off, so the checks
    // below concern only what this computer does by itself.
    holder.fake.setFault("backend", { reset: true });
    await pc.call("auth:sign-out");
    holder.fake.setFault("backend", null);
    expect(await pc.call("auth:get-user")).toBeNull();
    expect(eventsOf(pc.main, "auth-changed").at(-1)).toBeNull();
    expect(fs.existsSync(path.join(pc.folder, SESSION_FILE))).toBe(false);
    await pc.quit();
    // A new start over the same folder confirms that no remainder of the session signs the user in
    // again.
    expect((await start(home)).desktop.currentUser).toBeNull();
  });
});

describe("feedback", () => {
  it("lands in the database signed out and signed in, with the right account and address", async () => {
    const pc = await start(newHome());
    // The three calls cover the address rules: signed out with an empty address stores null,
    // signed in with a blank one stores the account's address, and an address that was typed in
    // wins while `user_id` still names the account.
    expect(await pc.call("feedback:submit", "Harika bir program", "")).toEqual({});
    const { email, id } = await account();
    await pc.call("auth:sign-in-email", email, PASSWORD);
    expect(await pc.call("feedback:submit", "Grafik istiyorum", " ")).toEqual({});
    expect(await pc.call("feedback:submit", "Baska adres", "diger@example.com")).toEqual({});
    // Picking the three messages by text keeps other feedback out. Each call was awaited before
    // the next, so the time of creation gives the order expected below.
    const rows = await holder.fake.backend.sql(
      "select user_id, email, message, app_version from public.feedback where message in ('Harika bir program', 'Grafik istiyorum', 'Baska adres') order by created_at",
    );
    expect(rows).toEqual([
      { user_id: null, email: null, message: "Harika bir program", app_version: pc.shell.app.getVersion() },
      { user_id: id, email, message: "Grafik istiyorum", app_version: pc.shell.app.getVersion() },
      {
        user_id: id,
        email: "diger@example.com",
        message: "Baska adres",
        app_version: pc.shell.app.getVersion(),
      },
    ]);
  });
});

describe("Google sign-in through the system browser and the loopback listener", () => {
  /** The "browser": follows the sign-in address to the listener and keeps what it showed. */
  function browse(pc: Computer, before?: (listener: URL) => Promise<void>) {
    const pages: Array<{ status: number; body: string }> = [];
    pc.shell.openExternal = async (url) => {
      // The redirect is not followed automatically, because its `location` is the listener's
      // address and `before` needs to act before that address is visited.
      const redirect = await fetch(url, { redirect: "manual" });
      const callback = new URL(redirect.headers.get("location")!);
      await before?.(callback);
      const res = await fetch(callback);
      pages.push({ status: res.status, body: await res.text() });
    };
    // Returned while still empty; it fills when the program opens the address, so tests look into
    // it only after the sign-in has answered.
    return pages;
  }

  it("signs in with the code the browser brings back, after ignoring a stray request", async () => {
    const pc = await start(newHome());
    let stray = 0;
    const pages = browse(pc, async (callback) => {
      // Resolving against the callback keeps the listener's host and port and replaces only the
      // path and query, as when a browser asks for a site icon by itself. It gets a 404 and must
      // not use up the wait for the code.
      stray = (await fetch(new URL("/favicon.ico", callback))).status;
    });
    const answer = await pc.call("auth:sign-in-google");
    expect(answer).toEqual({ user: { id: expect.any(String), email: "google.kullanici@example.com" } });
    expect(stray).toBe(404);
    expect(pages[0]!.body).toContain("Giriş başarılı. Bu sekmeyi kapatabilirsiniz.");
  });

  it("answers the error description, shown on the page as text and cut to 200 characters", async () => {
    const pc = await start(newHome());
    // The markup and the space after it take 26 characters, so the text is 326 long and the cut at
    // 200 leaves 174 of the "x". The caller gets it unescaped; only the page shows the escaped
    // form.
    const description = `<script>alert(1)</script> ${"x".repeat(300)}`;
    holder.fake.backend.auth.authorizeOutcome = { error: "access_denied", error_description: description };
    const pages = browse(pc);
    expect(await pc.call("auth:sign-in-google")).toEqual({ error: description.slice(0, 200) });
    expect(pages[0]!.body).toContain("Giriş başarısız.");
    expect(pages[0]!.body).toContain("&lt;script&gt;");
    expect(pages[0]!.body).not.toContain("<script>");
    expect(await pc.call("auth:get-user")).toBeNull();
  });

  it("runs one sign-in at a time", async () => {
    const pc = await start(newHome());
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before it is used. Until it is
    // called, the browser stays between the redirect and the listener and the first sign-in
    // remains open.
    const held = new Promise<void>((resolve) => (release = resolve));
    const pages = browse(pc, () => held);
    const first = pc.call("auth:sign-in-google");
    // The request to the authorize address proves that the first sign-in is under way; without
    // this wait the second call might not meet it.
    await vi.waitFor(
      () => expect(holder.fake.requests("backend").some((r) => r.path === "/auth/v1/authorize")).toBe(true),
      SLOW,
    );
    expect(await pc.call("auth:sign-in-google")).toEqual({ error: "Başka bir giriş sürüyor." });
    release();
    expect(await first).toMatchObject({ user: { email: "google.kullanici@example.com" } });
    // One page means that the refused second call did not open a browser, and that the first went
    // on undisturbed.
    expect(pages).toHaveLength(1);
  });

  it("gives up after 2 minutes and closes the listener", async () => {
    const pc = await start(newHome());
    let listener: URL | undefined;
    // Follows the address only far enough to learn where the listener is and never visits it, like
    // a user who leaves the sign-in page open.
    pc.shell.openExternal = async (url) => {
      const redirect = await fetch(url, { redirect: "manual" });
      listener = new URL(redirect.headers.get("location")!);
    };
    const answer = pc.call("auth:sign-in-google");
    await vi.waitFor(() => expect(pc.timers.delays()).toContain(120_000), SLOW);
    // The timer and the listener's address become known independently, and both are needed: one to
    // end the wait, the other to test the port afterwards.
    await vi.waitFor(() => expect(listener).toBeDefined(), SLOW);
    pc.timers.fire(120_000);
    expect(await answer).toEqual({ error: "Zaman aşımı (2 dakika)" });
    // A rejected `fetch` means that no connection was answered at all. A listener that was still
    // running would give some status, such as the 404 for a stray request.
    await expect(fetch(listener!)).rejects.toThrow();
  });
});

// Has to stay last, since it judges the lines collected by the tests above; run alone it would
// find an empty list.
it("writes no token, password or code to any log line", () => {
  // `eyJ` followed by word characters and a dot matches the first part of a JSON Web Token, so a
  // token is found even where its field name was not logged.
  const secrets = /eyJ[\w-]+\.|gizli-parola|access_token|refresh_token/;
  expect(logged.filter((line) => secrets.test(line))).toEqual([]);
});
