/*
 * Checks how text from xrandr and xprop becomes the list of displays. Fixed texts go through
 * parseMonitors and parseWorkArea, and displaysFromX joins their results, putting the primary
 * first and giving each monitor its own work area. The last group runs discoverXDisplays against a
 * real Xvfb server and is skipped where the needed programs are not installed.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { discoverXDisplays, displaysFromX, parseMonitors, parseWorkArea } from "./displays.ts";
import { installed, startXvfb } from "../../../../tools/harness/xvfb.ts";

/**
 * Each geometry reads width/mm x height/mm, then the x and y offsets, so HDMI-1 is 1280 by 1024
 * pixels at (1920, 56). The "*" marks the primary.
 */
const TWO_HEADS = `Monitors: 2
 0: +*DP-1 1920/527x1080/296+0+0  DP-1
 1: +HDMI-1 1280/338x1024/270+1920+56  HDMI-1
`;
/**
 * The primary is listed second and its neighbour starts at x = -1280, so this text covers both the
 * reordering and a negative offset.
 */
const LEFT_OF_PRIMARY = `Monitors: 2
 0: +HDMI-1 1280/338x1024/270-1280+0  HDMI-1
 1: +*eDP-1 1920/344x1200/215+0+0  eDP-1
`;
// Monitors made with `xrandr --setmonitor` carry no output name and no "+".
const VIRTUAL = `Monitors: 3
 0: A 1920/508x1080/286+0+0 
 1: B 1280/338x1024/270+1920+0 
 2: +screen 3200/847x1080/286+0+0  screen
`;

describe("parseMonitors", () => {
  // The virtual case asks only that monitor B is found, while the others compare the whole result.
  // Text that is not a monitor list gives an empty list, not an error.
  it.each([
    [
      "two heads, primary first",
      TWO_HEADS,
      [
        { name: "DP-1", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        { name: "HDMI-1", primary: false, bounds: { x: 1920, y: 56, width: 1280, height: 1024 } },
      ],
    ],
    [
      "a monitor at negative x",
      LEFT_OF_PRIMARY,
      [
        { name: "HDMI-1", primary: false, bounds: { x: -1280, y: 0, width: 1280, height: 1024 } },
        { name: "eDP-1", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1200 } },
      ],
    ],
    ["virtual monitors", VIRTUAL, expect.arrayContaining([expect.objectContaining({ name: "B" })])],
    ["no monitors", "Monitors: 0\n", []],
    ["not xrandr output", "Can't open display\n", []],
  ])("%s", (_name, text, expected) => {
    expect(parseMonitors(text)).toEqual(expected);
  });
});

describe("parseWorkArea", () => {
  // The property holds four numbers per desktop. With current desktop 1 the second group, 0, 32,
  // 1920, 1048, applies; desktop 3 has no group in a list of one, so the first is used. A
  // zero-sized area counts as none.
  it.each([
    [
      "one desktop",
      "_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040\n",
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      "the current one of two desktops",
      "_NET_CURRENT_DESKTOP(CARDINAL) = 1\n_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040, 0, 32, 1920, 1048\n",
      { x: 0, y: 32, width: 1920, height: 1048 },
    ],
    [
      "a current desktop past the list falls back to the first",
      "_NET_CURRENT_DESKTOP(CARDINAL) = 3\n_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040\n",
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      "no window manager",
      "_NET_CURRENT_DESKTOP:  no such atom on any window.\n_NET_WORKAREA:  no such atom on any window.\n",
      null,
    ],
    ["an empty area", "_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0\n", null],
  ])("%s", (_name, text, expected) => {
    expect(parseWorkArea(text)).toEqual(expected);
  });
});

describe("displaysFromX", () => {
  it("puts the primary first and cuts each monitor's work area from the desktop's", () => {
    const monitors = parseMonitors(LEFT_OF_PRIMARY);
    // A 40 px panel along the bottom of the primary.
    const displays = displaysFromX(monitors, { x: -1280, y: 0, width: 3200, height: 1160 });
    // The desktop's area ends at y = 1160, so the 1200 px high primary loses 40 px, while the
    // neighbour ends at 1024 and keeps its full height. The ids follow the new order, not the
    // order in the text.
    expect(displays).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1200 },
        workArea: { x: 0, y: 0, width: 1920, height: 1160 },
        scaleFactor: 1,
      },
      {
        id: 2,
        bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
        workArea: { x: -1280, y: 0, width: 1280, height: 1024 },
        scaleFactor: 1,
      },
    ]);
  });

  // An area that does not overlap the monitor would leave nothing after the cut, so it is treated
  // like a missing one.
  it.each([
    ["no work area", null],
    ["a work area beside the monitor", { x: 5000, y: 0, width: 100, height: 100 }],
  ])("the whole monitor is the work area with %s", (_name, workArea) => {
    const [only] = displaysFromX(parseMonitors(TWO_HEADS).slice(0, 1), workArea);
    expect(only?.workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  it("the first monitor is primary when none is marked", () => {
    // No entry in this text has a "*", so the order stays as listed; the three different widths
    // show which monitor is which.
    expect(displaysFromX(parseMonitors(VIRTUAL), null).map((d) => d.bounds.width)).toEqual([
      1920, 1280, 3200,
    ]);
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the group is defined.
 */
const haveX = ["Xvfb", "xrandr", "xprop"].every(installed);

describe.skipIf(!haveX)("discoverXDisplays on a real X server", () => {
  let server: { display: string; stop(): void };
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    server = await startXvfb();
    // The display is passed in a copy of the environment, so the test process keeps its own
    // DISPLAY.
    env = { ...process.env, DISPLAY: server.display };
  });

  afterAll(() => {
    // The server is still undefined if its start failed, and the cleanup must not add a second
    // error.
    server?.stop();
  });

  it("reads the screen, then the work area a window manager announces", async () => {
    // No work area has been announced yet, so the whole 2560 by 1440 screen is expected.
    expect(await discoverXDisplays(env)).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 2560, height: 1440 },
        workArea: { x: 0, y: 0, width: 2560, height: 1440 },
        scaleFactor: 1,
      },
    ]);
    // Plays the window manager's part by setting the property on the root window: a 28 px strip on
    // top leaves 1440 - 28 = 1412. The call is synchronous, so the value is in place before the
    // next look.
    execFileSync(
      "xprop",
      ["-root", "-f", "_NET_WORKAREA", "32c", "-set", "_NET_WORKAREA", "0,28,2560,1412"],
      {
        env,
      },
    );
    // If the result were null, the empty list would let the assertion below fail instead of the
    // destructuring throwing.
    const [primary] = (await discoverXDisplays(env)) ?? [];
    expect(primary?.workArea).toEqual({ x: 0, y: 28, width: 2560, height: 1412 });
  });

  it("gives none without a display", async () => {
    expect(await discoverXDisplays({ ...process.env, DISPLAY: "" })).toBeNull();
  });
});
