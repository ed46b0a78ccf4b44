/*
 * Serves two POST endpoints over a roster of generated funds that is built once, when the module
 * loads. One endpoint lists the funds of a type with their returns over several periods, the other
 * gives one fund's daily prices, and both draw on priceSeries. The clock is turned into an
 * Istanbul day number first, and the date arithmetic works in those whole days. Each service
 * instance keeps the list rows it has computed until the day changes. An unknown fund type or code
 * gives an empty result list, not an error.
 */
import { asRecord } from "../../../src/main/providers/http.ts";
import { DAY_MS, hashSeed, ISTANBUL_OFFSET_MS, rng, walk } from "../market.ts";
import { json, notFound, type FakeReply, type ServiceFactory } from "../types.ts";

/**
 * The TEFAS fund platform: the return-based roster of investment ("YAT") and pension ("EMK")
 * funds, and one fund's daily unit prices over the last `periyod` months. Prices are published
 * for business days only; every fund's series ends at its level of the current Istanbul day.
 */

interface Kind {
  /**
   * Goes out unchanged as `fonTurAciklama`, null included, and forms the ranking category together
   * with the pension flag.
   */
  type: string | null;
  /**
   * `{F}` stands for the company name. Each company can get one fund per template.
   */
  templates: readonly string[];
  /** Typical relative move of one day. */
  volatility: number;
  /** Yearly growth of the unit price. */
  growth: number;
  /**
   * Bounds of a draw that is then rounded, so [3, 5] gives 3, 4 or 5, with 4 the likeliest.
   */
  risk: readonly [number, number];
  /**
   * Bounds for the unit price on REFERENCE_DAY, not for the whole series.
   */
  price: readonly [number, number];
}

/**
 * Order matters here and in the company lists: a fund whose drawn code is already taken draws
 * again, so inserting or moving an entry can change the codes of funds built later, and ranks
 * shift with positions.
 */
const INVESTMENT_KINDS: readonly Kind[] = [
  {
    type: "Hisse Senedi Fonu",
    templates: [
      "{F} Hisse Senedi (TL) Fonu (Hisse Senedi Yoğun Fon)",
      "{F} BIST 30 Endeksi Hisse Senedi (TL) Fonu (Hisse Senedi Yoğun Fon)",
      "{F} BIST Teknoloji Ağırlık Sınırlamalı Endeksi Hisse Senedi Fonu (Hisse Senedi Yoğun Fon)",
      "{F} Bankacılık Sektörü Hisse Senedi Fonu (Hisse Senedi Yoğun Fon)",
      "{F} Yabancı Teknoloji Sektörü Hisse Senedi Fonu (Hisse Senedi Yoğun Fon)",
      "{F} Temettü Hisse Senedi Fonu (Hisse Senedi Yoğun Fon)",
    ],
    volatility: 0.015,
    growth: 0.3,
    risk: [6, 7],
    price: [0.08, 12],
  },
  {
    type: "Para Piyasası Fonu",
    templates: ["{F} Para Piyasası (TL) Fonu", "{F} Kısa Vadeli Para Piyasası Fonu"],
    volatility: 0.0004,
    growth: 0.46,
    risk: [1, 1],
    price: [0.9, 6],
  },
  {
    type: "Borçlanma Araçları Fonu",
    templates: [
      "{F} Kısa Vadeli Borçlanma Araçları (TL) Fonu",
      "{F} Eurobond Borçlanma Araçları (Döviz) Fonu",
      "{F} Kamu Borçlanma Araçları Fonu",
      "{F} Özel Sektör Borçlanma Araçları Fonu",
    ],
    volatility: 0.003,
    growth: 0.38,
    risk: [2, 3],
    price: [0.5, 9],
  },
  {
    type: "Kıymetli Madenler Fonu",
    templates: ["{F} Altın Fonu", "{F} Kıymetli Madenler Fonu", "{F} Gümüş Fonu"],
    volatility: 0.011,
    growth: 0.55,
    risk: [4, 5],
    price: [0.4, 30],
  },
  {
    type: "Değişken Fon",
    templates: ["{F} Değişken Fon", "{F} Birinci Değişken Fon"],
    volatility: 0.007,
    growth: 0.35,
    risk: [3, 5],
    price: [0.3, 8],
  },
  {
    type: "Karma Fon",
    templates: ["{F} Karma Fon", "{F} Elektrikli Araçlar Karma Fon"],
    volatility: 0.006,
    growth: 0.33,
    risk: [4, 5],
    price: [0.3, 6],
  },
  {
    type: "Fon Sepeti Fonu",
    templates: ["{F} Birinci Fon Sepeti Fonu", "{F} Yabancı Fon Sepeti Fonu"],
    volatility: 0.008,
    growth: 0.36,
    risk: [4, 6],
    price: [0.5, 5],
  },
  {
    type: "Katılım Fonu",
    templates: ["{F} Katılım Fonu", "{F} Kira Sertifikaları Katılım Fonu", "{F} Altın Katılım Fonu"],
    volatility: 0.004,
    growth: 0.4,
    risk: [2, 4],
    price: [0.6, 7],
  },
  {
    type: "Serbest Fon",
    templates: ["{F} Birinci Serbest (Döviz) Fon", "{F} Serbest (TL) Fon", "{F} Hisse Senedi Serbest Fon"],
    volatility: 0.009,
    growth: 0.42,
    risk: [3, 6],
    price: [1, 40],
  },
];

/**
 * Several type names also occur among the investment kinds; the pension flag keeps their
 * categories apart.
 */
const PENSION_KINDS: readonly Kind[] = [
  {
    type: "Hisse Senedi Fonu",
    templates: ["{F} Hisse Senedi Emeklilik Yatırım Fonu"],
    volatility: 0.014,
    growth: 0.3,
    risk: [6, 7],
    price: [0.05, 0.4],
  },
  {
    type: "Katkı Fonu",
    templates: ["{F} Katkı Emeklilik Yatırım Fonu"],
    volatility: 0.005,
    growth: 0.38,
    risk: [3, 4],
    price: [0.02, 0.2],
  },
  {
    type: "Standart Fon",
    templates: ["{F} Standart Emeklilik Yatırım Fonu"],
    volatility: 0.004,
    growth: 0.4,
    risk: [3, 3],
    price: [0.03, 0.3],
  },
  {
    type: "Kıymetli Madenler Fonu",
    templates: ["{F} Altın Emeklilik Yatırım Fonu"],
    volatility: 0.011,
    growth: 0.55,
    risk: [5, 5],
    price: [0.02, 0.3],
  },
  {
    type: "Borçlanma Araçları Fonu",
    templates: [
      "{F} Kamu Borçlanma Araçları Emeklilik Yatırım Fonu",
      "{F} Dış Borçlanma Araçları Emeklilik Yatırım Fonu",
    ],
    volatility: 0.003,
    growth: 0.37,
    risk: [2, 3],
    price: [0.03, 0.25],
  },
  {
    type: "Para Piyasası Fonu",
    templates: ["{F} Para Piyasası Emeklilik Yatırım Fonu"],
    volatility: 0.0004,
    growth: 0.45,
    risk: [1, 1],
    price: [0.02, 0.15],
  },
  {
    type: "Katılım Fonu",
    templates: ["{F} Katılım Standart Emeklilik Yatırım Fonu", "{F} Altın Katılım Emeklilik Yatırım Fonu"],
    volatility: 0.005,
    growth: 0.42,
    risk: [2, 5],
    price: [0.02, 0.2],
  },
  {
    type: "Değişken Fon",
    templates: ["{F} Değişken Emeklilik Yatırım Fonu"],
    volatility: 0.007,
    growth: 0.35,
    risk: [4, 5],
    price: [0.03, 0.3],
  },
  {
    type: "Fon Sepeti Fonu",
    templates: ["{F} Fon Sepeti Emeklilik Yatırım Fonu"],
    volatility: 0.008,
    growth: 0.36,
    risk: [4, 5],
    price: [0.01, 0.05],
  },
  {
    // Starter funds carry no type text on the platform.
    type: null,
    templates: ["{F} OKS Başlangıç Emeklilik Yatırım Fonu"],
    volatility: 0.0006,
    growth: 0.44,
    risk: [1, 1],
    price: [0.01, 0.03],
  },
];

/**
 * The first letter of each name becomes the first character of its generated fund codes, and the
 * name itself is part of each fund's seed. Renaming a company therefore changes its generated
 * funds, not just their titles.
 */
const PORTFOLIO_COMPANIES = [
  "İş Portföy",
  "Ak Portföy",
  "Garanti Portföy",
  "Yapı Kredi Portföy",
  "QNB Portföy",
  "Ziraat Portföy",
  "Deniz Portföy",
  "TEB Portföy",
  "Kuveyt Türk Portföy",
  "Azimut Portföy",
  "İstanbul Portföy",
  "Tacirler Portföy",
  "Ata Portföy",
  "Marmara Capital Portföy",
  "Hedef Portföy",
  "Pusula Portföy",
  "Oyak Portföy",
  "Gedik Portföy",
  "Halk Portföy",
  "Vakıf Portföy",
  "HSBC Portföy",
  "Fiba Portföy",
  "Ünlü Portföy",
  "Atlas Portföy",
  "Neo Portföy",
  "Rota Portföy",
  "Osmanlı Portföy",
  "Albaraka Portföy",
];

const PENSION_COMPANIES = [
  "Anadolu Hayat Emeklilik A.Ş.",
  "Allianz Yaşam ve Emeklilik A.Ş.",
  "AgeSA Hayat ve Emeklilik A.Ş.",
  "Garanti Emeklilik ve Hayat A.Ş.",
  "Türkiye Hayat ve Emeklilik A.Ş.",
  "Axa Hayat ve Emeklilik A.Ş.",
  "Katılım Emeklilik ve Hayat A.Ş.",
  "Bereket Emeklilik ve Hayat A.Ş.",
  "Viennalife Emeklilik ve Hayat A.Ş.",
  "HDI Fiba Emeklilik ve Hayat A.Ş.",
];

/** Well-known codes with fixed names, so tests and the demo can name them. */
const FIXED: ReadonlyArray<{ code: string; company: string; template: string }> = [
  { code: "TI2", company: "İş Portföy", template: "{F} Hisse Senedi (TL) Fonu (Hisse Senedi Yoğun Fon)" },
  {
    code: "TTE",
    company: "İş Portföy",
    template: "{F} BIST Teknoloji Ağırlık Sınırlamalı Endeksi Hisse Senedi Fonu (Hisse Senedi Yoğun Fon)",
  },
  { code: "IPB", company: "İş Portföy", template: "{F} Para Piyasası (TL) Fonu" },
  { code: "IPJ", company: "İş Portföy", template: "{F} Elektrikli Araçlar Karma Fon" },
  {
    code: "AFT",
    company: "Ak Portföy",
    template: "{F} Yabancı Teknoloji Sektörü Hisse Senedi Fonu (Hisse Senedi Yoğun Fon)",
  },
  {
    code: "MAC",
    company: "Marmara Capital Portföy",
    template: "{F} Hisse Senedi (TL) Fonu (Hisse Senedi Yoğun Fon)",
  },
  {
    code: "YAY",
    company: "Yapı Kredi Portföy",
    template: "{F} Yabancı Teknoloji Sektörü Hisse Senedi Fonu (Hisse Senedi Yoğun Fon)",
  },
  { code: "GMR", company: "Garanti Portföy", template: "{F} Altın Fonu" },
  { code: "KZL", company: "Kuveyt Türk Portföy", template: "{F} Altın Katılım Fonu" },
  {
    code: "AH1",
    company: "Anadolu Hayat Emeklilik A.Ş.",
    template: "{F} Hisse Senedi Emeklilik Yatırım Fonu",
  },
  { code: "AEA", company: "Allianz Yaşam ve Emeklilik A.Ş.", template: "{F} Altın Emeklilik Yatırım Fonu" },
];

/**
 * One fund of the roster. `rank` and `categorySize` stay 0 until makeRoster's second pass, because
 * they need the finished category.
 */
export interface FakeFund {
  code: string;
  title: string;
  pension: boolean;
  kind: Kind;
  risk: number;
  /** Unit price on REFERENCE_DAY. */
  basePrice: number;
  /** First Istanbul day with a price (day number since the epoch). */
  firstDay: number;
  rank: number;
  categorySize: number;
}

/** Istanbul day number of the market's reference levels (late December 2026). */
const REFERENCE_DAY = Math.floor(Date.UTC(2026, 11, 21) / DAY_MS);
/**
 * Caps the history a client can ask for and sets the length of the series behind the returns. A
 * value below 60 would leave `getiri5y` without a base price.
 */
const MAX_MONTHS = 60;
/**
 * 33 characters, so two random ones give 1,089 possible codes for each initial.
 */
const CODE_CHARS = "ABCDEFGHIJKLMNOPRSTUVYZ0123456789";

/**
 * The Turkish locale matters: "Birinci" must become "BİRİNCİ" and "Altın" must become "ALTIN".
 */
const upper = (s: string) => s.toLocaleUpperCase("tr-TR");
const between = (r: () => number, [lo, hi]: readonly [number, number]) => lo + r() * (hi - lo);
/**
 * Returns a number, so trailing zeros vanish: 1.5 rounded to 6 digits stays 1.5.
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * Reduces a company name to a plain Latin capital for the fund code: "İş Portföy" gives "I" and
 * "Ünlü Portföy" gives "U". The name must not be empty.
 */
function initialOf(company: string): string {
  const first = upper(company)[0]!;
  return ({ İ: "I", Ş: "S", Ö: "O", Ü: "U", Ç: "C", Ğ: "G" } as Record<string, string>)[first] ?? first;
}

/**
 * Builds the funds in two passes: first each company is crossed with each template, then the
 * finished categories are ranked. The random draws are seeded by names, so the roster does not
 * depend on the clock.
 */
function makeRoster(): FakeFund[] {
  // Fixed codes are reserved before anything is drawn, so a random code cannot claim one ahead of
  // its owner.
  const taken = new Set(FIXED.map((f) => f.code));
  // A fixed fund is recognised when the loops reach its company and template. Both texts must
  // match the lists exactly, or the fund is not built.
  const fixedNames = new Map(FIXED.map((f) => [`${f.company}|${f.template}`, f.code]));
  const funds: FakeFund[] = [];
  const build = (companies: readonly string[], kinds: readonly Kind[], pension: boolean, share: number) => {
    for (const company of companies) {
      for (const kind of kinds) {
        for (const template of kind.templates) {
          const key = `${company}|${template}`;
          // Each fund has its own generator, so skipping one leaves the draws of the others alone.
          // Within a fund the order of draws counts: an extra call to `r` shifts every value after
          // it.
          const r = rng(hashSeed(key));
          let code = fixedNames.get(key);
          // Keeps roughly `share` of the names: at 0.3 a draw of 0.25 stays and 0.31 is dropped.
          // Fixed funds skip the draw and are kept.
          if (!code && r() > share) continue;
          // Draws until a free code turns up; a fund with a fixed code does not enter the loop.
          while (!code) {
            const candidate =
              initialOf(company) +
              Array.from({ length: 2 }, () => CODE_CHARS[Math.floor(r() * CODE_CHARS.length)]).join("");
            if (!taken.has(candidate)) code = candidate;
          }
          taken.add(code);
          // Fixed funds are not made young, so the well-known codes have a long history.
          const young = !fixedNames.has(key) && r() < 0.12;
          // Young funds are 4 to 55 months old at REFERENCE_DAY, which leaves their longer returns
          // null. The others get 72 months, more than the 60-month window.
          const ageMonths = young ? 4 + Math.floor(r() * 52) : 72;
          funds.push({
            code,
            title: upper(template.replace("{F}", company)),
            pension,
            kind,
            risk: Math.round(between(r, kind.risk)),
            basePrice: round(between(r, kind.price), 6),
            firstDay: REFERENCE_DAY - Math.round(ageMonths * 30.44),
            rank: 0,
            categorySize: 0,
          });
        }
      }
    }
  };
  // Investment funds come first, so pension funds give way when codes collide. About 30% of 756
  // names (28 companies by 27 templates) and 70% of 120 (10 by 12) survive, some 310 funds in
  // total.
  build(PORTFOLIO_COMPANIES, INVESTMENT_KINDS, false, 0.3);
  build(PENSION_COMPANIES, PENSION_KINDS, true, 0.7);
  const byCategory = new Map<string, FakeFund[]>();
  for (const f of funds) {
    // Without the pension flag, "Hisse Senedi Fonu" would mix investment and pension funds in one
    // ranking.
    const key = `${f.pension}|${f.kind.type}`;
    byCategory.set(key, [...(byCategory.get(key) ?? []), f]);
  }
  for (const group of byCategory.values()) {
    group.forEach((f, i) => {
      // The rank runs from 1 to the group size, given a non-negative hash. For a hash of 37 at
      // index 5 in a group of 10 it is 1 + 42 % 10 = 3. Two funds of a group may share a rank.
      f.rank = 1 + ((hashSeed(f.code) + i) % group.length);
      f.categorySize = group.length;
    });
  }
  return funds;
}

/**
 * Computed on import and shared by all service instances.
 */
export const FAKE_FUNDS: readonly FakeFund[] = makeRoster();
const FUNDS_BY_CODE = new Map(FAKE_FUNDS.map((f) => [f.code, f]));

/**
 * The offset is added before dividing, so 22:30 UTC already counts as the next Istanbul day.
 */
const istanbulDayNumber = (ms: number) => Math.floor((ms + ISTANBUL_OFFSET_MS) / DAY_MS);
/**
 * A day number is read as UTC midnight; the Istanbul shift is already in it and must not be added
 * again.
 */
const isoOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
/**
 * Only weekends are left out; public holidays get a price like other weekdays.
 */
const isBusinessDay = (day: number) => {
  const weekday = new Date(day * DAY_MS).getUTCDay();
  return weekday !== 0 && weekday !== 6;
};

/** The day `months` calendar months before `day`, clamped to the end of a shorter month. */
function monthsBefore(day: number, months: number): number {
  const d = new Date(day * DAY_MS);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() - months;
  // Day 0 of the following month is the last day of month `m`. One month before 31 March is thus
  // 28 or 29 February. A negative `m` is fine, since Date.UTC rolls it into the previous year.
  const lastOfMonth = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Math.floor(Date.UTC(y, m, Math.min(d.getUTCDate(), lastOfMonth)) / DAY_MS);
}

/** Business-day prices from `from` to `today` (both day numbers), oldest first. */
function priceSeries(fund: FakeFund, today: number, from: number): Array<{ day: number; price: number }> {
  // Both ends count, so a range from a day to itself holds one day.
  const count = today - from + 1;
  const { growth, volatility } = fund.kind;
  // Moves the base price along the yearly growth: at 0.3 it is 1.3 times as high 365 days after
  // REFERENCE_DAY, and lower before it.
  const level = fund.basePrice * (1 + growth) ** ((today - REFERENCE_DAY) / 365);
  const points = walk(`tefas:${fund.code}`, level, count, DAY_MS, today * DAY_MS, volatility);
  const out: Array<{ day: number; price: number }> = [];
  points.forEach((p, i) => {
    // Relies on walk giving one point per calendar day, oldest first. Weekends therefore take up
    // points too and are dropped only afterwards.
    const day = from + i;
    if (day < fund.firstDay || !isBusinessDay(day)) return;
    // Lays the growth trend over the walk: today's factor is 1, while a value of 10 from 365 days
    // ago becomes 10 / 1.3 = 7.692308 at growth 0.3.
    out.push({ day, price: round(p.v * (1 + growth) ** (-(today - day) / 365), 6) });
  });
  return out;
}

type ReturnKey = "getiri1a" | "getiri3a" | "getiri6a" | "getiriyb" | "getiri1y" | "getiri3y" | "getiri5y";

/**
 * Walks the longest window once and reads every period's base price from that one series.
 */
function periodReturns(fund: FakeFund, today: number): Record<ReturnKey, number | null> {
  const series = priceSeries(fund, today, monthsBefore(today, MAX_MONTHS));
  const last = series.at(-1)?.price;
  const since = (start: number): number | null => {
    // A period that starts before the fund existed has no return; null marks that, as opposed to a
    // return of 0.
    if (last === undefined || start < fund.firstDay) return null;
    // A start on a weekend falls back to the last price before it, usually Friday's.
    const base = series.findLast((p) => p.day <= start)?.price;
    // A percentage: a last price of 13 over a base of 10 gives 30.
    return base ? round((last / base - 1) * 100, 4) : null;
  };
  // The day before 1 January, so the base is the last business-day price of the previous year.
  const yearStart = Math.floor(Date.UTC(new Date(today * DAY_MS).getUTCFullYear(), 0, 1) / DAY_MS) - 1;
  return {
    getiri1a: since(monthsBefore(today, 1)),
    getiri3a: since(monthsBefore(today, 3)),
    getiri6a: since(monthsBefore(today, 6)),
    getiriyb: since(yearStart),
    getiri1y: since(monthsBefore(today, 12)),
    getiri3y: since(monthsBefore(today, 36)),
    getiri5y: since(monthsBefore(today, 60)),
  };
}

/**
 * Types are matched exactly; anything other than the two known strings gives no rows.
 */
function rosterRows(fonTipi: unknown, today: number): Array<Record<string, unknown>> {
  if (fonTipi !== "YAT" && fonTipi !== "EMK") return [];
  const pension = fonTipi === "EMK";
  return FAKE_FUNDS.filter((f) => f.pension === pension).map((f) => ({
    fonKodu: f.code,
    fonUnvan: f.title,
    fonTurAciklama: f.kind.type,
    riskDegeri: f.risk,
    ...periodReturns(f, today),
  }));
}

function historyRows(fonKodu: unknown, periyod: unknown, today: number): Array<Record<string, unknown>> {
  const fund = typeof fonKodu === "string" ? FUNDS_BY_CODE.get(fonKodu) : undefined;
  // Both values come straight from the request, hence the type checks. A `periyod` of 0.5 or "3"
  // gives no rows, 3.7 counts as 3 and 120 is cut to 60.
  if (!fund || typeof periyod !== "number" || !(periyod >= 1)) return [];
  const months = Math.min(MAX_MONTHS, Math.floor(periyod));
  return priceSeries(fund, today, monthsBefore(today, months)).map((p) => ({
    fonKodu: fund.code,
    fonUnvan: fund.title,
    kategoriDerece: fund.rank,
    kategoriFonSay: fund.categorySize,
    tarih: isoOf(p.day),
    fiyat: p.price,
  }));
}

/**
 * The envelope of a successful answer; an empty list also goes out with null error fields.
 */
const answer = (resultList: unknown[]): FakeReply =>
  json({ errorCode: null, errorMessage: null, resultList });

export const createTefasService: ServiceFactory = (ctx) => {
  // The roster only changes with the Istanbul day, and computing it walks five years of every fund.
  let rosters: { day: number; byType: Map<unknown, Array<Record<string, unknown>>> } | null = null;
  const roster = (fonTipi: unknown, today: number) => {
    // Any change of day, forwards or backwards, drops the rows of both fund types, so at most one
    // day is held.
    if (rosters?.day !== today) rosters = { day: today, byType: new Map() };
    let rows = rosters.byType.get(fonTipi);
    if (!rows) {
      rows = rosterRows(fonTipi, today);
      rosters.byType.set(fonTipi, rows);
    }
    // Later requests of the same day get this same array, so its rows must not be changed.
    return rows;
  };
  return (req) => {
    const isList = req.path === "/api/funds/fonGetiriBazliBilgiGetir";
    // The path is checked before the method: an unknown path gives 404 for any method, a known one
    // gives 405 unless it is POST.
    if (!isList && req.path !== "/api/funds/fonFiyatBilgiGetir") return notFound();
    if (req.method !== "POST") return { status: 405, body: { error: "Method Not Allowed" } };
    let body: Record<string, unknown> | undefined;
    try {
      // An empty body is not valid JSON, so it ends in the 400 answer too.
      body = asRecord(JSON.parse(req.body));
    } catch {
      return { status: 400, body: { error: "Bad Request" } };
    }
    const today = istanbulDayNumber(ctx.now());
    // When no record came out of the body, the optional reads yield undefined and the answer is an
    // empty list.
    return answer(isList ? roster(body?.fonTipi, today) : historyRows(body?.fonKodu, body?.periyod, today));
  };
};
