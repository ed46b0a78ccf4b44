/*
 * Exercises the path of a page request through the registry, then the wire format and the patch
 * rules that requests rely on. The registry tests send calls through an in-memory shell, whose
 * bridge handler is set by the `BridgeRegistry` constructor, and check what the page gets, what
 * the handler saw and what was logged. The transport tests send values there and back through
 * `toWire` and `fromWire`, or feed `fromWire` hand-made messages. The patch tests call
 * `applyPatch` directly.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell } from "../platform/memory.ts";
import type { BridgeCall } from "../platform/shell.ts";
import { applyPatch } from "./patch.ts";
import { BridgeRegistry, notReadyMessage } from "./registry.ts";
import { fromWire, toWire } from "./transport.ts";

/**
 * Each test gets its own shell and registry. `lines` collects what would otherwise go to
 * `console.error`, and `seen` records handler runs, so an empty `seen` proves that a call was
 * stopped before its handler.
 */
function setup() {
  const shell = new MemoryShell();
  const lines: string[] = [];
  const registry = new BridgeRegistry(shell, (line) => lines.push(line));
  const main = shell.createWindow({ kind: "main", width: 390, height: 520 });
  const seen: unknown[] = [];
  registry.handle("watchlist:reorder", (sender, ids) => {
    seen.push([sender.id, ids]);
    return [];
  });
  registry.handle("window:hide", () => {
    seen.push("hide");
    // Returns a value on purpose, so that the test for unanswered channels shows `dispatch`
    // discarding it.
    return "ignored" as unknown as void;
  });
  return { shell, registry, main, lines, seen };
}

describe("bridge registry", () => {
  it("runs a request from a program window's top frame with the sending window", async () => {
    const { shell, main, seen } = setup();
    await expect(shell.invoke(main, "watchlist:reorder", ["b", "a"])).resolves.toEqual([]);
    expect(seen).toEqual([[main.id, ["b", "a"]]]);
  });

  it("answers nothing for a channel the page cannot wait for", async () => {
    const { shell, main } = setup();
    await expect(shell.invoke(main, "window:hide")).resolves.toBeUndefined();
  });

  it.each<[string, (c: BridgeCall) => BridgeCall, string]>([
    ["no window", (c) => ({ ...c, window: null }), "not a program window"],
    ["an iframe", (c) => ({ ...c, topFrame: false }), "not the top frame"],
    [
      "a foreign origin",
      (c) => ({ ...c, frameUrl: "https://evil.example/main.html" }),
      "page has navigated away",
    ],
    [
      "another page of ours",
      (c) => ({ ...c, frameUrl: "https://app.zeltaro.invalid/x.html" }),
      "navigated away",
    ],
    ["an unknown channel", (c) => ({ ...c, channel: "fs:read" }), "unknown channel"],
    [
      "arguments that are no list",
      (c) => ({ ...c, args: "x" as unknown as unknown[] }),
      "malformed arguments",
    ],
  ])("refuses a request from %s and logs it without its arguments", async (_name, change, reason) => {
    const { shell, main, lines, seen } = setup();
    // Starts from a call that would be accepted, and `change` spoils one field, so each row
    // reaches exactly the check it is named for.
    const call = change({
      window: main,
      frameUrl: main.getURL(),
      topFrame: true,
      channel: "watchlist:reorder",
      args: ["secret-arg"],
    });
    // The page gets the same text for each refusal; the specific reason goes to the log alone.
    await expect(shell.invokeRaw(call)).rejects.toThrow("istek reddedildi");
    expect(seen).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(reason);
    expect(lines[0]).not.toContain("secret-arg");
  });

  it("refuses a closed window", async () => {
    const { shell, main, lines } = setup();
    main.destroy();
    await expect(shell.invoke(main, "watchlist:reorder", [])).rejects.toThrow();
    // A destroyed window is caught by the first check in `refusal`, before its URL is read.
    expect(lines[0]).toContain("not a program window");
  });

  it("rejects a known channel that has no handler yet, naming it", async () => {
    const { shell, main } = setup();
    // This call passes `refusal`, since the window and the name are both valid, and fails at the
    // handler lookup instead.
    await expect(shell.invoke(main, "portfolio:get-summary")).rejects.toThrow(
      notReadyMessage("portfolio:get-summary"),
    );
    expect(notReadyMessage("portfolio:get-summary")).toBe("kanal henüz hazır değil: portfolio:get-summary");
  });

  it("allows one handler per channel", () => {
    const { registry } = setup();
    // `setup` has already installed a handler for this channel, so this one is the second.
    expect(() => registry.handle("window:hide", () => {})).toThrow("handled twice");
  });

  it("passes a handler's failure to the page", async () => {
    const { shell, registry, main } = setup();
    registry.handle("lists:get", () => {
      throw new Error("disk full");
    });
    await expect(shell.invoke(main, "lists:get")).rejects.toThrow("disk full");
  });
});

describe("bridge transport", () => {
  it.each([
    ["a patch removing a field", ["id-1", { alertAbove: undefined, label: "X" }]],
    ["undefined inside a list", [[1, undefined, 3]]],
    ["nested records", [{ a: { b: undefined, c: null } }]],
    ["a bare undefined", undefined],
    ["plain values", [1, "iki", true, null]],
  ])("keeps %s as it was", (_name, value) => {
    const back = fromWire(toWire(value));
    // Needs the strict comparison: `toEqual` treats a field holding undefined like a missing one.
    // For the list row, JSON alone would give `[[1, null, 3]]`; the recorded path `[0, 1]` puts
    // the undefined back.
    expect(back).toStrictEqual(value);
  });

  it("keeps the absent field present (so a patch can remove it)", () => {
    const back = fromWire(toWire({ alertAbove: undefined })) as object;
    expect(Object.hasOwn(back, "alertAbove")).toBe(true);
  });

  it.each([
    ["a path through the prototype", { json: "{}", absent: [["__proto__", "polluted"]] }],
    ["a prototype key", { json: '{"a":{}}', absent: [["a", "__proto__"]] }],
    ["a path through a missing field", { json: "{}", absent: [["missing", "x"]] }],
    ["a path that is no list", { json: "{}", absent: ["x"] }],
  ])("ignores %s", (_name, wire) => {
    // These messages are built by hand because `toWire` would not produce them. A bad path is
    // skipped rather than thrown on, so the rest of the message still arrives.
    expect(() => fromWire(JSON.stringify(wire))).not.toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("refuses a message without its JSON text", () => {
    // The text is valid JSON, but its `json` field is not a string, which `fromWire` rejects
    // before it looks at any paths.
    expect(() => fromWire("{}")).toThrow("malformed bridge message");
  });
});

describe("applyPatch", () => {
  it.each([
    ["undefined removes the field", { a: undefined }, { b: 2 }],
    ["null removes the field", { a: null }, { b: 2 }],
    ["a value replaces the field", { a: 5 }, { a: 5, b: 2 }],
    ["a nested record replaces it whole", { a: { x: 1 } }, { a: { x: 1 }, b: 2 }],
    ["a new field is added", { c: "x" }, { a: 1, b: 2, c: "x" }],
  ])("%s", (_name, patch, expected) => {
    expect(applyPatch({ a: 1, b: 2 } as Record<string, unknown>, patch)).toEqual(expected);
  });

  it("never lets a page's patch reach the prototype", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not, so
    // `Object.entries` does list it and the key check has to skip it.
    const patched = applyPatch({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1}'));
    expect(Object.getPrototypeOf(patched)).toBe(Object.prototype);
    expect(patched).toEqual({ a: 1 });
  });
});
