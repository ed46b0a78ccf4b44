/*
 * Checks the alert rules by feeding them quotes and comparing the events, messages and returned
 * state. The rules keep no memory of their own, so a sequence is tested by handing each returned
 * state to the next evaluation: `run` does this for an item, the ratio tests do it by hand, and
 * the global test has its own loop. Thresholds are tried at their exact value as well as on both
 * sides, since a rule fires on equality.
 */
import { describe, expect, it } from "vitest";
import {
  defaultAlertState,
  evaluateGlobalAlert,
  evaluateItemAlerts,
  formatAlertNumber,
  formatAlertPct,
  hasItemRules,
  type AlertState,
  type RatioTarget,
} from "./alerts.ts";
import type { Quote, WatchItem } from "./providers/types.ts";

/**
 * Carries no rule itself; each test spreads in the ones it needs, so no other rule can add events.
 */
const ITEM: WatchItem = { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" };
/**
 * The quote is in USD while the item says TRY, so the message tests show that the currency comes
 * from the quote. The default change of 0 keeps daily rules with a positive threshold quiet.
 */
const quote = (price: number, changePercent: number | null = 0, extra: Partial<Quote> = {}): Quote => ({
  price,
  changePercent,
  currency: "USD",
  updatedAt: 0,
  ...extra,
});

type Step = number | Quote;

/** Runs the quotes through one item's rules in turn: the kinds fired at each step, and the last state. */
function run(rules: Partial<WatchItem>, steps: Step[], target?: RatioTarget, start?: Partial<AlertState>) {
  const item = { ...ITEM, ...rules };
  let state: Partial<AlertState> | undefined = start;
  const fired: string[][] = [];
  const messages: string[] = [];
  for (const step of steps) {
    const result = evaluateItemAlerts(item, typeof step === "number" ? quote(step) : step, state, target);
    // The fired flags and the peak live in this record alone; without passing it on, a rule would
    // fire again at each step that meets its condition.
    state = result.state;
    fired.push(result.events.map((e) => e.kind));
    messages.push(...result.events.map((e) => e.message));
  }
  // The cast holds as long as a caller gives at least one step; with no steps and no start state
  // this would be undefined.
  return { fired, messages, state: state as AlertState };
}

/**
 * The price stays at 10, so the daily change is the one thing that varies between steps.
 */
const change = (c: number | null) => quote(10, c);
/**
 * One entry per step in the expected rows: `F("above")` is a step that fires just that kind, `_` a
 * silent one.
 */
const F = (kind: string) => [kind];
const _ = [] as string[];

describe("threshold rules fire once per crossing and re-arm when the condition is false again", () => {
  // In the first row 29 is under the threshold, 30 fires on equality, 31 is silent because the
  // flag is set, 29.99 clears the flag, and the second 30 fires again.
  it.each([
    [
      "above, at the threshold and across",
      { alertAbove: 30 },
      [29, 30, 31, 29.99, 30],
      [_, F("above"), _, _, F("above")],
    ],
    [
      "below, at the threshold and across",
      { alertBelow: 30 },
      [31, 30, 29, 30.01, 30],
      [_, F("below"), _, _, F("below")],
    ],
    [
      "daily rise",
      { alertUpPercent: 2 },
      [change(1), change(2), change(3), change(1.99), change(2.5)],
      [_, F("upPct"), _, _, F("upPct")],
    ],
    [
      "daily fall",
      { alertDownPercent: 2 },
      [change(-1), change(-2), change(-3), change(-1.99), change(-2)],
      [_, F("downPct"), _, _, F("downPct")],
    ],
    [
      // The quote's change starts again from zero at the provider's new day: that first quote re-arms.
      "daily rise across midnight",
      { alertUpPercent: 2 },
      [change(3.2), change(3.4), change(0.1), change(2.1)],
      [F("upPct"), _, _, F("upPct")],
    ],
    [
      "no change neither fires nor re-arms the daily rules",
      { alertUpPercent: 2, alertDownPercent: 2 },
      [change(2), change(null), change(2), change(-2), change(null), change(-2.5)],
      [F("upPct"), _, _, F("downPct"), _, _],
    ],
    [
      // A price of 0 without an error text is a failed quote: no "0 USD (hedef: 30 alti)", no re-arm.
      "a failed quote neither fires nor re-arms",
      { alertAbove: 30, alertBelow: 20 },
      [31, quote(0), quote(0, null, { error: "veri alinamadi" }), quote(-5), 31, quote(Number.NaN)],
      [F("above"), _, _, _, _, _],
    ],
    [
      "misconfigured above below below fires both in one evaluation",
      { alertAbove: 10, alertBelow: 20 },
      [15],
      [["above", "below"]],
    ],
    ["zero is a set value", { alertBelow: 0 }, [1], [_]],
  ] as Array<[string, Partial<WatchItem>, Step[], string[][]]>)("%s", (_name, rules, steps, expected) => {
    // In the failed-quote row a 0 taken as a price would clear the "above" flag and fire "below"
    // at 20; the later 31 staying silent shows that the flag survived. In the misconfigured row 15
    // is both at least 10 and at most 20, so both kinds come from one step, in the order the rules
    // are evaluated.
    expect(run(rules, steps).fired).toEqual(expected);
  });

  it("writes the messages the Turkish way with every decimal, the quote's currency and two-decimal percentages", () => {
    expect(run({ alertAbove: 34.5 }, [34.5678]).messages).toEqual(["34,5678 USD (hedef: 34,5 üzeri)"]);
    expect(run({ alertBelow: 2500 }, [0.00012]).messages).toEqual(["0,00012 USD (hedef: 2.500 altı)"]);
    // The change brings its own sign through the formatter, while the threshold is stored as a
    // positive number and the message text supplies its sign.
    expect(run({ alertUpPercent: 2 }, [change(3.1)]).messages).toEqual(["+3,10% değişim (hedef: +%2 artış)"]);
    expect(run({ alertDownPercent: 1.5 }, [change(-2)]).messages).toEqual([
      "-2,00% değişim (hedef: -%1,5 azalış)",
    ]);
  });

  it("never changes the state it was given and reads missing flags as false", () => {
    const prev = { aboveFired: true } as AlertState;
    // A snapshot taken before the call, because comparing `prev` with itself afterwards could not
    // reveal a change.
    const frozen = structuredClone(prev);
    // A price of 3 lies between the two thresholds: it is under 5, so the "above" flag is cleared
    // in the returned copy, and over 1, so "below" does not fire.
    const { state } = evaluateItemAlerts({ ...ITEM, alertAbove: 5, alertBelow: 1 }, quote(3), prev);
    expect(prev).toEqual(frozen);
    expect(state).toEqual({ ...defaultAlertState(), aboveFired: false });
  });
});

describe("fall from peak", () => {
  it("fires at the drop, re-arms only at a new high, and tells peak and threshold", () => {
    // The peak of 100 puts the limit at 90, so 90 fires. 95 is back over the limit but does not
    // re-arm, unlike a threshold rule, and 100 merely equals the peak. 101 is a new peak, which
    // re-arms the rule and moves the limit to 90.9, where the last price fires.
    const { fired, messages, state } = run({ alertTrailingPercent: 10 }, [100, 90, 95, 100, 101, 90.9]);
    expect(fired).toEqual([_, F("trailing"), _, _, _, F("trailing")]);
    expect(messages[0]).toBe("Zirveden -10,00%: 90 USD (zirve: 100, eşik: -%10)");
    expect(state.peak).toBe(101);
  });

  it("with 0 % fires at the first evaluation and again at every new high", () => {
    // At 0 % the limit is the peak itself, so the first 100 fires at once. The second 100 and 99
    // are also at or under the limit but find the flag set; 101 and 102 each raise the peak, which
    // clears the flag and fires within the same evaluation.
    expect(run({ alertTrailingPercent: 0 }, [100, 100, 99, 101, 102]).fired).toEqual([
      F("trailing"),
      _,
      _,
      F("trailing"),
      F("trailing"),
    ]);
  });

  it("drops the peak when the rule is removed from an item that is still evaluated", () => {
    // The threshold of 500 is never reached; it stands for the other rule that keeps the item
    // evaluated. This run ends with a peak of 100 and the flag set.
    const first = run({ alertTrailingPercent: 10, alertAbove: 500 }, [100, 90]);
    const removed = run({ alertAbove: 500 }, [95], undefined, first.state);
    // Were the old peak of 100 still there with the flag cleared, the 80 below would be under its
    // limit of 90 and fire at once. Starting afresh, 80 becomes the peak and 72 is its limit.
    expect(removed.state.peak).toBeUndefined();
    expect(removed.state.trailingFired).toBe(false);
    // Set again, the peak starts from the next price.
    expect(run({ alertTrailingPercent: 10 }, [80, 72], undefined, removed.state).fired).toEqual([
      _,
      F("trailing"),
    ]);
  });

  it("leaves everything as it was for a price of zero or less", () => {
    // Such a quote returns before the trailing rule is reached; otherwise 0 would be under the
    // limit of 90 and fire.
    const { state } = run({ alertTrailingPercent: 10 }, [100, quote(0), quote(-1)]);
    expect(state).toEqual({ ...defaultAlertState(), peak: 100 });
  });
});

describe("ratio to another item", () => {
  const gold: WatchItem = {
    id: "gold",
    category: "gold",
    symbol: "gram-altin",
    label: "Gram",
    currency: "TRY",
  };
  // The target's price is the divisor of the ratio, so with 10 the item prices below read as ten
  // times the ratio.
  const at = (price: number, extra: Partial<Quote> = {}): RatioTarget => ({
    item: gold,
    quote: quote(price, 0, extra),
  });
  // Ratios strictly between 1 and 2 are the quiet zone in which both flags clear.
  const rules = { alertRatioTargetId: "gold", alertRatioAbove: 2, alertRatioBelow: 1 };
  const evaluate = (price: number, target: RatioTarget | undefined, prev?: Partial<AlertState>) =>
    evaluateItemAlerts({ ...ITEM, ...rules }, quote(price), prev, target);

  it("fires above and below with four decimals and both labels", () => {
    // 20 / 10 is exactly 2 and fires on equality. The first slash in the expected text belongs to
    // the item's own label "USD/TRY"; the second one separates the two items.
    expect(evaluate(20, at(10)).events).toEqual([
      { kind: "ratioAbove", message: "Oran 2,0000 (hedef: USD/TRY/Gram oranı 2 üzeri)" },
    ]);
    expect(evaluate(9.5, at(10)).events).toEqual([
      { kind: "ratioBelow", message: "Oran 0,9500 (hedef: USD/TRY/Gram oranı 1 altı)" },
    ]);
  });

  it("re-arms when the ratio is back inside, and fires again at the next crossing", () => {
    const fired = evaluate(25, at(10));
    // 25 / 10 = 2.5 has set the flag; 15 / 10 = 1.5 is under 2 and clears it, so the 3 that
    // follows counts as a new crossing.
    const inside = evaluate(15, at(10), fired.state);
    expect(inside.state.ratioAboveFired).toBe(false);
    expect(evaluate(30, at(10), inside.state).events.map((e) => e.kind)).toEqual(["ratioAbove"]);
  });

  it.each([
    ["missing (removed, or no quote yet)", undefined],
    ["failed with an error", at(10, { error: "veri alinamadi" })],
    ["priced at zero without an error", at(0)],
  ])("keeps both flags when the target is %s", (_name, target) => {
    // With a usable target at 10 the ratio would be 1.5 and clear both flags, so finding them
    // still true shows that the ratio rules were skipped. A target priced at 0 must be skipped
    // too, as dividing by it would give Infinity, which passes any upper threshold.
    const prev = { ...defaultAlertState(), ratioAboveFired: true, ratioBelowFired: true };
    const { state, events } = evaluate(15, target, prev);
    expect(events).toEqual([]);
    expect([state.ratioAboveFired, state.ratioBelowFired]).toEqual([true, true]);
  });

  it("uses a remembered (stale) target price", () => {
    // A stale mark alone does not make a quote failed, so 25 / 10 = 2.5 is still compared.
    expect(evaluate(25, at(10, { stale: true })).events.map((e) => e.kind)).toEqual(["ratioAbove"]);
  });

  it("counts as a rule of the item only with a target and a threshold", () => {
    expect(hasItemRules({ ...ITEM, alertRatioAbove: 2 })).toBe(false);
    expect(hasItemRules({ ...ITEM, alertRatioTargetId: "gold" })).toBe(false);
    expect(hasItemRules({ ...ITEM, ...rules })).toBe(true);
    // A threshold of 0 counts because the check asks for a finite number, not for a truthy value.
    expect(hasItemRules({ ...ITEM, alertBelow: 0 })).toBe(true);
    expect(hasItemRules(ITEM)).toBe(false);
  });
});

describe("global rule", () => {
  it("fires rise and fall once per crossing, and does nothing without a change", () => {
    // Declared outside the loop, as both flags have to carry over from one change to the next.
    let state = { upFired: false, downFired: false };
    const kinds: string[][] = [];
    // 3 fires and 3.5 is silent; null returns the flags untouched, so it is 2.9 that re-arms the
    // rise for the next 3. On the other side -3 fires, -2.5 is over -3 and re-arms, and -3.1 fires
    // again.
    for (const c of [1, 3, 3.5, null, 2.9, 3, -1, -3, -2.5, -3.1]) {
      const result = evaluateGlobalAlert(c, state, 3, 3);
      state = result.state;
      kinds.push(result.events.map((e) => e.kind));
    }
    expect(kinds).toEqual([_, F("upPct"), _, _, _, F("upPct"), _, F("downPct"), _, F("downPct")]);
  });

  it("writes its messages and leaves an unset side alone", () => {
    // An undefined previous state reads as both flags false, so a first evaluation can already
    // fire.
    expect(evaluateGlobalAlert(3.456, undefined, 3, undefined).events).toEqual([
      { kind: "upPct", message: "Genel alarm: +3,46% (eşik: +%3)" },
    ]);
    expect(evaluateGlobalAlert(-4, undefined, undefined, 2.5).events).toEqual([
      { kind: "downPct", message: "Genel alarm: -4,00% (eşik: -%2,5)" },
    ]);
    // With no fall threshold given, -4 produces no event and also leaves `downFired` false, so a
    // threshold set later can still fire at that level.
    expect(evaluateGlobalAlert(-4, undefined, 3, undefined)).toEqual({
      state: { upFired: false, downFired: false },
      events: [],
    });
  });
});

describe("number texts", () => {
  // The plus is added just for values above zero: a negative number brings its own minus, and 0
  // stays without a sign.
  it.each([
    [3.1, "+3,10%"],
    [-0.5, "-0,50%"],
    [0, "0,00%"],
    [12.345, "+12,35%"],
  ])("formatAlertPct(%s) is %s", (value, text) => expect(formatAlertPct(value)).toBe(text));

  // Dots group the thousands and a comma starts the decimals. 1e-7 has to be written out in
  // digits, where plain string conversion would give "1e-7".
  it.each([
    [34.5678, "34,5678"],
    [53.0291, "53,0291"],
    [2500, "2.500"],
    [0.00012, "0,00012"],
    [1234567.5, "1.234.567,5"],
    [-1.5, "-1,5"],
    [1e-7, "0,0000001"],
  ])("formatAlertNumber(%s) is %s", (value, text) => expect(formatAlertNumber(value)).toBe(text));
});
