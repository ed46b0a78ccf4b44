/*
 * Runs placeMenu over a table of anchors with one fixed menu size and work area, and each result
 * must equal the expected top-left corner exactly.
 */
import { describe, expect, it } from "vitest";
import type { Rect } from "../shell.ts";
import { placeMenu } from "./xMenu.ts";

/**
 * The edges are x 1280 and y 800: a menu at pointer x 1200 would reach 1420, so it opens at 1200 -
 * 220 = 980.
 */
const area: Rect = { x: 0, y: 32, width: 1280, height: 768 };
const size = { width: 220, height: 300 };
const pointer = (x: number, y: number): Rect => ({ x, y, width: 0, height: 0 });

describe("placeMenu", () => {
  it.each([
    ["below and right of the pointer", pointer(400, 300), { x: 400, y: 300 }],
    ["flipped left at the right edge", pointer(1200, 300), { x: 980, y: 300 }],
    ["flipped up at the bottom edge", pointer(400, 700), { x: 400, y: 400 }],
    ["flipped both ways in the bottom-right corner", pointer(1279, 799), { x: 1059, y: 499 }],
    ["kept inside when neither side has room", { x: 400, y: 200, width: 0, height: 500 }, { x: 400, y: 500 }],
    [
      "under a tray icon above the work area, its right side lined up",
      { x: 1250, y: 4, width: 24, height: 24 },
      { x: 1054, y: 32 },
    ],
    ["kept off a panel on the left", pointer(-50, 300), { x: 0, y: 300 }],
  ])("%s", (_name, anchor, expected) => {
    expect(placeMenu(anchor, size, area)).toEqual(expected);
  });
});
