/*
 * Checks which base address wins: the fake first, then a configured backend, then the built-in
 * one, with blank settings ignored and trailing slashes cut.
 */
import { describe, expect, it } from "vitest";
import { serviceBase } from "./endpoints.ts";

describe("serviceBase", () => {
  it.each([
    ["real feed", "fx", {}, "https://finans.truncgil.com"],
    ["fake feed", "fx", { ZELTARO_FAKE_SERVICES: "http://127.0.0.1:9/" }, "http://127.0.0.1:9/fx"],
    [
      "configured backend",
      "backend",
      { SUPABASE_URL: "https://abc.supabase.co/" },
      "https://abc.supabase.co",
    ],
    [
      "the fake wins over a configured backend",
      "backend",
      { SUPABASE_URL: "https://abc.supabase.co", ZELTARO_FAKE_SERVICES: "http://127.0.0.1:9" },
      "http://127.0.0.1:9/backend",
    ],
    [
      "blank settings are unset",
      "yahoo",
      { ZELTARO_FAKE_SERVICES: " ", SUPABASE_URL: "" },
      "https://query1.finance.yahoo.com",
    ],
  ] as const)("%s", (_n, service, env, base) => {
    // Passing env explicitly keeps the result independent of the variables set in the process
    // running the tests.
    expect(serviceBase(service, env)).toBe(base);
  });
});
