// The update state machine on the memory shell: statuses, texts, the 60-second install.
import fs from "node:fs";
import { afterAll, describe, expect, it, vi } from "vitest";
import { ManualTimers, seededHome, startQuietDesktop } from "../../tools/harness/memoryDesktop.ts";
import { ManualScheduler } from "./loops.ts";
import { featuresWith } from "./main.ts";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import type { UpdateInfo } from "./platform/shell.ts";
import {
  BUILT_IN_UPDATE_FEED_URL,
  createUpdateDriver,
  DEV_MODE_LOG,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_TEXTS,
} from "./updateClient.ts";

/**
 * Each boot adds its temporary home here, and the folders go only after the last test, so a
 * desktop started earlier never loses its files midway.
 */
const homes: string[] = [];
afterAll(() => {
  vi.restoreAllMocks();
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

const release = (version: string): UpdateInfo => ({
  version,
  files: [{ url: `Z-${version}.AppImage`, sha512: "x" }],
});

/**
 * Starts a whole desktop around a driver of its own, whose timers and check loop move only when a
 * test says so. It is packaged and can show notifications unless the options say otherwise. The
 * check made at start has already been counted when this returns, so tests must allow for its
 * statuses.
 */
async function boot(
  options: { packaged?: boolean; notifications?: boolean; env?: Record<string, string> } = {},
) {
  const { home } = seededHome("zeltaro-updates-");
  homes.push(home);
  const shell = new MemoryShell({ home, isPackaged: options.packaged ?? true });
  shell.notificationsSupported = options.notifications ?? true;
  const timers = new ManualTimers();
  // The driver gets the manual timers here and enters the program through featuresWith below; the
  // module's ready-made driver would count a real 60 seconds.
  const driver = createUpdateDriver({ timers });
  const scheduler = new ManualScheduler();
  vi.spyOn(console, "error").mockImplementation(() => {});
  await startQuietDesktop({
    shell,
    scheduler,
    env: options.env ?? {},
    features: featuresWith(driver.feature),
  });
  const main = shell.windowsOf("main")[0] as MemoryWindow;
  // A function, not a list: each call reads what the main window has received up to that moment.
  const statuses = () => main.payloadsOf("update-status");
  return { shell, main, timers, scheduler, statuses, updater: shell.updater };
}

describe("update client in the program", () => {
  it("points the client at the feed without its own download or install at quit", async () => {
    const { updater } = await boot();
    expect(updater.config).toEqual({
      feedUrl: BUILT_IN_UPDATE_FEED_URL,
      autoDownload: false,
      autoInstallOnAppQuit: false,
    });
    const other = await boot({ env: { ZELTARO_UPDATE_URL: "http://127.0.0.1:9/updates/" } });
    expect(other.updater.config?.feedUrl).toBe("http://127.0.0.1:9/updates/");
  });

  it("on the stand-in asks the stand-in for the feed, not the real site, unless given a feed", async () => {
    // The slash at the end is cut before "/updates/" is added, so ":4599/" gives ":4599/updates/"
    // and not a double slash. The second boot leaves the slash out and sets both variables, where
    // the feed address wins.
    const onFake = await boot({ env: { ZELTARO_FAKE_SERVICES: "http://127.0.0.1:4599/" } });
    expect(onFake.updater.config?.feedUrl).toBe("http://127.0.0.1:4599/updates/");
    const both = await boot({
      env: {
        ZELTARO_FAKE_SERVICES: "http://127.0.0.1:4599",
        ZELTARO_UPDATE_URL: "http://127.0.0.1:3000/updates/",
      },
    });
    expect(both.updater.config?.feedUrl).toBe("http://127.0.0.1:3000/updates/");
  });

  it("unpackaged, every check is the development-mode error and reaches no feed", async () => {
    const { shell, main, scheduler, statuses } = await boot({ packaged: false });
    scheduler.fire(UPDATE_CHECK_INTERVAL_MS);
    await shell.invoke(main, "update:check");
    // Three equal errors: one from the start, one from the fired interval and one from the
    // request.
    expect(statuses()).toEqual(Array(3).fill({ state: "error", message: UPDATE_TEXTS.devMode }));
    // The packaged test comes before the updater is called, so its counter stays at zero.
    expect(shell.updater.checks).toBe(0);
  });

  it("tells the user there is nothing to check, and the developer in the log how to try updates", async () => {
    // A note, not a failure: it goes to standard output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The log spy has to be in place before this boot, because the check at start already writes
    // the note.
    const { shell, main, statuses } = await boot({ packaged: false });
    await shell.invoke(main, "update:check");
    const [status] = statuses();
    expect(status).toEqual({ state: "error", message: UPDATE_TEXTS.devMode });
    // A user's words: no command, no file type, no developer's step.
    expect(UPDATE_TEXTS.devMode).not.toMatch(/npm|build|AppImage|paket/i);
    // Two checks have run by now, at start and on request, but the note is written once per run.
    // Other lines in the log are filtered out.
    expect(log.mock.calls.filter(([line]) => line === DEV_MODE_LOG)).toHaveLength(1);
    expect(DEV_MODE_LOG).toMatch(/npm run package/);
    log.mockRestore();
  });

  it("checks at start, every 4 hours and on request", async () => {
    const { shell, main, scheduler, statuses } = await boot();
    // The check at start runs by itself, before the loop's first interval is over.
    expect(shell.updater.checks).toBe(1);
    scheduler.fire(UPDATE_CHECK_INTERVAL_MS);
    await shell.invoke(main, "update:check");
    expect(shell.updater.checks).toBe(3);
    expect(statuses().filter((s) => s.state === "not-available")).toHaveLength(3);
  });

  it("pushes every status, downloads at once, notifies and installs 60 s after the download", async () => {
    const { shell, main, timers, statuses, updater } = await boot();
    // Set after the boot, so the check at start still finds nothing; that is why the list below
    // begins with "checking" and "not-available".
    updater.nextCheck = release("2.0.0");
    await shell.invoke(main, "update:check");
    // With autoDownload off nobody else starts the download: the driver does it when it hears
    // "update-available".
    expect(updater.downloads).toBe(1);
    // Only the percent travels on to the windows; the byte counts are dropped from the status.
    updater.emit("download-progress", { percent: 42.5, transferred: 425, total: 1000 });
    updater.emit("update-downloaded", release("2.0.0"));
    expect(statuses()).toEqual([
      { state: "checking" },
      { state: "not-available" },
      { state: "checking" },
      { state: "available", version: "2.0.0" },
      { state: "downloading", percent: 42.5 },
      { state: "downloaded", version: "2.0.0" },
    ]);
    expect(shell.notifications.map((n) => [n.title, n.body])).toEqual([
      [UPDATE_TEXTS.notificationTitle, UPDATE_TEXTS.notificationBody("2.0.0")],
    ]);
    expect(UPDATE_TEXTS.notificationBody("2.0.0")).toBe(
      "Zeltaro 2.0.0 indirildi. 60 saniye içinde otomatik olarak yüklenip yeniden başlatılacak. Hemen yüklemek için tıklayın.",
    );
    // The notification promises 60 seconds: the countdown must be exactly that.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([60_000]);
    expect(updater.installs).toBe(0);
    // Fires the countdown by hand, so the install is seen to come from the timer alone.
    timers.runAll();
    expect(updater.installs).toBe(1);
  });

  it("a second download restarts the countdown; a click installs at once and cancels it", async () => {
    const { shell, timers, updater } = await boot();
    updater.emit("update-downloaded", release("2.0.0"));
    // The handle is kept because a size of 1 would also fit a driver that left the first countdown
    // running. A different handle proves that it was replaced.
    const first = [...timers.pending.keys()];
    updater.emit("update-downloaded", release("2.0.1"));
    expect(timers.pending.size).toBe(1);
    expect([...timers.pending.keys()]).not.toEqual(first);
    // The click goes through installUpdateNow, which clears the countdown before it installs;
    // otherwise the timer would ask for a second install.
    shell.clickNotification();
    await expect.poll(() => updater.installs).toBe(1);
    expect(timers.pending.size).toBe(0);
  });

  it("installs 60 s after the download without notifications too, and on the install channel", async () => {
    const { shell, main, timers, updater } = await boot({ notifications: false });
    updater.emit("update-downloaded", release("2.0.0"));
    expect(shell.notifications).toEqual([]);
    // The countdown is set outside the notification branch, so a desktop without notifications
    // still gets it.
    expect(timers.pending.size).toBe(1);
    await shell.invoke(main, "update:install");
    expect([updater.installs, timers.pending.size]).toEqual([1, 0]);
  });

  it("installs nothing without a verified download", async () => {
    const { shell, main, updater } = await boot();
    // No download has been announced, so installUpdateNow returns at hasVerifiedDownload, before
    // it could quit the program.
    await shell.invoke(main, "update:install");
    expect(updater.installs).toBe(0);
  });

  it("where it cannot replace itself, offers the download page instead of quitting", async () => {
    const { shell, timers, updater } = await boot({
      env: { ZELTARO_UPDATE_URL: "https://zeltaro.com/updates/" },
    });
    // Must be set before the download event: canInstall is asked there to choose the
    // notification's words, and again when the install is due.
    updater.installable = false;
    // Answers the message box with button 0, which opens the download page; button 1 closes the
    // box.
    shell.dialogResponder = () => 0;
    updater.emit("update-downloaded", release("2.0.0"));
    // No promise of a restart: the package manager's files are not replaced.
    expect(shell.notifications.map((n) => [n.title, n.body])).toEqual([
      [UPDATE_TEXTS.newVersionTitle, UPDATE_TEXTS.newVersionBody("2.0.0")],
    ]);
    timers.runAll();
    // The page is resolved from the feed address: "/indir" replaces the path "/updates/" and keeps
    // the host.
    await expect.poll(() => shell.opened).toEqual(["https://zeltaro.com/indir"]);
    expect(shell.messageBoxes.map((m) => m.message)).toEqual([UPDATE_TEXTS.cannotInstall("2.0.0")]);
    expect(updater.installs).toBe(0);
  });

  it("where it cannot replace itself, a click or the install button opens the download page at once", async () => {
    const { shell, main, updater } = await boot({
      env: { ZELTARO_UPDATE_URL: "https://zeltaro.com/updates/" },
    });
    updater.installable = false;
    updater.emit("update-downloaded", release("2.0.0"));
    shell.clickNotification();
    await expect.poll(() => shell.opened).toEqual(["https://zeltaro.com/indir"]);
    // The click did not use up the download, so asking again opens the page a second time. Neither
    // request shows the message box, which belongs to the timer's path.
    await shell.invoke(main, "update:install");
    expect(shell.opened).toEqual(["https://zeltaro.com/indir", "https://zeltaro.com/indir"]);
    expect([shell.messageBoxes, updater.installs]).toEqual([[], 0]);
  });

  it("pushes a failure once, with its message or the unknown-error text", async () => {
    const { shell, main, statuses, updater } = await boot();
    updater.nextCheck = new Error("Güncelleme bilgisi alınamadı (HTTP 502)");
    await shell.invoke(main, "update:check");
    // A failure pushed twice would fill both of the last places with errors and drive "checking"
    // out of this slice.
    expect(statuses().slice(-2)).toEqual([
      { state: "checking" },
      { state: "error", message: "Güncelleme bilgisi alınamadı (HTTP 502)" },
    ]);
    updater.nextCheck = null;
    // This replacement throws without sending an error event, so the status can only come from the
    // catch in checkForUpdates. The empty message makes it fall back to the unknown-error text.
    updater.checkForUpdates = async () => {
      throw new Error("");
    };
    await shell.invoke(main, "update:check");
    expect(statuses().at(-1)).toEqual({ state: "error", message: UPDATE_TEXTS.unknown });
  });
});
