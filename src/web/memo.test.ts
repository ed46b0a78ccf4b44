import { describe, expect, it } from "vitest";
import { AskedBefore, Memo } from "./memo.ts";

describe("memo", () => {
  const counting = () => {
    let builds = 0;
    return { build: () => `built ${++builds}`, builds: () => builds };
  };

  it("keeps a result at once, and builds again only when an input changes", () => {
    const memo = new Memo<string>(10);
    const { build, builds } = counting();
    const input = {};
    expect(memo.get("a", [input], build)).toBe("built 1");
    expect(memo.get("a", [input], build)).toBe("built 1");
    expect(memo.get("a", [{}], build)).toBe("built 2");
    expect(builds()).toBe(2);
  });

  it("with keepOnSecondAsk, keeps nothing for a key asked once and keeps it from its second ask", () => {
    const memo = new Memo<string>(10, { keepOnSecondAsk: true });
    const { build, builds } = counting();
    const input = {};
    for (let i = 0; i < 100; i++) memo.get(`once ${i}`, [input], build);
    expect(memo.size).toBe(0);
    expect(memo.get("twice", [input], build)).toBe("built 101");
    expect(memo.last("twice")).toBeUndefined();
    expect(memo.get("twice", [input], build)).toBe("built 102");
    expect(memo.last("twice")?.value).toBe("built 102");
    expect(memo.get("twice", [input], build)).toBe("built 102");
    // Once kept, a changed input replaces the result in place.
    expect(memo.get("twice", [{}], build)).toBe("built 103");
    expect(memo.last("twice")?.value).toBe("built 103");
    expect(builds()).toBe(103);
  });
});

describe("asked-before table", () => {
  it("tells a key asked again from keys asked once", () => {
    const asked = new AskedBefore(1 << 12);
    expect(asked.check("stock:AAPL")).toBe(false);
    expect(asked.check("stock:MSFT")).toBe(false);
    expect(asked.check("stock:AAPL")).toBe(true);
    expect(asked.check("stock:MSFT")).toBe(true);
  });

  it("starts empty again once an eighth of its slots are marked, so keys asked once never fill it", () => {
    const slots = 1 << 12;
    const asked = new AskedBefore(slots);
    asked.check("kept a while");
    for (let i = 0; i < slots / 4; i++) asked.check(`flood ${i}`);
    expect(asked.check("kept a while")).toBe(false);
    // A full table would call every new key asked before.
    const fresh = Array.from({ length: 200 }, (_, i) => asked.check(`new ${i}`));
    expect(fresh.filter(Boolean).length).toBeLessThan(20);
  });
});
