/*
 * Checks the window geometry functions and the snap group with plain rectangles, without opening a
 * window. Most suites are tables whose rows give a name, the inputs and the expected result, with
 * several pairs lying just inside and just outside a limit. Only the snap group keeps state
 * between calls, so its suite drives fake windows and decides itself when the next turn of the
 * event loop comes. The expected numbers follow from the constants of the tested module, so
 * changing a threshold, margin or step there means working out rows here again.
 */
import { describe, expect, it } from "vitest";
import {
  autofitContentSize,
  cascadePlace,
  clampToVisibleDisplay,
  computeSnap,
  createSnapGroup,
  hudPosition,
  mainWindowDefaultPosition,
  type DisplayArea,
  type SavedRect,
  type SnapWindow,
} from "./windows.ts";
import type { Rect } from "./platform/shell.ts";

/**
 * Takes a corner and then a size, never two corners: rect(600, 100, 390, 520) ends at x 990 and y
 * 620.
 */
const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

// A 1920 × 1080 primary screen with a 40 px task bar below, and a 1280 × 1024 screen to its left.
const primary: DisplayArea = { bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1040) };
/**
 * Its right edge is x 0, the seam with the primary screen, so points on this screen have a
 * negative x. That catches arithmetic that takes 0 as the left end.
 */
const left: DisplayArea = { bounds: rect(-1280, 0, 1280, 1024), workArea: rect(-1280, 0, 1280, 984) };
const both = [primary, left];

describe("clampToVisibleDisplay", () => {
  // A position survives only if a single work area shows at least 40 px of the window both ways.
  // At x 1880 the primary screen shows 1920 - 1880 = 40 and the position stays; at 1881 it shows
  // 39 and only the size is left. Downwards the limit is the work area's 1040, not the screen's
  // 1080, so y 1000 passes and 1001 does not.
  const cases: Array<[string, SavedRect | undefined, readonly DisplayArea[], SavedRect | undefined]> = [
    ["absent", undefined, both, undefined],
    ["no position", { width: 390, height: 520 }, both, { width: 390, height: 520 }],
    ["only x", { x: 5000, width: 390, height: 520 }, both, { x: 5000, width: 390, height: 520 }],
    ["inside the work area", { x: 100, y: 100, width: 390, height: 520 }, both, rect(100, 100, 390, 520)],
    ["40 px wide at the right edge", rect(1880, 100, 390, 520), both, rect(1880, 100, 390, 520)],
    ["39 px wide at the right edge", rect(1881, 100, 390, 520), both, { width: 390, height: 520 }],
    ["40 px high above the task bar", rect(100, 1000, 390, 520), both, rect(100, 1000, 390, 520)],
    ["39 px high above the task bar", rect(100, 1001, 390, 520), both, { width: 390, height: 520 }],
    ["only over the task bar", rect(100, 1045, 390, 520), both, { width: 390, height: 520 }],
    ["on the left screen", rect(-900, 200, 390, 520), both, rect(-900, 200, 390, 520)],
    ["left screen disconnected", rect(-900, 200, 390, 520), [primary], { width: 390, height: 520 }],
    ["no screen at all", rect(100, 100, 390, 520), [], { width: 390, height: 520 }],
    // 30 px on each side of the seam: neither screen alone shows 40 px.
    ["split 30 + 30 across two screens", rect(-30, 10, 60, 300), both, { width: 60, height: 300 }],
    ["above every screen", rect(100, -600, 390, 520), both, { width: 390, height: 520 }],
  ];
  it.each(cases)("%s", (_name, saved, displays, expected) => {
    expect(clampToVisibleDisplay(saved, displays)).toEqual(expected);
  });
});

describe("computeSnap", () => {
  const wa = primary.workArea;
  const other = rect(800, 300, 200, 100); // right edge 1000, bottom 400
  // Right and bottom snaps move the corner by the window's own size: at y 880 the bottom is 1030,
  // within 16 of 1040, so y becomes 1040 - 150 = 890. Later tests start from the snapped position:
  // x 8 first goes to the edge at 0, then to 10, the right side of the window at -190. In the same
  // way 1005 goes to 1000 and from there to 1010.
  const cases: Array<[string, Rect, Rect | undefined, Rect[], { x: number; y: number }]> = [
    ["10 px from the left edge", rect(10, 300, 200, 150), wa, [], { x: 0, y: 300 }],
    ["exactly 16 px from the left edge", rect(16, 300, 200, 150), wa, [], { x: 0, y: 300 }],
    ["17 px from the left edge", rect(17, 300, 200, 150), wa, [], { x: 17, y: 300 }],
    ["past the left edge by 16", rect(-16, 300, 200, 150), wa, [], { x: 0, y: 300 }],
    ["16 px from the right edge", rect(1704, 300, 200, 150), wa, [], { x: 1720, y: 300 }],
    ["17 px from the right edge", rect(1703, 300, 200, 150), wa, [], { x: 1703, y: 300 }],
    ["near the top edge", rect(400, 12, 200, 150), wa, [], { x: 400, y: 0 }],
    ["near the bottom of the work area", rect(400, 880, 200, 150), wa, [], { x: 400, y: 890 }],
    ["top-left corner", rect(5, 7, 200, 150), wa, [], { x: 0, y: 0 }],
    ["bottom-right corner", rect(1715, 885, 200, 150), wa, [], { x: 1720, y: 890 }],
    ["far from everything", rect(400, 400, 200, 150), wa, [], { x: 400, y: 400 }],
    // Window sides: the other axis does not matter.
    ["left to other's right, far lower", rect(1012, 700, 200, 150), wa, [other], { x: 1000, y: 700 }],
    ["left exactly 16 from other's right", rect(1016, 300, 200, 150), wa, [other], { x: 1000, y: 300 }],
    ["left 17 from other's right", rect(1017, 300, 200, 150), wa, [other], { x: 1017, y: 300 }],
    ["right to other's left", rect(590, 100, 200, 150), wa, [other], { x: 600, y: 100 }],
    ["top to other's bottom", rect(500, 410, 200, 150), wa, [other], { x: 500, y: 400 }],
    ["bottom to other's top", rect(500, 160, 200, 150), wa, [other], { x: 500, y: 150 }],
    // A window beside the screen edge wins over the edge: later tests win.
    ["window beats the edge", rect(8, 300, 200, 150), wa, [rect(-190, 0, 200, 100)], { x: 10, y: 300 }],
    [
      "the later of two windows wins",
      rect(1005, 300, 200, 150),
      wa,
      [other, rect(800, 600, 210, 100)],
      { x: 1010, y: 300 },
    ],
    ["no work area: windows only", rect(5, 300, 200, 150), undefined, [], { x: 5, y: 300 }],
    ["left screen's left edge", rect(-1270, 400, 200, 150), left.workArea, [], { x: -1280, y: 400 }],
    ["left screen's right edge", rect(-210, 400, 200, 150), left.workArea, [], { x: -200, y: 400 }],
    ["left screen's bottom", rect(-900, 830, 200, 150), left.workArea, [], { x: -900, y: 834 }],
  ];
  // No threshold is passed, so the rows hold for the default of 16, which itself still snaps.
  it.each(cases)("%s", (_name, r, workArea, others, expected) => {
    expect(computeSnap(r, workArea, others)).toEqual(expected);
  });
});

/**
 * Holds its rectangle in memory and calls its listeners synchronously, in the order they were
 * added. A test moves it with dragTo as a user would, while the group moves it with setBounds.
 */
class FakeWindow implements SnapWindow {
  destroyed = false;
  /**
   * Counts setBounds calls only. dragTo leaves it alone, so in these tests it is the number of
   * moves the group made.
   */
  setCalls = 0;
  private listeners = { move: [] as Array<() => void>, closed: [] as Array<() => void> };
  constructor(public bounds: Rect) {}
  /**
   * Hands out a copy, so changing the result cannot move the window.
   */
  getBounds(): Rect {
    return { ...this.bounds };
  }
  // Like a real shell, a programmatic move reports itself as a move at once.
  setBounds(b: Rect): void {
    this.setCalls++;
    this.bounds = { ...b };
    // Runs the group's move listener again before setBounds has returned. The group raises its
    // ignore flag before calling setBounds, so this nested event is dropped.
    this.listeners.move.forEach((l) => l());
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on(event: "move" | "closed", listener: () => void): void {
    this.listeners[event].push(listener);
  }
  /**
   * The listeners may snap the window before this returns, so the bounds read afterwards can
   * differ from x and y.
   */
  dragTo(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.listeners.move.forEach((l) => l());
  }
  /**
   * Marks the window destroyed before telling the listeners, so a closed listener already sees it
   * as gone.
   */
  close(): void {
    this.destroyed = true;
    this.listeners.closed.forEach((l) => l());
  }
}

describe("createSnapGroup", () => {
  function setup(magnetEnabled = true) {
    // Callbacks the group puts off to the next turn wait here until a test calls runTurn, which
    // makes the timing exact without real timers.
    const turns: Array<() => void> = [];
    // One object shared by all windows of a setup. The group asks for the settings at each move,
    // so a test can switch the magnet after registering.
    const settings = { magnetEnabled };
    // The horizontal middle of a window picks its screen: below 0 it is the left one, otherwise
    // the primary one.
    const group = createSnapGroup(
      (r) => (r.x + r.width / 2 < 0 ? left : primary).workArea,
      (fn) => turns.push(fn),
    );
    // Empties the queue before running it, so a callback queued meanwhile would wait for the
    // following turn.
    const runTurn = () => turns.splice(0).forEach((fn) => fn());
    const add = (r: Rect) => {
      const w = new FakeWindow(r);
      group.registerForSnapping(w, () => settings);
      return w;
    };
    return { group, settings, add, runTurn };
  }

  it("moves a window dropped 10 px from the left edge onto it, once, keeping its size", () => {
    const { add } = setup();
    const w = add(rect(300, 300, 220, 150));
    w.dragTo(10, 300);
    expect(w.bounds).toEqual(rect(0, 300, 220, 150));
    // The move event raised by the snap itself must not lead to a second call.
    expect(w.setCalls).toBe(1);
  });

  it("leaves the window where it was dropped with the magnet off", () => {
    const { add, settings } = setup(false);
    const w = add(rect(300, 300, 220, 150));
    w.dragTo(10, 300);
    expect(w.bounds).toEqual(rect(10, 300, 220, 150));
    // Works without registering again. The drag before it queued nothing and raised no flag, so
    // the next one can snap in the same turn.
    settings.magnetEnabled = true;
    w.dragTo(11, 300);
    expect(w.bounds.x).toBe(0);
  });

  it("ignores moves until the next turn after a snap, then snaps again", () => {
    const { add, runTurn } = setup();
    const w = add(rect(300, 300, 220, 150));
    w.dragTo(10, 300);
    w.dragTo(12, 300); // still the snap's own turn
    // 12 is within reach of the edge, yet the window stays there because the flag from the first
    // snap is still up.
    expect(w.bounds.x).toBe(12);
    runTurn();
    w.dragTo(12, 300);
    expect(w.bounds.x).toBe(0);
    // One call for the first drag and one for the last; the ignored drag adds none.
    expect(w.setCalls).toBe(2);
  });

  it("attaches to another window's right edge at a different height", () => {
    const { add } = setup();
    const main = add(rect(600, 100, 390, 520)); // right edge 990
    const mini = add(rect(300, 700, 220, 150));
    // 1002 is 12 px from the right edge at 990. The windows share no height, which does not matter
    // for a side.
    mini.dragTo(1002, 700);
    expect(mini.bounds).toEqual(rect(990, 700, 220, 150));
    expect(main.setCalls).toBe(0);
  });

  it("a closed or destroyed window no longer attracts and leaves the group", () => {
    const { group, add, runTurn } = setup();
    const a = add(rect(600, 100, 390, 520));
    const b = add(rect(300, 700, 220, 150));
    const c = add(rect(1200, 100, 200, 200)); // left edge 1200
    a.close();
    // Destroyed without a closed event, so the window stays in the group's list and only the check
    // in members() leaves it out. The window closed above is taken out of the list by its listener
    // instead.
    c.destroyed = true;
    b.dragTo(1002, 700);
    expect(b.bounds.x).toBe(1002);
    runTurn();
    // x is 975, which puts the right edge at 1195, 5 px short of the destroyed window. It is also
    // 15 px from 990, where the closed window ended, so either one would still pull if it counted.
    b.dragTo(1200 - 220 - 5, 700);
    expect(b.bounds.x).toBe(1200 - 220 - 5);
    expect(group.members()).toEqual([b]);
  });

  it("snaps to the work area of the display the window is on", () => {
    const { add } = setup();
    const w = add(rect(-600, 300, 220, 150));
    // The middle is at -1275 + 110 = -1165, so the left work area applies, and its edge at -1280
    // is 5 px away.
    w.dragTo(-1275, 300);
    expect(w.bounds.x).toBe(-1280);
  });
});

describe("hudPosition", () => {
  const wa = primary.workArea;
  // The pointer plus 16 is held back at the right and bottom: from 1870, 990 the limits are 1920 -
  // 240 = 1680 and 1040 - 320 = 720. The left and top limits are applied last, so in a work area
  // 200 wide the limit of -40 is raised to 0 and the HUD sticks out at the right.
  it.each([
    ["beside the pointer", { x: 100, y: 100 }, wa, { x: 116, y: 116 }],
    ["50 px from the bottom-right corner", { x: 1870, y: 990 }, wa, { x: 1680, y: 720 }],
    ["pointer over the task bar", { x: 400, y: 1070 }, wa, { x: 416, y: 720 }],
    ["on the left screen", { x: -1275, y: 5 }, left.workArea, { x: -1259, y: 21 }],
    ["work area smaller than the HUD", { x: 50, y: 50 }, rect(0, 0, 200, 300), { x: 0, y: 0 }],
  ])("%s", (_name, pointer, workArea, expected) => {
    const at = hudPosition(pointer, workArea);
    expect(at).toEqual(expected);
  });

  it("lies inside the work area near the corner", () => {
    const at = hudPosition({ x: 1870, y: 990 }, wa);
    expect(at.x + 240).toBe(wa.x + wa.width);
    expect(at.y + 320).toBe(wa.y + wa.height);
  });
});

describe("mainWindowDefaultPosition", () => {
  // x is the right edge less width and margin: 1920 - 390 - 24 = 1506. The second work area starts
  // at 60 but also ends at 1920, so only y changes, to 30 + 24 = 54.
  it.each([
    ["primary at the origin", rect(0, 0, 1920, 1040), { x: 1506, y: 24 }],
    ["task bar on the left and top", rect(60, 30, 1860, 1050), { x: 1506, y: 54 }],
  ])("%s", (_name, workArea, expected) => {
    expect(mainWindowDefaultPosition({ width: 390, height: 520 }, workArea)).toEqual(expected);
  });
});

describe("cascadePlace", () => {
  const area = rect(0, 0, 1920, 1040);
  const main = rect(1506, 24, 390, 520);
  const size = { width: 460, height: 360 };
  // Beside the main window x is 1506 - 8 - 460 = 1038, and each taken corner moves it 28 further
  // left and down: 1010, then 982. Only corners are compared, so the smaller window counts too.
  // From a kept place the steps go right instead, 40 to 68. At 1460, 680 a step is pushed back to
  // the same point, so the search ends and the windows overlap.
  it.each([
    ["beside the main window, on its left", null, main, [], { x: 1038, y: 24 }],
    ["on its right when the left has no room", null, rect(100, 24, 390, 520), [], { x: 498, y: 24 }],
    [
      "one step on for each window already there",
      null,
      main,
      [rect(1038, 24, 460, 360), rect(1010, 52, 220, 150)],
      { x: 982, y: 80 },
    ],
    ["at the middle without a main window", null, null, [], { x: 730, y: 340 }],
    ["at its kept place, even partly off the work area", { x: 1800, y: 900 }, main, [], { x: 1800, y: 900 }],
    [
      "a step away from a kept place another window has",
      { x: 40, y: 60 },
      main,
      [rect(40, 60, 460, 360)],
      { x: 68, y: 88 },
    ],
    [
      "inside the work area against its corner",
      { x: 1460, y: 680 },
      main,
      [rect(1460, 680, 460, 360)],
      { x: 1460, y: 680 },
    ],
  ] as const)("%s", (_name, wanted, beside, open, expected) => {
    expect(cascadePlace(size, wanted, beside, area, open)).toEqual(expected);
  });
});

describe("autofitContentSize", () => {
  const min = { width: 260, height: 300 };
  // The height is capped at 1040 - 40 = 1000 and then raised to the minimum, so the minimum wins
  // when they conflict: 320 - 40 = 280 becomes 300. The width has a minimum but no cap.
  it.each([
    ["100 × 5000", { width: 100, height: 5000 }, 1040, { width: 260, height: 1000 }],
    ["fits as asked, rounded", { width: 400.5, height: 600.4 }, 1040, { width: 401, height: 600 }],
    ["too short: raised to the minimum", { width: 300, height: 120 }, 1040, { width: 300, height: 300 }],
    ["exactly at the cap", { width: 300, height: 1000 }, 1040, { width: 300, height: 1000 }],
    ["cap below the minimum", { width: 300, height: 900 }, 320, { width: 300, height: 300 }],
    ["not a number", { width: Number.NaN, height: 400 }, 1040, null],
    ["infinite height", { width: 300, height: Infinity }, 1040, null],
  ])("%s", (_name, requested, workAreaHeight, expected) => {
    expect(autofitContentSize(requested, min, workAreaHeight)).toEqual(expected);
  });
});
