/*
 * Checks that shortcut strings become modifier bits and a keysym, or null when a part is unknown.
 */
import { describe, expect, it } from "vitest";
import { parseAccelerator } from "./xKeys.ts";

describe("accelerators as X key chords", () => {
  // Keys are lowercased first, so M gives 0x6d; F12 is 0xffbd + 12 = 0xffc9.
  it.each([
    ["CommandOrControl+Shift+M", { modifiers: 4 | 1, keysym: 0x6d }],
    ["CmdOrCtrl+Shift+q", { modifiers: 4 | 1, keysym: 0x71 }],
    ["Alt+Super+F12", { modifiers: 8 | 64, keysym: 0xffc9 }],
    ["Control+Space", { modifiers: 4, keysym: 0x20 }],
    ["Shift+7", { modifiers: 1, keysym: 0x37 }],
  ])("%s", (accelerator, chord) => {
    expect(parseAccelerator(accelerator)).toEqual(chord);
  });

  // "Shift+" leaves an empty key, and F25 is one past the accepted range.
  it.each(["", "Shift+", "Hyper+M", "Control+Shift+F25", "Control+Shift+Ü"])("refuses %j", (accelerator) => {
    expect(parseAccelerator(accelerator)).toBeNull();
  });
});
