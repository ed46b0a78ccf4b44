/*
 * Builds the real preload bundle and runs it in a fresh VM context against a small fake of
 * Electron's renderer module. `runPreload` hands back what the script required, exposed, invoked
 * and listened to, and the tests judge the bridge from those records. Requests are followed from
 * the page's method to the request channel, and events from the event channel to the page's
 * listener, both in wire form.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { fromWire, toWire } from "../../bridge/transport.ts";
import { REQUEST_METHODS } from "../../bridge/channels.ts";
import { EVENT_CHANNEL, REQUEST_CHANNEL } from "./channels.ts";
import { bundlePreload } from "./preloadBundle.ts";

/** Runs the bundle as a sandboxed page would: its only module is Electron's renderer side. */
async function runPreload() {
  const code = await bundlePreload();
  const required: string[] = [];
  const exposed: Array<[string, unknown]> = [];
  const invoked: unknown[][] = [];
  const listeners = new Map<string, (event: unknown, message: unknown) => void>();
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, api: unknown) => exposed.push([key, api]) },
    ipcRenderer: {
      invoke: async (...args: unknown[]) => {
        invoked.push(args);
        // Answered in wire form because the preload decodes string answers and turns anything else
        // into undefined.
        return toWire("1.4.0");
      },
      on: (channel: string, listener: (event: unknown, message: unknown) => void) =>
        listeners.set(channel, listener),
    },
  };
  // Throwing on other names makes the run itself fail if the bundler leaves a second module
  // outside the bundle.
  const require = (name: string) => {
    required.push(name);
    if (name !== "electron") throw new Error(`a sandboxed preload cannot load ${name}`);
    return electron;
  };
  // The new context has the language's own globals plus the names passed here, so a bundle that
  // reaches for `process` or `Buffer` as it loads would throw.
  vm.runInNewContext(code, { require, module: { exports: {} }, exports: {}, setTimeout });
  return { code, required, exposed, invoked, listeners };
}

describe("the electron preload", () => {
  it("exposes only vorlun, once, and loads nothing but electron", async () => {
    const { required, exposed } = await runPreload();
    expect(exposed.map(([key]) => key)).toEqual(["vorlun"]);
    expect([...new Set(required)]).toEqual(["electron"]);
    const vorlun = exposed[0]?.[1] as Record<string, unknown>;
    expect(Object.isFrozen(vorlun)).toBe(true);
    expect(Object.keys(REQUEST_METHODS).every((method) => typeof vorlun[method] === "function")).toBe(true);
  });

  it("sends requests on the request channel and hands pushed events to the page's listeners", async () => {
    const { exposed, invoked, listeners } = await runPreload();
    const vorlun = exposed[0]?.[1] as {
      getAppVersion(): Promise<string>;
      onWatchlistChanged(listener: (list: unknown) => void): void;
    };
    expect(await vorlun.getAppVersion()).toBe("1.4.0");
    expect(invoked.map(([channel, message]) => [channel, fromWire(String(message))])).toEqual([
      [REQUEST_CHANNEL, { channel: "update:get-version", args: [] }],
    ]);
    // `emit` on the page side is synchronous here: the list is filled by the time the listener
    // call returns.
    const heard: unknown[] = [];
    vorlun.onWatchlistChanged((list) => heard.push(list));
    listeners.get(EVENT_CHANNEL)?.({}, toWire({ event: "watchlist-changed", payload: [{ id: "a" }] }));
    expect(heard).toEqual([[{ id: "a" }]]);
  });
});
