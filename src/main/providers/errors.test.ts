/*
 * Pins the wording a failed request ends up with, from the thrown error to the text a person
 * reads. Errors built by two small helpers go through `describeFetchError`, and its plain-letter
 * result is what `shownFailure` turns into Turkish spelling; the last case chains both and folds
 * the result back. Letter folding and the failed-quote check are covered as well. The cases share
 * no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { causeCode, describeFetchError, shownFailure } from "./errors.ts";
import { fold, turkishFold } from "./fold.ts";
import { isFailedQuote } from "./types.ts";

const withCode = (code: unknown, message = "x") => Object.assign(new Error(message), { code });
/**
 * Node's `fetch` rejects this way: a general message outside, the system code on `cause`.
 */
const withCause = (code: unknown, message = "fetch failed") => new Error(message, { cause: { code } });

describe("describeFetchError", () => {
  // The rows follow the lookup order: known code, then "HTTP" with three digits in the message,
  // then the general wording. EWHATEVER is in no code set, so "truncgil HTTP 500" decides and
  // gives 500.
  it.each([
    ["cause ECONNRESET", withCause("ECONNRESET"), "baglanti yok"],
    ["cause EAI_AGAIN", withCause("EAI_AGAIN"), "adres bulunamadi"],
    ["own ETIMEDOUT", withCode("ETIMEDOUT"), "zaman asimi"],
    ["undici header time-out", withCause("UND_ERR_HEADERS_TIMEOUT"), "zaman asimi"],
    ["certificate", withCause("SELF_SIGNED_CERT_IN_CHAIN"), "ag engelliyor"],
    ["status 429", new Error("yahoo HTTP 429"), "istek siniri"],
    ["status 503", new Error("tefas HTTP 503"), "servis hatasi 503"],
    ["status mid-message", new Error("failed: HTTP 404 from upstream"), "servis hatasi 404"],
    ["unknown code falls to the message", withCode("EWHATEVER", "truncgil HTTP 500"), "servis hatasi 500"],
    ["unknown code, no status", withCode("EWHATEVER"), "veri alinamadi"],
    ["numeric code is ignored", withCode(-3008, "nothing"), "veri alinamadi"],
    ["not an error at all", undefined, "veri alinamadi"],
  ])("%s", (_name, err, text) => {
    expect(describeFetchError(err)).toBe(text);
  });

  it("prefers the cause's code over the error's own", () => {
    // Both codes are known but have different wordings, so a swapped precedence would change what
    // the user reads.
    const err = Object.assign(new Error("x", { cause: { code: "ENOTFOUND" } }), { code: "ECONNRESET" });
    expect(causeCode(err)).toBe("ENOTFOUND");
  });
});

describe("fold", () => {
  // Letters must be replaced before lower-casing: plain `toLowerCase` turns "İ" into "i" plus a
  // combining dot, which would not equal "istanbul".
  it.each([
    ["İSTANBUL", "istanbul"],
    ["Çeyrek Altın", "ceyrek altin"],
    ["IŞIK", "isik"],
    ["Gümüş ÖĞÜT", "gumus ogut"],
  ])("%s → %s", (input, out) => {
    expect(fold(input)).toBe(out);
    expect(turkishFold(input)).toBe(out);
  });
});

describe("isFailedQuote", () => {
  const base = { changePercent: null, currency: "TRY", updatedAt: 0 };
  it.each([
    ["absent", undefined, true],
    ["price 0 without error", { ...base, price: 0 }, true],
    ["price 12 with error", { ...base, price: 12, error: "x" }, true],
    ["negative price", { ...base, price: -1 }, true],
    ["NaN price", { ...base, price: Number.NaN }, true],
    ["good", { ...base, price: 12 }, false],
  ])("%s", (_n, quote, failed) => {
    expect(isFailedQuote(quote)).toBe(failed);
  });
});

describe("shownFailure", () => {
  it.each([
    ["ag engelliyor", "ağ engelliyor"],
    ["adres bulunamadi", "adres bulunamadı"],
    ["zaman asimi", "zaman aşımı"],
    ["baglanti yok", "bağlantı yok"],
    ["istek siniri", "istek sınırı"],
    ["servis hatasi 503", "servis hatası 503"],
    ["veri alinamadi", "veri alınamadı"],
    ["bulunamadi", "bulunamadı"],
    // Another service's own wording, or one that only looks like a status, is shown as it came.
    ["servis hatasi 5030", "servis hatasi 5030"],
    ["fon kapandı", "fon kapandı"],
  ])("shows %j as %j", (error, shown) => {
    expect(shownFailure(error)).toBe(shown);
  });

  it("has a Turkish spelling for every wording a failed request can get, which folds back to it", () => {
    // One error per outcome of `describeFetchError`. The list is written by hand, so a new wording
    // needs its own entry here to be covered.
    const failures = [
      withCause("CERT_UNTRUSTED"),
      withCause("ENOTFOUND"),
      withCause("ETIMEDOUT"),
      withCause("ECONNRESET"),
      new Error("HTTP 429"),
      new Error("HTTP 502"),
      new Error("boom"),
    ];
    for (const err of failures) {
      const wording = describeFetchError(err);
      // `shownFailure` returns an unknown wording unchanged, so a difference proves the table has
      // a spelling for it.
      expect(shownFailure(wording)).not.toBe(wording);
      expect(fold(shownFailure(wording))).toBe(wording);
    }
  });
});
