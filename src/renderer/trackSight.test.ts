import { describe, expect, it } from "vitest";
import { distanceToSight, entryInSight, everInSight, type TrackGeometry } from "./trackSight.ts";

// Ten entries of 90 px, 10 px apart: one copy is 1000 px, the view 300 px.
const lefts = Array.from({ length: 10 }, (_, i) => i * 100);
const geometry: TrackGeometry = { half: 1000, view: 300, lefts, rights: lefts.map((left) => left + 90) };

describe("entryInSight", () => {
  it.each([
    // [progress, margin, index, copy, in sight]
    [0, 0, 0, 0, true],
    [0, 0, 2, 0, true],
    [0, 0, 3, 0, false],
    [0, 50, 3, 0, true],
    [0.5, 0, 4, 0, false],
    [0.5, 0, 5, 0, true],
    [0.5, 0, 7, 0, true],
    [0.5, 0, 8, 0, false],
    // Near the end of the loop the second copy's first entries are in view, and the first copy's
    // with them: they take those places when the loop starts over.
    [0.9, 0, 0, 1, true],
    [0.9, 0, 0, 0, true],
    [0.9, 0, 9, 1, false],
    [0.9, 0, 9, 0, true],
    [0.9, 0, 5, 0, false],
    // The second copy never shows where the first one stands.
    [0.1, 0, 2, 1, false],
  ] as const)(
    "at %d with margin %d: entry %d of copy %d in sight %s",
    (progress, margin, index, copy, shown) => {
      expect(entryInSight(geometry, progress, margin, index, copy)).toBe(shown);
    },
  );

  it("counts every entry when the view and its margins take a whole copy", () => {
    const few = { ...geometry, half: 400 };
    expect(entryInSight(few, 0.3, 60, 9, 1)).toBe(true);
  });
});

describe("everInSight and distanceToSight", () => {
  it("shows of the second copy only the entries within a view of its start", () => {
    expect([0, 2, 3, 9].map((index) => everInSight(geometry, 0, index, 1))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(everInSight(geometry, 50, 3, 1)).toBe(true);
    expect(everInSight(geometry, 0, 9, 0)).toBe(true);
  });

  it.each([
    // [progress, margin, index, distance]
    [0, 0, 3, 0],
    [0, 0, 5, 200],
    [0, 50, 5, 150],
    [0.5, 0, 9, 100],
    // Past the view's edge, the entry comes back after the loop starts over.
    [0.5, 0, 2, 400],
    [0.95, 0, 4, 150],
  ] as const)("at %d with margin %d, entry %d is %d px away", (progress, margin, index, distance) => {
    expect(distanceToSight(geometry, progress, margin, index)).toBeCloseTo(distance);
  });
});
