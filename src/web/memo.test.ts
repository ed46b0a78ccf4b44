/*
 * Checks when a memo builds again and when it keeps what it built, then tests by itself the
 * fingerprint table that decides on a second ask. Results are numbered by a counter, so the text
 * returned tells whether it was built now or remembered. The floods use fixed keys and the hashes
 * have no random seed, so the exact counts hold on every run.
 */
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
    // The new `{}` looks the same but is another object, and inputs are compared by identity, so
    // this builds again.
    expect(memo.get("a", [{}], build)).toBe("built 2");
    expect(builds()).toBe(2);
  });

  it("with keepOnSecondAsk, keeps nothing for a key asked once and keeps it from its second ask", () => {
    const memo = new Memo<string>(10, { keepOnSecondAsk: true });
    const { build, builds } = counting();
    const input = {};
    // Far more keys than the table has slots: none of them may pass for one asked before.
    for (let i = 0; i < 200_000; i++) memo.get(`once ${i}`, [input], build);
    expect(memo.size).toBe(0);
    expect(memo.get("twice", [input], build)).toBe("built 200001");
    // The first ask only leaves a fingerprint; the result itself is handed back and dropped.
    expect(memo.last("twice")).toBeUndefined();
    expect(memo.get("twice", [input], build)).toBe("built 200002");
    expect(memo.last("twice")?.value).toBe("built 200002");
    expect(memo.get("twice", [input], build)).toBe("built 200002");
    // Once kept, a changed input replaces the result in place.
    expect(memo.get("twice", [{}], build)).toBe("built 200003");
    expect(memo.last("twice")?.value).toBe("built 200003");
    // The flood makes 200,000 builds, the first two asks for "twice" one each, and the changed
    // input one more; the third ask adds none.
    expect(builds()).toBe(200_003);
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

  it("never takes one of a flood of new keys for a key asked before, however full it is", () => {
    const asked = new AskedBefore(1 << 12);
    const flood = (n: number) => `stock:N${n.toString(36)}X0,stock:N${n.toString(36)}X1`;
    let takenForAsked = 0;
    // With 4,096 slots, about twelve keys share each one, so most asks overwrite another key's
    // fingerprint. Only an equal fingerprint in the same slot would count as asked.
    for (let n = 0; n < 50_000; n++) if (asked.check(flood(n))) takenForAsked++;
    expect(takenForAsked).toBe(0);
  });

  it("forgets a key once other keys have taken its slot", () => {
    const asked = new AskedBefore(1 << 4);
    asked.check("asked long ago");
    // A thousand keys over 16 slots replace the first key's fingerprint, so it reads as new again.
    for (let i = 0; i < 1_000; i++) asked.check(`since ${i}`);
    expect(asked.check("asked long ago")).toBe(false);
  });
});
