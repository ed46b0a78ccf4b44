/** Window behaviour every shell must show; each shell's tests run this same suite. */
import { expect, it } from "vitest";
import type { Shell, ShellWindow, WindowEvents } from "./shell.ts";

/**
 * Resolves with the arguments of the next such event. Call it before the action that causes the
 * event, as earlier ones are not seen. It has no timeout of its own, so a missing event ends in
 * the test's timeout.
 */
export function nextEvent<K extends keyof WindowEvents & string>(
  win: ShellWindow,
  event: K,
): Promise<WindowEvents[K]> {
  return new Promise((resolve) => {
    const listener = (...args: WindowEvents[K]) => {
      win.off(event, listener);
      resolve(args);
    };
    win.on(event, listener);
  });
}

/**
 * Takes a function instead of a shell because the tests are registered first and run later; the
 * shell need not exist until a test asks for it.
 */
export function windowContract(getShell: () => Shell): void {
  it("loads the page of its kind, with its query, and reports the load", async () => {
    // The space in "a b" checks that the query value is encoded into the address and comes back
    // unchanged.
    const win = getShell().createWindow({ kind: "main", width: 300, height: 200, query: { itemId: "a b" } });
    const events: string[] = [];
    // Listeners are added after creation, so a shell must not report the load while createWindow
    // is still running.
    win.on("did-finish-load", () => events.push("did-finish-load"));
    win.on("ready-to-show", () => events.push("ready-to-show"));
    await nextEvent(win, "ready-to-show");
    expect(new URL(win.getURL()).pathname).toBe("/main.html");
    expect(new URL(win.getURL()).searchParams.get("itemId")).toBe("a b");
    expect(win.isLoading()).toBe(false);
    expect(events).toEqual(["did-finish-load", "ready-to-show"]);
    win.destroy();
  });

  it("gives the content size asked for, never below the minimum size", () => {
    const win = getShell().createWindow({
      kind: "main",
      width: 333,
      height: 222,
      minWidth: 300,
      minHeight: 250,
    });
    // Width and height are limited separately: 333 is above its minimum of 300 and stays, 222 is
    // raised to 250.
    expect(win.getContentSize()).toEqual({ width: 333, height: 250 });
    win.setContentSize(100, 500);
    expect(win.getContentSize()).toEqual({ width: 300, height: 500 });
    expect(win.getMinimumSize()).toEqual({ width: 300, height: 250 });
    win.destroy();
  });

  it("reports moves, resizes, showing and hiding once per change", () => {
    const win = getShell().createWindow({ kind: "main", width: 200, height: 100, x: 10, y: 20 });
    const events: string[] = [];
    for (const name of ["move", "resize", "show", "hide"] as const) win.on(name, () => events.push(name));
    win.setPosition(30, 40);
    // The same position again is no change and must not add a second "move".
    win.setPosition(30, 40);
    // Only the width is given; position and height must stay, so this reports a resize and no
    // move.
    win.setBounds({ width: 250 });
    win.show();
    win.show();
    win.hide();
    // Nothing is awaited before this, so the events must have been delivered by the time the calls
    // return.
    expect(events).toEqual(["move", "resize", "show", "hide"]);
    expect(win.getBounds()).toEqual({ x: 30, y: 40, width: 250, height: 100 });
    win.destroy();
  });

  it("keeps a window whose close was refused, and forgets a destroyed one", () => {
    const shell = getShell();
    const win = shell.createWindow({ kind: "main", width: 200, height: 100 });
    // Kept in a constant because off needs the same function that on was given.
    const refuse = (event: { preventDefault(): void }) => event.preventDefault();
    win.on("close", refuse);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    win.off("close", refuse);
    let closed = 0;
    win.on("closed", () => (closed += 1));
    win.close();
    // Destroying after the close must do no harm: "closed" is still counted once.
    win.destroy();
    expect([win.isDestroyed(), closed, shell.getAllWindows().includes(win)]).toEqual([true, 1, false]);
  });
}
