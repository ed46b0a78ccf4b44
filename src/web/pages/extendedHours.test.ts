import { beforeEach, describe, expect, it } from "vitest";
import { useClock } from "../../../test/support/clock.ts";
import { useFakeServices } from "../../../test/support/fake.ts";
import { useSite } from "../../../test/support/site.ts";
import { resetFeedCache } from "../../main/providers/truncgil.ts";
import { clearCaches } from "../cache.ts";

// Like the real service, the fake gives a full-day price for some New York shares only: Apple
// has one, Microsoft (as every recorded chart) has none, so its page must show no such line.
const env = useFakeServices();
const web = useSite();
const TUE = (h: number) => Date.UTC(2026, 11, 22, h);
let at = TUE(22);
useClock(() => at);

beforeEach(() => {
  clearCaches();
  resetFeedCache();
});

describe("the extended-hours line of a US share page", () => {
  it.each([
    ["before the open", "aapl", TUE(12), "Piyasa öncesi"],
    ["after the close", "aapl", TUE(22), "Kapanış sonrası"],
    ["after the close", "msft", TUE(22), undefined],
    ["in regular hours", "aapl", TUE(17), undefined],
  ])("%s, /hisse/%s", async (_when, slug, ms, label) => {
    at = ms;
    env.fake.clock.freeze(ms);
    const res = await web.get(`/hisse/${slug}`);
    expect(res.status).toBe(200);
    const ext = /<p class="ext">([\s\S]*?)<\/p>/
      .exec(res.body)?.[1]
      ?.replace(/<[^>]+>/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    if (label === undefined) expect(ext).toBeUndefined();
    else expect(ext).toMatch(new RegExp(`${label}: [\\d.,]+ \\$ [+-]?%[\\d,]+`));
  });
});
