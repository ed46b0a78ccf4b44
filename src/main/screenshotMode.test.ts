/*
 * Checks that `waitLoaded` reports the right outcome for each way a page load can end, using
 * in-memory windows that load only when told to.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";
import { waitLoaded, type LoadOutcome } from "./screenshotMode.ts";

describe("waitLoaded", () => {
  const cases: Array<[string, (win: MemoryWindow) => void, LoadOutcome]> = [
    ["the page loads", (win) => win.finishLoad(), "loaded"],
    ["the load fails", (win) => win.failLoad("net::ERR_FAILED"), "failed"],
    ["the renderer crashes", (win) => win.crash("crashed"), "crashed"],
    ["the window is closed", (win) => win.destroy(), "closed"],
    ["nothing happens", () => undefined, "timed out"],
    ["the browser ends", () => browserGone.abort(), "crashed"],
  ];
  let browserGone = new AbortController();
  it.each(cases)("ends when %s", async (_what, happen, outcome) => {
    // An aborted controller stays aborted, so each case needs a new one. The cases read the
    // variable only when they run.
    browserGone = new AbortController();
    const shell = new MemoryShell({ autoLoad: false });
    const win = shell.createWindow({ kind: "main", width: 300, height: 200 }) as MemoryWindow;
    // The listeners are attached during this call, so the event fired next is not missed.
    const waiting = waitLoaded(win, 200, browserGone.signal);
    happen(win);
    await expect(waiting).resolves.toBe(outcome);
  });

  it("ends at once for a window already loaded or already gone", async () => {
    const shell = new MemoryShell({ autoLoad: false });
    const loaded = shell.createWindow({ kind: "main", width: 300, height: 200 }) as MemoryWindow;
    loaded.finishLoad();
    const gone = shell.createWindow({ kind: "mini", width: 200, height: 100 });
    gone.destroy();
    // With a limit of a minute, only the checks made before waiting can settle these promptly.
    await expect(Promise.all([waitLoaded(loaded, 60_000), waitLoaded(gone, 60_000)])).resolves.toEqual([
      "loaded",
      "closed",
    ]);
  });
});
