/*
 * Runs the in-memory shell through the window and desktop contracts, then tests its own records
 * and its ways of firing outside events. `memoryDriver` adapts the shell to the desktop contract:
 * user actions become calls on the shell, and the state of the system is worked out from the
 * recorded calls. The remaining tests cover redaction and the callbacks behind trays, shortcuts,
 * notifications, dialogs and menus.
 */
import { describe, expect, it } from "vitest";
import { findMenuItem, MemoryShell, redact } from "./memory.ts";
import type { ShellWindow, WindowOptions } from "./shell.ts";
import { chooseMenuItem, desktopContract, windowContract, type ShellDriver } from "./windowContract.ts";

/** The memory shell's "system" is its record of calls: the last call of each kind counts. */
function memoryDriver(shell = new MemoryShell()): ShellDriver {
  // Window calls carry the window's id as their first argument, so filtering on it keeps two
  // windows' histories apart; the new value sits at index 1.
  const last = (method: string, win: ShellWindow) =>
    shell
      .callsOf(method)
      .filter((a) => a[0] === win.id)
      .at(-1);
  return {
    shell,
    clickTray: () => shell.tray?.click(),
    chooseTrayItem: (labels) => chooseMenuItem(shell.tray?.menu ?? [], labels),
    choosePopupItem: (labels) => chooseMenuItem(shell.lastMenu ?? [], labels),
    pressShortcut: (accelerator) => shell.pressShortcut(accelerator),
    clickNotification: () => shell.clickNotification(),
    answerDialogs: ({ response, filePath }) => {
      // Both responders are replaced on each call, so an answer stays in force until the next
      // `answerDialogs`. A missing `filePath` means the save dialog is cancelled.
      shell.dialogResponder = () => response;
      shell.saveResponder = () => (filePath ? { canceled: false, filePath } : { canceled: true });
    },
    systemClipboard: async () => ({
      text: shell.callsOf("clipboard.writeText").at(-1)?.[0] as string | undefined,
      imageBytes: shell.callsOf("clipboard.writeImage").at(-1)?.[0] as number | undefined,
    }),
    systemWindow(win) {
      // The creation record holds the id beside the options. It supplies the value when no setter
      // call is recorded: a window made with opacity 0.8 and not changed since reads 0.8, and one
      // made without an opacity reads 1.
      const created = shell
        .callsOf("createWindow")
        .find((a) => (a[0] as { id: number }).id === win.id)?.[0] as WindowOptions | undefined;
      // Show and hide are filtered together because their relative order decides visibility; with
      // neither recorded the window counts as hidden.
      const shown = shell.calls.filter(
        (c) => (c.method === "window.show" || c.method === "window.hide") && c.args[0] === win.id,
      );
      return {
        alwaysOnTop: Boolean(last("window.setAlwaysOnTop", win)?.[1] ?? created?.alwaysOnTop ?? false),
        opacity: Number(last("window.setOpacity", win)?.[1] ?? created?.opacity ?? 1),
        visible: shown.at(-1)?.method === "window.show",
      };
    },
  };
}

describe("memory shell windows", () => {
  windowContract(() => new MemoryShell());
});

describe("memory shell desktop", () => {
  desktopContract(() => memoryDriver());
});

describe("memory shell records", () => {
  it.each([
    [
      "a password field",
      { email: "a@b.c", password: "hunter22" },
      { email: "a@b.c", password: "[redacted]" },
    ],
    [
      "tokens deep inside",
      { s: { access_token: "t", refreshToken: "r" } },
      { s: { access_token: "[redacted]", refreshToken: "[redacted]" } },
    ],
    ["an OAuth code", [{ code: "xyz" }], [{ code: "[redacted]" }]],
    ["plain values", ["title", 3, null], ["title", 3, null]],
  ])("redacts %s", (_name, value, expected) => {
    // The expected values show that the field name decides, at any nesting the table uses, and
    // that bare values in an array pass unchanged.
    expect(redact(value)).toEqual(expected);
  });

  it("never keeps the text handed to encryption, nor the arguments of sign-in requests", async () => {
    const shell = new MemoryShell();
    const win = shell.createWindow({ kind: "settings", width: 480, height: 580 });
    shell.setBridgeHandler(async () => null);
    const sealed = await shell.safeStorage.encryptString('{"session":"secret-value"}');
    expect((await shell.safeStorage.decryptString(sealed)).text).toBe('{"session":"secret-value"}');
    await shell.invoke(win, "auth:sign-in-email", "a@b.c", "hunter22");
    // The whole record is searched as text, so a secret in any argument of any call would be
    // found.
    expect(JSON.stringify(shell.calls)).not.toMatch(/secret-value|hunter22/);
  });

  it("lets a test fire the outside events", async () => {
    const shell = new MemoryShell({ refusedShortcuts: ["CommandOrControl+Shift+Q"] });
    const fired: string[] = [];
    shell.createTray("tray.png", "Zeltaro").on("click", () => fired.push("tray"));
    shell.tray?.click();
    expect(await shell.registerShortcut("CommandOrControl+Shift+M", () => fired.push("hotkey"))).toBe(true);
    // A refused shortcut's callback is not stored, which is why the later press adds no "hud" to
    // the list.
    expect(await shell.registerShortcut("CommandOrControl+Shift+Q", () => fired.push("hud"))).toBe(false);
    shell.pressShortcut("CommandOrControl+Shift+M");
    shell.pressShortcut("CommandOrControl+Shift+Q");
    shell.showNotification({ title: "t", body: "b", onClick: () => fired.push("notification") });
    shell.clickNotification();
    // Without this the answer would be 0, since the options below name neither a cancel nor a
    // default button.
    shell.dialogResponder = () => 1;
    expect(
      await shell.showMessageBox({ type: "question", title: "q", message: "m", buttons: ["Ekle", "Vazgec"] }),
    ).toEqual({ response: 1 });
    shell.app.on("second-instance", (argv) => fired.push(`second:${argv.join(" ")}`));
    shell.app.fireSecondInstance(["zeltaro", "zeltaro://l/abc123"]);
    const win = shell.createWindow({ kind: "main", width: 390, height: 520 });
    shell.popupMenu(
      [{ label: "Paylas", submenu: [{ label: "Favoriler", click: () => fired.push("menu") }] }],
      { window: win },
    );
    // The popup keeps the original menu items with their click handlers, so the found item can be
    // run directly.
    findMenuItem(shell.lastMenu ?? [], ["Paylas", "Favoriler"])?.click?.();
    expect(fired).toEqual(["tray", "hotkey", "notification", "second:zeltaro zeltaro://l/abc123", "menu"]);
  });
});
