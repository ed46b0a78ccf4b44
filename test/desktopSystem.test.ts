// The desktop program end to end: main process on the chromium shell, real providers against the
// fake services, a data folder in a temporary directory, and a test page speaking through vorlun.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_DISPLAY_NAME } from "../src/main/dataFolder.ts";
import { startDesktop, type Desktop } from "../src/main/main.ts";
import { createChromiumShell, type ChromiumShell } from "../src/main/platform/chromium/index.ts";
import type { ChromiumWindow } from "../src/main/platform/chromium/window.ts";
import { nextEvent } from "../src/main/platform/windowContract.ts";
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { resetFeedCache } from "../src/main/providers/truncgil.ts";
import type { QuoteMap } from "../src/main/providers/types.ts";
import { startFakeServices, type FakeServices } from "../tools/fake-services/server.ts";

const FIXTURE_PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures", "pages");

let fake: FakeServices;
let shell: ChromiumShell;
let desktop: Desktop;
let main: ChromiumWindow;
let root: string;
let env: NodeJS.ProcessEnv;
/**
 * Read when the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * it back.
 */
const previousFake = process.env[FAKE_SERVICES_ENV];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address actually taken is read from fake.url.
  fake = await startFakeServices({ port: 0 });
  // Has to be set before startDesktop, so that the first requests of the program already go to the
  // fakes.
  process.env[FAKE_SERVICES_ENV] = fake.url;
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-system-"));
  // Each XDG folder points into the temporary root, which keeps the user's real settings and
  // autostart entries untouched. The second process started further down gets the same folders.
  env = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(root, "config"),
    XDG_DATA_HOME: path.join(root, "data"),
    XDG_CACHE_HOME: path.join(root, "cache"),
    XDG_RUNTIME_DIR: root,
  };
  shell = await createChromiumShell({
    headless: true,
    pageRoots: [FIXTURE_PAGES],
    exitOnQuit: false,
    argv: [],
    env,
  });
  const started = await startDesktop({ shell, env: {} });
  // A falsy result means that another instance holds the lock; stopping here gives a clearer
  // failure than a missing window later.
  if (!started) throw new Error("another instance holds the lock");
  desktop = started;
  await desktop.ready;
  main = desktop.windows.mainWindow() as ChromiumWindow;
  // The page may have finished loading while ready was awaited, and waiting for an event already
  // past would hang.
  if (main.isLoading()) await nextEvent(main, "did-finish-load");
}, 60_000);

afterAll(async () => {
  shell?.app.quit();
  await shell?.close();
  await fake?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (previousFake === undefined) delete process.env[FAKE_SERVICES_ENV];
  else process.env[FAKE_SERVICES_ENV] = previousFake;
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the desktop program against the fake services", () => {
  it("keeps its files in its own data folder", () => {
    expect(fs.existsSync(path.join(root, "config", APP_DISPLAY_NAME, "watchlist.json"))).toBe(true);
  });

  it("gives the page fresh quotes for the default watchlist and pushes them", async () => {
    await main.executeJavaScript("window.vorlun.refreshNow()");
    const quotes = await main.executeJavaScript<QuoteMap>("window.vorlun.getLatestQuotes()");
    const watchlist = await main.executeJavaScript<Array<{ id: string }>>("window.vorlun.getWatchlist()");
    // Both lists are sorted because only the set of ids matters, not their order.
    expect(Object.keys(quotes).sort()).toEqual(watchlist.map((i) => i.id).sort());
    expect(Object.values(quotes).every((q) => q.price > 0 && !q.error && !q.stale)).toBe(true);
    const pushed = await main.executeJavaScript<Array<[string, QuoteMap]>>("window.received");
    // Earlier pushes may be present as well, so it is enough that one quotes-updated event covers
    // the whole watchlist.
    expect(
      pushed.some(
        ([event, map]) => event === "quotes-updated" && Object.keys(map).length === watchlist.length,
      ),
    ).toBe(true);
    const remembered = JSON.parse(
      fs.readFileSync(path.join(root, "config", APP_DISPLAY_NAME, "last-quotes.json"), "utf8"),
    ) as QuoteMap;
    expect(Object.keys(remembered).sort()).toEqual(Object.keys(quotes).sort());
  });

  it("keeps items on their remembered price, marked stale, while their service fails", async () => {
    fake.setFault("fx", { status: 503 });
    fake.setFault("yahoo", { status: 503 });
    // Without this, a feed cached by an earlier refresh could answer in place of the failing
    // service. The test also needs that earlier refresh, since it supplied the price to be
    // remembered.
    resetFeedCache();
    try {
      await desktop.refreshQuotes();
      const usd = desktop.latestQuotes["cur-usd"];
      expect(usd?.stale).toBe(true);
      expect(usd?.price).toBeGreaterThan(0);
    } finally {
      // Faults live in the shared fake server, so they are cleared even when an expectation fails;
      // later tests would otherwise see 503 answers.
      fake.clearFaults();
    }
  });

  it("changes settings from the page and saves them", async () => {
    const settings = await main.executeJavaScript<{ themeMode: string }>(
      'window.vorlun.setSettings({ themeMode: "light", chartWindowBounds: undefined })',
    );
    expect(settings.themeMode).toBe("light");
    const file = JSON.parse(
      fs.readFileSync(path.join(root, "config", APP_DISPLAY_NAME, "settings.json"), "utf8"),
    );
    expect(file.themeMode).toBe("light");
  });

  it("writes link and autostart entries whose Exec line hands a link to this instance from any folder", async () => {
    const entry = fs.readFileSync(path.join(root, "data", "applications", "zeltaro-zeltaro.desktop"), "utf8");
    const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? "";
    expect(exec).toMatch(/ %u$/);
    // %u is the placeholder a launcher replaces with the link. It is cut off here, and the link is
    // appended as a plain argument when the command is run.
    const command = execWords(exec.replace(/ %u$/, ""));
    shell.app.setLoginItemSettings({ openAtLogin: true });
    const autostart = fs.readFileSync(path.join(root, "config", "autostart", "zeltaro.desktop"), "utf8");
    // The autostart entry must start the same program with the same arguments, just without the
    // link placeholder.
    expect(execWords(/^Exec=(.*)$/m.exec(autostart)?.[1] ?? "")).toEqual(command);
    shell.app.setLoginItemSettings({ openAtLogin: false });
    // The listener is in place before the second process starts, so its hand-over cannot be
    // missed.
    const handed = new Promise<string[]>((resolve) =>
      shell.app.on("second-instance", (argv) => resolve(argv)),
    );
    const link = "zeltaro://l/abc123";
    // Runs the entry's command from an unrelated folder, which fails if the Exec line holds
    // relative paths. Sharing env lets the new process find the running instance; it should pass
    // on the link and exit with 0.
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(command[0]!, [...command.slice(1), link], {
        cwd: os.tmpdir(),
        env: { ...env, ZELTARO_HEADLESS: "1" },
        stdio: "ignore",
      });
      child.once("exit", resolve);
    });
    expect(code).toBe(0);
    expect(await handed).toContain(link);
  }, 60_000);
});

/** The words of a desktop entry's Exec line: double-quoted words with backslash escapes. */
function execWords(line: string): string[] {
  const words: string[] = [];
  // The first group catches the inside of a quoted word, the second a bare one. For example, "/a
  // b/run" --x gives /a b/run and --x.
  for (const match of line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) {
    // Compared with undefined because an empty quoted word yields an empty string, which still
    // counts as a word. Dropping the backslashes turns a\"b into a"b.
    words.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : match[2]!);
  }
  return words;
}
