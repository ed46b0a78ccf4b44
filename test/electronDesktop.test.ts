/**
 * The whole program started on the Electron shell, as its entry starts it, with Electron's API
 * stood in for and the market data from the fake services: the first window, the tray, the
 * shortcut, a page's request and the quit all go through the Electron mapping.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { fromWire, toWire } from "../src/main/bridge/transport.ts";
import { startDesktop } from "../src/main/main.ts";
import { createElectronShell } from "../src/main/platform/electron/index.ts";
import { ElectronShellWindow } from "../src/main/platform/electron/window.ts";
import { useFakeServices } from "./support/fake.ts";
import { chooseItem, electronStandIn, type StandInWindow } from "./support/electronStandIn.ts";

useFakeServices();
const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-electron-"));
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

it("starts on Electron: an on-top main window, the tray, the shortcut, the bridge, and the quit", async () => {
  const electron = electronStandIn({ home });
  const shell = createElectronShell<StandInWindow>(electron.api, { preload: "/app/preload.cjs", argv: [] });
  const desktop = await startDesktop({
    shell,
    env: { ...process.env, ZELTARO_UPDATE_URL: "http://127.0.0.1:9/" },
  });
  await desktop?.ready;
  const main = desktop?.windows.mainWindow();
  if (!(main instanceof ElectronShellWindow)) throw new Error("no main window");
  const native = electron.windows.find((w) => w === main.native);
  await vi.waitFor(() => expect(native?.visible).toBe(true));
  expect(native?.options).toMatchObject({ alwaysOnTop: true, transparent: true, frame: false });
  expect(native?.webContents.mainFrame.url).toBe("https://app.zeltaro.invalid/main.html");
  expect(fs.existsSync(path.join(home, "appData"))).toBe(true);

  const answer = await electron.invoke(native!.webContents, toWire({ channel: "watchlist:get", args: [] }));
  expect(Array.isArray(fromWire(answer))).toBe(true);

  expect([...electron.shortcuts.keys()]).toContain("CommandOrControl+Shift+M");
  electron.shortcuts.get("CommandOrControl+Shift+M")?.();
  expect(native?.visible).toBe(false);
  expect(chooseItem(electron.trays.at(-1)?.menu?.template ?? [], ["Göster/Gizle"])).toBe(true);
  expect(native?.visible).toBe(true);

  expect(electron.systemQuit()).toBe(false);
  expect([electron.exits, electron.shortcuts.size, native?.destroyed]).toEqual([[0], 0, true]);
});
