/*
 * Checks the renderer's text and number helpers by calling them directly and comparing the exact
 * strings, numbers or markup fragments they return; `upperTurkish` from page.ts is tested the same
 * way. Most cases are rows of a table whose last columns hold the expected result, so a new
 * boundary is one more row. Nothing is carried from one test to the next, and the age tests take a
 * fixed moment instead of the clock. Headline times still depend on the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import {
  abbreviate,
  assetShortCode,
  buildSparklineSvg,
  changeClass,
  currencySymbol,
  escapeHtml,
  formatChange,
  formatDecimal2,
  formatExactNumber,
  formatFieldNumber,
  formatNewsTime,
  formatPrice,
  formatStaleAge,
  formatUpdateAge,
  nextUpdateAgeChange,
  getAssetIconHtml,
  getDirectionIndicator,
  parseTurkishNumber,
  priceDecimals,
} from "./format.ts";
import { upperTurkish } from "./page.ts";

describe("amounts typed by the user", () => {
  // A dot is grouping only when it splits whole thousands: "1.000" gives 1000, while "12.5" and
  // "0.25" keep it as a decimal point. Spaces are stripped before matching, and ",5" becomes ".5",
  // then "0.5".
  it.each([
    ["12,5", 12.5],
    ["1.234,5", 1234.5],
    ["1.234.567", 1234567],
    ["1.000", 1000],
    ["12.5", 12.5],
    ["0.25", 0.25],
    [" 1 000 ", 1000],
    [",5", 0.5],
    ["-3,5", -3.5],
    ["0", 0],
  ])("reads %j as %s", (text, expected) => {
    expect(parseTurkishNumber(text)).toBe(expected);
  });

  // Refusals come from different steps. "1,000.5" fails at once because only digits may follow the
  // comma; "1.23,4" gets further, but its comma makes the dot grouping and "23" is not three
  // digits. The empty text and "." fail the last check for a digit, which keeps an empty field
  // from reading as 0.
  it.each(["", "abc", "1,000.5", "1..2", "1.2.3", "12,5,1", ".", "1.23,4"])("refuses %j", (text) => {
    expect(parseTurkishNumber(text)).toBeNaN();
  });
});

describe("numbers put into fields and texts", () => {
  it.each([
    [250.5, "250,5", "250,5"],
    [1234567.25, "1234567,25", "1.234.567,25"],
    [0.00012, "0,00012", "0,00012"],
    [-3, "-3", "-3"],
    [0.1 + 0.2, "0,30000000000000004", "0,30000000000000004"],
  ])("%s goes into a field as %j and into a text as %j", (value, field, text) => {
    expect(formatFieldNumber(value)).toBe(field);
    // The round trip must return the identical double, which is why 0.1 + 0.2 needs all its
    // digits; rounding in the field would alter a stored number merely by editing it.
    expect(parseTurkishNumber(field)).toBe(value);
    expect(formatExactNumber(value)).toBe(text);
  });

  it.each([undefined, null, Number.NaN, Number.POSITIVE_INFINITY])("leaves a field empty for %s", (value) => {
    expect(formatFieldNumber(value)).toBe("");
  });
});

describe("prices", () => {
  // Two fraction digits are the minimum and `priceDecimals` sets the maximum: 99.999 lies below
  // 100, so up to four are allowed and it stays "99,999". Currency codes are looked up in upper
  // case, but one without a symbol is printed as it was given, hence "chf".
  it.each([
    [34.56781, "TRY", "34,5678 ₺"],
    [2345.5, "USD", "2.345,50 $"],
    [0.0123456, "USD", "0,012346 $"],
    [0.5, "USD", "0,50 $"],
    [1.5, "CHF", "1,50 CHF"],
    [1.5, "chf", "1,50 chf"],
    [1.5, "eur", "1,50 €"],
    [150, "", "150,00"],
    [150, undefined, "150,00"],
    [0, "TRY", "--"],
    [Number.NaN, "TRY", "--"],
    [Number.POSITIVE_INFINITY, "USD", "--"],
    [-12.5, "EUR", "-12,50 €"],
    [99.999, "TRY", "99,999 ₺"],
    [100, "TRY", "100,00 ₺"],
    [1234567.891, "TRY", "1.234.567,89 ₺"],
    [0.000012345678, "USD", "0,00001235 $"],
  ])("formatPrice(%s, %s) = %s", (value, currency, expected) => {
    expect(formatPrice(value, currency)).toBe(expected);
  });

  // Each threshold belongs to the coarser side (100, 1 and 0.01 themselves), and the sign is
  // ignored.
  it.each([
    [100, 2],
    [-100, 2],
    [99.99, 4],
    [1, 4],
    [0.99, 6],
    [0.01, 6],
    [0.0099, 8],
  ])("priceDecimals(%s) = %s", (value, digits) => {
    expect(priceDecimals(value)).toBe(digits);
  });

  it.each([
    ["TRY", "₺"],
    ["krw", "₩"],
    ["CHF", "CHF"],
    ["", ""],
    [undefined, ""],
  ])("currencySymbol(%s) = %s", (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  it("writes two fraction digits in Turkish form", () => {
    expect(formatDecimal2(1234.5)).toBe("1.234,50");
    // A negative value that rounds to zero must lose its minus sign.
    expect(formatDecimal2(-0.001)).toBe("0,00");
  });
});

describe("changes", () => {
  // A missing or non-finite change gives no text yet still gets the flat class, so callers can
  // apply the class without a check.
  it.each([
    [1.234, "+1,23%", "change-up"],
    [-0.5, "-0,50%", "change-down"],
    [0, "0,00%", "change-flat"],
    [null, "", "change-flat"],
    [undefined, "", "change-flat"],
    [Number.POSITIVE_INFINITY, "", "change-flat"],
    [Number.NaN, "", "change-flat"],
  ])("%s is written %j and styled %s", (change, text, cls) => {
    expect(formatChange(change)).toBe(text);
    expect(changeClass(change)).toBe(cls);
  });

  it.each([
    [10, 9, "up"],
    [9, 10, "down"],
    [10, 10, null],
    [10, undefined, null],
    [Number.NaN, 10, null],
    [10, Number.POSITIVE_INFINITY, null],
  ])("direction of %s after %s is %s", (next, prev, direction) => {
    const indicator = getDirectionIndicator(next, prev);
    expect(indicator?.direction ?? null).toBe(direction);
    if (indicator) expect(indicator.className).toBe(`change-${direction}`);
  });
});

describe("sparkline", () => {
  // Returns the coordinate list of the polyline, or undefined when no markup was drawn.
  const points = (svg: string) => /points="([^"]*)"/.exec(svg)?.[1];

  it("draws nothing for fewer than two values", () => {
    expect(buildSparklineSvg([])).toBe("");
    expect(buildSparklineSvg([5])).toBe("");
    expect(buildSparklineSvg(null)).toBe("");
  });

  // SVG's y axis points down, so the largest value lands at 0. For 15, the minimum and range are
  // both 10: x = 1 × 56 / 2 = 28 and y = 20 − 0.5 × 20 = 10.
  it("scales the series into 56 × 20 with one decimal", () => {
    const svg = buildSparklineSvg([10, 15, 20]);
    expect(points(svg)).toBe("0.0,20.0 28.0,10.0 56.0,0.0");
    expect(svg).toContain('viewBox="0 0 56 20"');
    expect(svg).toContain('preserveAspectRatio="none"');
    expect(svg).toContain("spark-up");
  });

  // Equal values have a range of 0, which is replaced by 1 to avoid dividing by zero; each height
  // then becomes 20, the bottom edge.
  it("draws two equal values as a flat line at the bottom in the up colour", () => {
    const svg = buildSparklineSvg([7, 7]);
    expect(points(svg)).toBe("0.0,20.0 56.0,20.0");
    expect(svg).toContain("spark-up");
  });

  it("uses the down colour when the last value is below the first", () => {
    expect(buildSparklineSvg([3, 9, 2])).toContain("spark-down");
  });
});

describe("short codes and glyphs", () => {
  // A crypto ticker must be 1 to 10 letters or digits in brackets at the end of the label; the 13
  // letters of TOOLONGTICKER exceed that, so the label stays whole. Stocks use the label only when
  // the symbol is empty.
  it.each([
    ["crypto", "bitcoin", "Bitcoin (BTC)", "BTC"],
    ["crypto", "ethereum", "Ethereum (eth)  ", "ETH"],
    ["crypto", "solana", "Solana", "Solana"],
    ["crypto", "x", "Wrapped (TOOLONGTICKER)", "Wrapped (TOOLONGTICKER)"],
    ["gold", "gram-altin", "Gram Altın", "Gr Altın"],
    ["gold", "x", "GRAM gümüş", "Gr gümüş"],
    ["gold", "x", "Programlar", "Programlar"],
    ["stock", "AAPL", "Apple Inc.", "AAPL"],
    ["stock", "", "Apple Inc.", "Apple Inc."],
    ["index", "XU100.IS", "BIST 100", "BIST 100"],
  ])("%s %s %j gives %s", (category, symbol, label, code) => {
    expect(assetShortCode(category, symbol, label)).toBe(code);
  });

  it("abbreviates only whole words", () => {
    expect(abbreviate("Gram Altın gram")).toBe("Gr Altın Gr");
  });

  // XAU has no flag entry and falls back to the globe, as an unknown category does.
  it.each([
    ["currency", "USD", "asset-flag"],
    ["currency", "eur", "asset-flag"],
    ["currency", "XAU", "asset-globe"],
    ["gold", "ons", "asset-gold"],
    ["crypto", "bitcoin", "asset-crypto"],
    ["stock", "AAPL", "asset-bars"],
    ["index", "^GSPC", "asset-bars"],
    ["fund", "TTE", "asset-fund"],
    ["other", "?", "asset-globe"],
  ])("%s %s draws %s", (category, symbol, cls) => {
    expect(getAssetIconHtml(category, symbol)).toContain(cls);
  });

  // Each letter is offset from the regional indicator A: U is 20 places on, 0x1F1E6 + 20 =
  // 0x1F1FA.
  it("draws the regional-indicator letters of the country", () => {
    expect(getAssetIconHtml("currency", "USD")).toContain("\u{1F1FA}\u{1F1F8}");
    expect(getAssetIconHtml("currency", "TRY")).toContain("\u{1F1F9}\u{1F1F7}");
  });

  it("never puts the symbol's text into the glyph", () => {
    expect(getAssetIconHtml("currency", "<img src=x>")).not.toContain("<img");
  });
});

describe("texts", () => {
  it("escapes the five markup characters", () => {
    // Replacement happens in a single pass, so the ampersands of inserted entities are not escaped
    // again.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
  });

  const now = 1_800_000_000_000;
  // Ages are rounded, not cut off: 29 s gives 0 minutes and 31 s gives 1, and 60 hours are 2.5
  // days, shown as 3. A time in the future counts as age 0.
  it.each([
    [0, "0 dk önce"],
    [-60_000, "0 dk önce"],
    [29_000, "0 dk önce"],
    [31_000, "1 dk önce"],
    [59 * 60_000, "59 dk önce"],
    [60 * 60_000, "1 saat önce"],
    [23 * 3_600_000, "23 saat önce"],
    [24 * 3_600_000, "1 gün önce"],
    [60 * 3_600_000, "3 gün önce"],
  ])("a quote %s ms old is %j", (age, text) => {
    expect(formatStaleAge(now - age, now)).toBe(text);
  });

  // Here minutes are cut off, so 59,999 ms is still the first minute. The third column counts from
  // the update, not from now: 150,000 ms holds two full minutes, so the text changes at 3 ×
  // 60,000.
  it.each([
    [0, "az önce", 60_000],
    [-5_000, "az önce", 60_000],
    [12_400, "az önce", 60_000],
    [59_999, "az önce", 60_000],
    [60_000, "1dk önce", 120_000],
    [150_000, "2dk önce", 180_000],
  ])("an update %s ms ago reads %j until %s ms after it", (age, text, changesAt) => {
    expect(formatUpdateAge(now - age, now)).toBe(text);
    expect(nextUpdateAgeChange(now - age, now)).toBe(now - age + changesAt);
    // Together with the next line this pins the change to the millisecond: the old text one
    // before, a different one at the moment itself.
    expect(formatUpdateAge(now - age, now - age + changesAt - 1)).toBe(text);
    expect(formatUpdateAge(now - age, now - age + changesAt)).not.toBe(text);
  });

  it("writes a headline time or nothing", () => {
    const text = formatNewsTime("Mon, 02 Feb 2026 07:05:00 GMT");
    // The hour is left open because the time is written in the local zone. The day and minute hold
    // only in zones a whole number of hours from GMT and no more than seven behind it.
    expect(text).toMatch(/^02 Şub \d\d:05$/);
    expect(formatNewsTime("kein Datum")).toBe("");
    expect(formatNewsTime("")).toBe("");
  });
});

describe("upperTurkish", () => {
  // Turkish pairs i with İ and ı with I; plain upper-casing would give "KRIPTO".
  it.each([
    ["Kripto", "KRİPTO"],
    ["Altın/Emtia", "ALTIN/EMTİA"],
    ["Isı Haritası", "ISI HARİTASI"],
    ["Döviz", "DÖVİZ"],
  ])("writes %j as %j", (text, upper) => {
    expect(upperTurkish(text)).toBe(upper);
  });
});
