/*
 * Tests the fund provider at two levels: its parsers and search run on recorded or handwritten
 * data, while its requests, caches and failures run against a fake service that logs what it
 * receives. Time comes from the variable `t`, which tests move forward to age the caches. Both
 * caches are emptied before each test, so the request counts show what that test itself caused.
 * Many tests prove caching or a retry by counting logged requests rather than by looking at the
 * caches.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { useClock } from "../../../test/support/clock.ts";
import { SERVICE_FAULTS, useFakeServices, whileRefused } from "../../../test/support/fake.ts";
import { FAKE_FUNDS } from "../../../tools/fake-services/services/tefas.ts";
import type { Fault } from "../../../tools/fake-services/types.ts";
import { fold } from "./fold.ts";
import { USER_AGENT } from "./http.ts";
import {
  fetchHistoryRaw,
  fetchOneQuote,
  fetchRoster,
  fetchTefasHistory,
  fetchTefasQuotes,
  fundDay,
  istanbulMidnight,
  loadFundList,
  parseHistory,
  parseRoster,
  quoteFromHistory,
  resetTefasCaches,
  searchFunds,
  searchTefas,
  type FundRow,
} from "./tefas.ts";

const sample = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../../../../shared/samples/tefas/${name}`, import.meta.url), "utf8"));

const HOUR = 3_600_000;
const ctx = useFakeServices();
/**
 * Shared by the whole file and not set back between tests, so expectations are written relative to
 * `t` and not as fixed times.
 */
let t = 1_797_000_000_000;
// The clock is given as a function that reads `t` on each call, so `t += HOUR` takes effect at
// once in the code under test.
useClock(() => t);
beforeEach(() => resetTefasCaches());

const tefasRequests = () => ctx.fake.requests("tefas");
const bodyOf = (i: number) => JSON.parse(tefasRequests()[i]!.body) as Record<string, unknown>;
/**
 * Looks for the pair in the raw JSON text, so it depends on the body being serialized without
 * spaces. It lets a fault strike the pension roster while the investment roster still answers.
 */
const pensionOnly = (req: { body: string }) => req.body.includes('"fonTipi":"EMK"');

describe("parsers over the recorded answers", () => {
  // The step from 16 to 19 October is a weekend. The change is therefore taken against the
  // previous row, not the previous calendar day: from 0.117352 to 0.114488 is about -2.44 percent.
  it("one week of prices: oldest first, newest price and change against the day before", () => {
    const rows = parseHistory(sample("fonFiyatBilgiGetir-TI2-1w.json"));
    expect(rows.map((r) => r.tarih)).toEqual([
      "2026-10-15",
      "2026-10-16",
      "2026-10-19",
      "2026-10-20",
      "2026-10-21",
      "2026-10-22",
    ]);
    const quote = quoteFromHistory(rows, t);
    expect(quote).toMatchObject({ price: 0.114488, currency: "TRY", updatedAt: t });
    expect(quote.error).toBeUndefined();
    expect(quote.changePercent).toBeCloseTo(((0.114488 - 0.117352) / 0.117352) * 100, 10);
  });

  // If the sort were missing, the last row would be 1 September and the quote would show the
  // month's oldest price as its newest. After sorting, the last two prices are 0.122219 and
  // 0.122407, a change of about 0.15 percent.
  it("a range answered newest first is sorted before the newest price is taken", () => {
    const rows = parseHistory(sample("fonGnlBlgSiraliGetir-TI2-range.json"));
    expect(rows).toHaveLength(20);
    expect(rows[0]).toEqual({ tarih: "2026-09-01", fiyat: 0.127035 });
    expect(rows.at(-1)).toEqual({ tarih: "2026-09-28", fiyat: 0.122407 });
    expect(quoteFromHistory(rows, t).changePercent).toBeCloseTo(((0.122407 - 0.122219) / 0.122219) * 100, 10);
  });

  // With one row there is nothing to compare against, so the change is null. A 0 would claim that
  // the price stood still.
  it("a single day gives the price without a change", () => {
    const rows = parseHistory(sample("fonGnlBlgSiraliGetir-TI2-single-day.json"));
    expect(quoteFromHistory(rows, t)).toEqual({
      price: 0.114357,
      changePercent: null,
      currency: "TRY",
      updatedAt: t,
    });
  });

  // The first three bodies have no usable list and give no rows instead of throwing. In the last
  // one, the comma price "0,5" is text and is dropped, as are the unreadable date, the missing
  // date and the null entry. A price of 0 is a finite number and stays.
  it.each([
    ["absent list", {}, []],
    ["null list", { resultList: null }, []],
    ["not an object", "x", []],
    [
      "unreadable rows dropped",
      {
        resultList: [
          { tarih: "2026-10-16", fiyat: "0,5" },
          { tarih: "yok", fiyat: 1 },
          { fiyat: 2 },
          null,
          { tarih: "2026-10-15", fiyat: 0 },
        ],
      },
      [{ tarih: "2026-10-15", fiyat: 0 }],
    ],
  ])("history body: %s", (_name, body, rows) => {
    expect(parseHistory(body)).toEqual(rows);
  });

  // Dividing by a previous price of 0 would give Infinity, so the change is null while the price
  // of 2 is still reported. An empty history throws, which fetchOneQuote turns into a failed
  // quote.
  it("a zero previous price gives no change, no rows give no data", () => {
    const rows = [
      { tarih: "2026-10-15", fiyat: 0 },
      { tarih: "2026-10-16", fiyat: 2 },
    ];
    expect(quoteFromHistory(rows, t)).toMatchObject({ price: 2, changePercent: null });
    expect(() => quoteFromHistory([], t)).toThrow("veri bulunamadi");
  });

  // `fonTurKod` is in the answer but not among the copied fields, so it must not appear in the
  // row. A null return is left out, while `getiri6a: 0` is a real value and must survive.
  it("roster rows: named fields only, nulls as absent, rows without a code dropped", () => {
    const body = {
      resultList: [
        {
          fonKodu: "AAA",
          fonUnvan: "A FONU",
          fonTurAciklama: "Hisse Senedi Fonu",
          riskDegeri: 6,
          getiri1a: 1.5,
          getiri3a: -2,
          getiri6a: 0,
          getiriyb: 10,
          getiri1y: 20,
          getiri3y: null,
          fonTurKod: 12,
        },
        { fonKodu: "BBB", fonUnvan: "B FONU", fonTurAciklama: null, riskDegeri: null },
        { fonUnvan: "NO CODE" },
        { fonKodu: "" },
      ],
    };
    expect(parseRoster(body, true)).toEqual([
      {
        fonKodu: "AAA",
        fonUnvan: "A FONU",
        fonTurAciklama: "Hisse Senedi Fonu",
        riskDegeri: 6,
        getiri1a: 1.5,
        getiri3a: -2,
        getiri6a: 0,
        getiriyb: 10,
        getiri1y: 20,
        isPension: true,
      },
      { fonKodu: "BBB", fonUnvan: "B FONU", isPension: true },
    ]);
  });
});

describe("fund dates are Istanbul calendar days", () => {
  // Istanbul is three hours ahead of UTC, so 21:00:00Z on the 14th is already midnight of the 15th
  // there and 20:59:59Z is still the 14th. Times without a zone keep their written date, even at
  // 23:30. Eight digits are refused because epoch milliseconds are accepted as text from 12 digits
  // up.
  it.each([
    ["ISO date", "2026-10-15", "2026-10-15"],
    ["local date-time", "2026-10-15T00:00:00", "2026-10-15"],
    ["local date-time late in the day", "2026-10-15T23:30:00", "2026-10-15"],
    ["UTC evening is the next Istanbul day", "2026-10-14T21:00:00Z", "2026-10-15"],
    ["one second earlier is still the day before", "2026-10-14T20:59:59Z", "2026-10-14"],
    ["Istanbul offset", "2026-10-15T00:00:00+03:00", "2026-10-15"],
    ["dotted Turkish form", "15.10.2026", "2026-10-15"],
    ["epoch ms of UTC midnight", String(Date.UTC(2026, 9, 15)), "2026-10-15"],
    ["epoch ms of Istanbul midnight", String(Date.UTC(2026, 9, 14, 21)), "2026-10-15"],
    ["epoch ms as a number", Date.UTC(2026, 9, 15, 20, 59), "2026-10-15"],
    ["no 30 February", "2026-02-30", null],
    ["no 31 February dotted", "31.02.2026", null],
    ["no hour 24", "2026-10-15T24:00:00Z", null],
    ["compact date is not epoch ms", "20261015", null],
    ["empty", "", null],
    ["absent", undefined, null],
  ])("%s", (_name, tarih, day) => {
    expect(fundDay(tarih)).toBe(day);
  });

  // Parses the same sample under four machine zones and expects equal points. Any use of local
  // date getters in the parser or in istanbulMidnight would make the lists differ.
  it("a day's point is its Istanbul midnight, whatever the machine's zone", () => {
    const before = process.env.TZ;
    const points: Record<string, number[]> = {};
    try {
      for (const zone of ["UTC", "America/Los_Angeles", "Asia/Tokyo", "Europe/Istanbul"]) {
        process.env.TZ = zone;
        const rows = parseHistory(sample("fonFiyatBilgiGetir-TI2-1w.json"));
        points[zone] = rows.map((r) => istanbulMidnight(r.tarih));
        // Shows that changing TZ really takes effect in the running process: Tokyo is nine hours
        // ahead, which getTimezoneOffset reports as -540 minutes. Without this, equal lists could
        // merely mean that the zone never changed.
        if (zone === "Asia/Tokyo") expect(new Date(0).getTimezoneOffset()).toBe(-540);
      }
    } finally {
      // The variable has to be deleted when it was unset before, because assigning undefined to an
      // entry of process.env stores the text "undefined".
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
    for (const list of Object.values(points)) expect(list).toEqual(points.UTC);
    // Months count from 0 in Date.UTC, so this is 14 October 21:00 UTC, the midnight that starts
    // 15 October in Istanbul.
    expect(points.UTC![0]).toBe(Date.UTC(2026, 9, 14, 21));
  });
});

describe("requests", () => {
  it("posts the roster body in its order as JSON, without the widget's user agent", async () => {
    await fetchRoster("YAT");
    const [req] = tefasRequests();
    expect(req).toMatchObject({ method: "POST", path: "/api/funds/fonGetiriBazliBilgiGetir" });
    expect(req!.headers["content-type"]).toBe("application/json");
    expect(req!.headers["user-agent"]).not.toBe(USER_AGENT);
    // Compares the body as text and not as an object, so a changed key order, a dropped null or a
    // "1" turned into a number fails here.
    expect(req!.body).toBe(
      '{"dil":"TR","fonTipi":"YAT","kurucuKodu":null,"sfonTurKod":null,"fonTurAciklama":null,"islem":1,' +
        '"fonTurKod":null,"fonGrubu":null,"donemGetiri1a":"1","donemGetiri3a":"1","donemGetiri6a":"1",' +
        '"donemGetiri1y":"1","donemGetiriyb":"1","donemGetiri3y":"1","donemGetiri5y":"1","basTarih":null,' +
        '"bitTarih":null,"calismaTipi":2,"getiriOrani":"1"}',
    );
  });

  it("posts the history body with the fund code, language and months", async () => {
    await fetchHistoryRaw("TI2", 6);
    const [req] = tefasRequests();
    expect(req).toMatchObject({ method: "POST", path: "/api/funds/fonFiyatBilgiGetir" });
    expect(req!.body).toBe('{"fonKodu":"TI2","dil":"TR","periyod":6}');
  });

  it("fails a roster with the status text", async () => {
    ctx.fake.setFault("tefas", { status: 503 });
    await expect(fetchRoster("EMK")).rejects.toThrow("tefas HTTP 503");
  });
});

describe("fund list", () => {
  // The expected counts come from the fake's own fund table, so adding funds there does not break
  // these tests.
  const investment = FAKE_FUNDS.filter((f) => !f.pension).length;
  const pension = FAKE_FUNDS.filter((f) => f.pension).length;

  it("joins both rosters, investment funds first, each row flagged", async () => {
    const rows = await loadFundList();
    expect(rows).toHaveLength(investment + pension);
    expect(rows.slice(0, investment).every((r) => !r.isPension)).toBe(true);
    expect(rows.slice(investment).every((r) => r.isPension)).toBe(true);
    // The two rosters are requested at the same time, so their types are sorted before comparing.
    // The order of the rows does not depend on which answer arrives first.
    expect(
      tefasRequests()
        .map((r) => JSON.parse(r.body).fonTipi as string)
        .sort(),
    ).toEqual(["EMK", "YAT"]);
    expect(rows.find((r) => r.fonKodu === "TI2")).toMatchObject({
      fonUnvan: "İŞ PORTFÖY HİSSE SENEDİ (TL) FONU (HİSSE SENEDİ YOĞUN FON)",
      fonTurAciklama: "Hisse Senedi Fonu",
      isPension: false,
    });
  });

  // One load costs two requests, one per roster. At an age of one hour less a millisecond the list
  // is still served from the cache; at exactly one hour it is stale and the count goes from 2 to
  // 4.
  it("is kept for an hour, then fetched again", async () => {
    await loadFundList();
    t += HOUR - 1;
    await loadFundList();
    expect(tefasRequests()).toHaveLength(2);
    t += 1;
    await loadFundList();
    expect(tefasRequests()).toHaveLength(4);
  });

  // A partial list counts as a success. The second load happens after the fault is cleared and
  // still sends nothing, so the pension funds stay missing until the hour is over.
  it("keeps the investment funds when the pension roster fails, and caches them", async () => {
    ctx.fake.setFault("tefas", { status: 500, match: pensionOnly });
    const rows = await loadFundList();
    expect(rows).toHaveLength(investment);
    expect(rows.some((r) => r.isPension)).toBe(false);
    ctx.fake.clearFaults();
    await loadFundList();
    expect(tefasRequests()).toHaveLength(2);
  });

  // All four kinds of failure end in the same error, because the list is judged by having no rows
  // and not by the cause. loadFundList rejects while searchTefas gives no hits. The final load
  // succeeds without moving the clock, which shows that the failure was not cached.
  it.each<[string, Fault]>([
    ["statuses", { status: 500 }],
    ["resets", { reset: true }],
    ["malformed bodies", { malformed: true }],
    ["empty bodies", { empty: true }],
  ])("both rosters failing with %s: no list, no hits, another try next time", async (_name, fault) => {
    ctx.fake.setFault("tefas", fault);
    await expect(loadFundList()).rejects.toThrow("tefas fon listesi bos");
    expect(await searchTefas("is")).toEqual([]);
    ctx.fake.clearFaults();
    expect((await loadFundList()).length).toBe(investment + pension);
  });

  // Unlike a failed market news refresh, this one does not fall back on the old rows: the caller
  // gets the error.
  it("an expired list whose refresh fails is not given", async () => {
    await loadFundList();
    t += HOUR;
    ctx.fake.setFault("tefas", { status: 502 });
    await expect(loadFundList()).rejects.toThrow("tefas fon listesi bos");
  });
});

describe("search", () => {
  // Leaves the type key out when there is no type, the same shape parseRoster gives to a row whose
  // type is null.
  const row = (fonKodu: string, fonUnvan: string, isPension: boolean, fonTurAciklama?: string): FundRow =>
    fonTurAciklama === undefined
      ? { fonKodu, fonUnvan, isPension }
      : { fonKodu, fonUnvan, isPension, fonTurAciklama };
  const rows = [
    row("TI2", "İŞ PORTFÖY HİSSE SENEDİ FONU", false, "Hisse Senedi Fonu"),
    row("MAC", "MARMARA CAPITAL HİSSE FONU", false),
    row("SRB", "X PORTFÖY SERBEST FON", false, "Serbest Fon"),
    row("AH1", "ANADOLU HAYAT HİSSE SENEDİ EMEKLİLİK YATIRIM FONU", true, "Hisse Senedi Fonu"),
    row("OKS", "ANADOLU HAYAT BAŞLANGIÇ FONU", true),
    row("GLD", "ALTIN FONU", false, "Kıymetli Madenler Fonu"),
  ];
  const codes = (q: string) => searchFunds(rows, q).map((r) => r.symbol);

  // "IS" also finds MAC and AH1, through the "is" in "HİSSE" once it is folded. "b", "es" and
  // "bes" are pieces of "bes", so they bring in the pension funds AH1 and OKS ahead of SRB, which
  // matches by its name. "best" and "serbest" are not pieces of "bes" and find SRB alone. Blank
  // text finds nothing instead of everything.
  it.each([
    ["IS", ["TI2", "MAC", "AH1"]],
    ["  iş  ", ["TI2", "MAC", "AH1"]],
    ["ı", ["TI2", "MAC", "AH1", "OKS", "GLD"]],
    ["b", ["AH1", "OKS", "SRB"]],
    ["es", ["AH1", "OKS", "SRB"]],
    ["bes", ["AH1", "OKS", "SRB"]],
    ["serbest", ["SRB"]],
    ["best", ["SRB"]],
    ["altin", ["GLD"]],
    ["başlangıç", ["OKS"]],
    ["   ", []],
  ])("%j finds %j", (q, expected) => {
    expect(codes(q)).toEqual(expected);
  });

  // MAC has no fund type, so its hit carries no `sub`. OKS has none either but is a pension fund,
  // so it gets the general text after the marker.
  it("maps hits with the pension marker and type", () => {
    expect(searchFunds(rows, "hisse")).toEqual([
      {
        category: "fund",
        symbol: "TI2",
        label: rows[0]!.fonUnvan,
        currency: "TRY",
        sub: "Hisse Senedi Fonu",
      },
      { category: "fund", symbol: "MAC", label: rows[1]!.fonUnvan, currency: "TRY" },
      {
        category: "fund",
        symbol: "AH1",
        label: rows[3]!.fonUnvan,
        currency: "TRY",
        sub: "BES · Hisse Senedi Fonu",
      },
    ]);
    expect(searchFunds(rows, "oks")[0]!.sub).toBe("BES · Emeklilik Fonu");
  });

  it("searches the roster: at most 25 hits in list order, 'bes' gives pension funds", async () => {
    const hits = await searchTefas("IS");
    expect(hits).toHaveLength(25);
    expect(hits[0]!.symbol).toBe("TI2");
    for (const h of hits) expect(fold(`${h.symbol} ${h.label}`)).toContain("is");
    const bes = await searchTefas("bes");
    expect(bes).toHaveLength(25);
    // The roster holds far more "Serbest" investment funds than 25 before its first pension fund.
    for (const h of bes) expect(h.sub).toMatch(/^BES · /);
    // Two requests for two searches: the first loads both rosters and the second is answered from
    // the cached list.
    expect(tefasRequests()).toHaveLength(2);
  });

  // The empty list alone would not prove much, since a failed load gives the same result; the
  // request count shows that no load was tried.
  it("asks nothing for a blank query", async () => {
    expect(await searchTefas(" ")).toEqual([]);
    expect(tefasRequests()).toHaveLength(0);
  });
});

describe("quotes", () => {
  it("prices a fund from its newest row and marks an unknown code", async () => {
    // Reads the expected prices straight from the service. This call bypasses the quote cache, so
    // the quotes below are still fetched, and clearing the log leaves just their requests for the
    // final check.
    const rows = await fetchHistoryRaw("TI2", 1);
    ctx.fake.clearLog();
    const quotes = await fetchTefasQuotes(["TI2", "NOPE"]);
    const [prev, last] = rows.slice(-2);
    expect(quotes.TI2).toEqual({
      price: last!.fiyat,
      changePercent: ((last!.fiyat - prev!.fiyat) / prev!.fiyat) * 100,
      currency: "TRY",
      updatedAt: t,
    });
    expect(quotes.NOPE).toEqual({
      price: 0,
      changePercent: null,
      currency: "TRY",
      updatedAt: t,
      error: "veri alinamadi",
    });
    // Both quotes ask for a single month, which is enough to hold the last two rows.
    expect(tefasRequests().map((r) => JSON.parse(r.body).periyod as number)).toEqual([1, 1]);
  });

  it("keeps a good quote for an hour, asks again for a failed one at once", async () => {
    const first = await fetchTefasQuotes(["TI2", "NOPE"]);
    t += HOUR - 1;
    const second = await fetchTefasQuotes(["TI2", "NOPE", "TI2"]);
    // The same object comes back, not an equal copy, and the next line shows that it keeps the
    // time of its first fetch.
    expect(second.TI2).toBe(first.TI2);
    expect(second.TI2!.updatedAt).toBe(t - HOUR + 1);
    // TI2 was asked for once although it was passed three times in total, because good quotes are
    // cached. NOPE failed the first time and is requested again without any waiting.
    expect(tefasRequests().map((_, i) => bodyOf(i).fonKodu)).toEqual(["TI2", "NOPE", "NOPE"]);
    t += 1;
    const third = await fetchTefasQuotes(["TI2"]);
    expect(third.TI2!.updatedAt).toBe(t);
    expect(tefasRequests()).toHaveLength(4);
  });

  // `times: 1` limits the fault to the first request. The second call has the same clock time and
  // gets a real price, so the failed quote cannot have been stored.
  it.each(SERVICE_FAULTS)("%s gives a failed quote that is not kept", async (_name, fault, error) => {
    ctx.fake.setFault("tefas", { ...fault, times: 1 });
    expect((await fetchTefasQuotes(["TI2"])).TI2).toEqual({
      price: 0,
      changePercent: null,
      currency: "TRY",
      updatedAt: t,
      error,
    });
    expect((await fetchTefasQuotes(["TI2"])).TI2!.price).toBeGreaterThan(0);
    expect(tefasRequests()).toHaveLength(2);
  });

  // The two callers report the same failure differently: a quote carries a text for the user,
  // while a history is just empty.
  it("an unreachable service reads as no connection", async () => {
    await whileRefused(async () => {
      expect((await fetchOneQuote("TI2")).error).toBe("baglanti yok");
      expect(await fetchTefasHistory("TI2", "1a")).toEqual([]);
    });
  });
});

describe("history by range", () => {
  // The three shortest ranges all ask for one month. "10y" is not a range key and shows the
  // fallback to twelve months.
  it.each([
    ["1g", 1],
    ["1h", 1],
    ["1a", 1],
    ["3a", 3],
    ["6a", 6],
    ["1y", 12],
    ["10y", 12],
  ])("%s asks for %i months", async (key, months) => {
    await fetchTefasHistory("TI2", key);
    expect(bodyOf(0).periyod).toBe(months);
  });

  it("gives business-day points at Istanbul midnight, oldest first, spanning the months asked", async () => {
    const raw = await fetchHistoryRaw("TI2", 3);
    const points = await fetchTefasHistory("TI2", "3a");
    expect(points).toEqual(raw.map((r) => ({ t: istanbulMidnight(r.tarih), v: r.fiyat })));
    for (const p of points) {
      // Adding the three-hour offset must land on a whole UTC day, which proves that the point is
      // Istanbul midnight. The weekday is read after the same shift, where 0 is Sunday and 6 is
      // Saturday.
      expect((p.t + 3 * HOUR) % 86_400_000).toBe(0);
      expect([0, 6]).not.toContain(new Date(p.t + 3 * HOUR).getUTCDay());
    }
    // Strictly greater, so two points for the same day would fail as well as a wrong order.
    expect(points.every((p, i) => i === 0 || p.t > points[i - 1]!.t)).toBe(true);
    const spanDays = (points.at(-1)!.t - points[0]!.t) / 86_400_000;
    // Three calendar months span at most 92 days. The lower bound leaves room for a range whose
    // ends fall on days without a price.
    expect(spanDays).toBeGreaterThan(85);
    expect(spanDays).toBeLessThanOrEqual(92);
  });

  // Without the fault, TI2 does have a history, so the second empty list comes from the failure
  // and not from missing data.
  it("gives an empty list for an unknown fund or a failing service", async () => {
    expect(await fetchTefasHistory("NOPE", "1y")).toEqual([]);
    ctx.fake.setFault("tefas", { status: 500 });
    expect(await fetchTefasHistory("TI2", "1y")).toEqual([]);
  });
});
