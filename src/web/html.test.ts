/*
 * Checks the HTML builders by matching fragments of the markup they return. Most page checks go
 * through page(), which fills in default metadata, runs layout and normalises whitespace, so
 * expected fragments are written without indentation. The chart checks read the raw SVG string
 * because they compare exact coordinates. The asset checks work on a temporary folder filled with
 * known contents, so the digests in the addresses are predictable.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  SITE_URL,
  breadcrumb,
  breadcrumbLd,
  downloadCta,
  faq,
  html,
  layout,
  makeAssetUrl,
  ogImage,
  svgChart,
  type PageMeta,
} from "./html.ts";

/**
 * One string that would break out of several contexts if written raw: the double quote ends an
 * attribute, the closing tags end a script or title element, and the last four characters open an
 * HTML comment.
 */
const HOSTILE = `Dolar "&" <script>alert('x')</script></title><!--`;

/** Markup with layout whitespace removed, so checks do not depend on how templates are indented. */
const norm = (markup: unknown) =>
  String(markup)
    .replace(/\s+/g, " ")
    .replace(/\s*\/?>/g, ">")
    .replace(/>\s+</g, "><");

/**
 * The caller's fields are spread last, so they replace the defaults; without an override the page
 * is /doviz.
 */
const page = (meta: Partial<PageMeta> = {}, activePath?: string) =>
  norm(
    layout(
      { title: "Başlık", description: "Açıklama", path: "/doviz", ...meta },
      html`<h1>Gövde</h1>`,
      activePath,
    ),
  );

/** Contents of every script element, in order. */
const scripts = (doc: string) => [...doc.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

describe("layout escaping", () => {
  // Built once and shared by the tests of this group. The same text goes into the title,
  // description, address, structured data and live references, so one document covers each of
  // these slots.
  const doc = page({
    title: HOSTILE,
    description: HOSTILE,
    path: `/hisse/${HOSTILE}`,
    jsonLd: [breadcrumbLd([{ label: HOSTILE, href: "/" }]), faq([{ q: HOSTILE, a: HOSTILE }]).ld],
    live: [{ category: "stock", symbol: HOSTILE }],
  });

  it("never lets hostile text open or close an element", () => {
    expect(doc).not.toContain("<script>alert");
    expect(doc).not.toContain("</title><!--");
    expect(doc.match(/<title>/g)).toHaveLength(1);
    // the ld+json block, the live references and the site script, nothing more
    expect(doc.match(/<script\b/g)).toHaveLength(3);
    // Closing tags are counted as well, because a raw closing tag inside the JSON would end its
    // element early and raise this count even if no new script were opened.
    expect(doc.match(/<\/script>/g)).toHaveLength(3);
  });

  it.each([
    [
      "title",
      `<title>Dolar &quot;&amp;&quot; &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&lt;/title&gt;&lt;!-- | Zeltaro</title>`,
    ],
    ["description", `<meta name="description" content="Dolar &quot;&amp;&quot; &lt;script&gt;`],
    ["og title", `<meta property="og:title" content="Dolar &quot;&amp;&quot; &lt;script&gt;`],
    ["canonical", `<link rel="canonical" href="${SITE_URL}/hisse/Dolar &quot;&amp;&quot; &lt;script&gt;`],
  ])("writes the %s escaped", (_slot, fragment) => {
    expect(doc).toContain(fragment);
  });

  it("keeps JSON in script elements free of < and equal to the data", () => {
    // Document order matters here: structured data comes first, then the live references; the site
    // script that follows is ignored.
    const [ld, live] = scripts(doc);
    // Without a raw "<" neither a closing tag nor a comment can form inside the element. The
    // escape must also be one that JSON.parse undoes, since the checks below expect the original
    // text back; HTML entities would stay in the data as literal text.
    expect(ld).not.toContain("<");
    expect(live).not.toContain("<");
    const parsed = JSON.parse(ld!) as Array<Record<string, unknown>>;
    expect(parsed[0]).toMatchObject({ "@type": "BreadcrumbList", itemListElement: [{ name: HOSTILE }] });
    expect(parsed[1]).toMatchObject({ "@type": "FAQPage", mainEntity: [{ name: HOSTILE }] });
    expect(JSON.parse(live!)).toEqual([{ category: "stock", symbol: HOSTILE }]);
  });

  it("escapes breadcrumb labels and addresses", () => {
    // The quote in the address would otherwise end href and add an event handler attribute. The
    // second item has no address, so its label is checked inside a span.
    const out = norm(breadcrumb([{ label: HOSTILE, href: `/x"onmouseover="y` }, { label: "<b>" }]));
    expect(out).toContain(`href="/x&quot;onmouseover=&quot;y"`);
    expect(out).toContain("&lt;b&gt;</span>");
    expect(out).not.toContain("<script>");
  });

  it("escapes FAQ entries and the call-to-action context", () => {
    expect(norm(faq([{ q: "<q>", a: "<a>" }]).html)).toContain(
      "<summary>&lt;q&gt;</summary><p>&lt;a&gt;</p>",
    );
    expect(norm(downloadCta("<i>x</i>"))).toContain(
      "<strong>&lt;i&gt;x&lt;/i&gt; masaüstünüzde, her zaman üstte.</strong>",
    );
  });
});

describe("layout head and frame", () => {
  it.each([
    ["/", undefined, "tr", "tr_TR", true],
    ["/en", undefined, "en", "en_US", true],
    ["/doviz", undefined, "tr", "tr_TR", false],
  ])("%s has language %s, locale %s, alternates %s", (p, active, lang, locale, alternates) => {
    const doc = page({ path: p }, active);
    expect(doc).toContain(`<html lang="${lang}">`);
    expect(doc).toContain(`<meta property="og:locale" content="${locale}"`);
    expect(doc.includes(`hreflang="en" href="${SITE_URL}/en"`)).toBe(alternates);
  });

  it.each([
    ["/", "/", "default", undefined],
    ["/en", "/en", "default", undefined],
    ["/fonlar/bes", "/fonlar/bes", "fonlar", "Fonlar"],
    ["/dolar", "/doviz", "doviz", "Döviz"],
    ["/hisse/thyao", "/borsa", "borsa", "Borsa"],
    ["/fon/ABC", "/fonlar", "fonlar", "Fonlar"],
    ["/blog/kategori/x", "/blog", "blog", "Blog"],
    ["/takip", "/takip", "takip", "Takip Listem"],
  ])("%s (active %s) uses image %s and highlights %s", (p, active, image, nav) => {
    // Image and menu highlight follow the active path rather than the page's own: /hisse/thyao
    // with active /borsa gets the borsa image. An active path below a section, such as
    // /fonlar/bes, still resolves to that section.
    const doc = page({ path: p }, active);
    expect(doc).toContain(`<meta property="og:image" content="${SITE_URL}/static/og/${image}.jpg"`);
    expect(ogImage(p, active)).toBe(`${SITE_URL}/static/og/${image}.jpg`);
    // Collects the highlighted links as a list, so a second highlighted entry fails as surely as a
    // missing one; the home pages expect none.
    const active_ = [...doc.matchAll(/<a href="[^"]*" +class="active"[^>]*>([^<]*)<\/a>/g)].map((m) => m[1]);
    expect(active_).toEqual(nav ? [nav] : []);
  });

  it("asks not to be indexed only when told", () => {
    expect(page({ noindex: true })).toContain('<meta name="robots" content="noindex, follow"');
    expect(page()).not.toContain('name="robots"');
  });

  it("adds structured data and live references only when present, scripts deferred in order", () => {
    const bare = page();
    expect(bare).not.toContain("application/ld+json");
    expect(bare).not.toContain("live-refs");
    const doc = page({ live: [{ category: "currency", symbol: "USD" }], scripts: ["takip.js"] });
    expect(doc).toContain(
      '<script id="live-refs" type="application/json">[{"category":"currency","symbol":"USD"}]</script>',
    );
    // Deferred scripts run in document order, so site.js runs before the page's own script. The
    // pattern also requires a hexadecimal version on each address.
    const srcs = [...doc.matchAll(/<script src="([^"?]+)\?v=[0-9a-f]+" defer><\/script>/g)].map((m) => m[1]);
    expect(srcs).toEqual(["/static/site.js", "/static/takip.js"]);
    // An empty list counts as no live references, so no empty script element is written.
    expect(page({ live: [] })).not.toContain("live-refs");
  });

  it("carries the fixed head, header and footer texts", () => {
    const doc = page();
    for (const fragment of [
      `<link rel="canonical" href="${SITE_URL}/doviz"`,
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#0f172a"',
      '<link rel="manifest" href="/manifest.webmanifest"',
      'aria-label="Ana menü"',
      '<a class="btn btn-app" href="/indir" rel="nofollow">Masaüstü uygulaması</a>',
      "Veriler bilgilendirme amaçlıdır, yatırım tavsiyesi değildir.",
      '<a href="/site-haritasi">Site haritası</a>',
      "<h1>Gövde</h1>",
    ]) {
      expect(doc).toContain(fragment);
    }
  });
});

describe("breadcrumb data", () => {
  // toEqual ignores properties that are undefined, so the last entry may either omit item or hold
  // undefined; JSON.stringify drops it in both cases.
  it("numbers items from 1 and gives addresses only to linked items", () => {
    expect(
      breadcrumbLd([{ label: "Zeltaro", href: "/" }, { label: "Döviz", href: "/doviz" }, { label: "Dolar" }]),
    ).toEqual({
      "@context": "https://schema.org",
      "@type": "BreadcrumbList",
      itemListElement: [
        { "@type": "ListItem", position: 1, name: "Zeltaro", item: `${SITE_URL}/` },
        { "@type": "ListItem", position: 2, name: "Döviz", item: `${SITE_URL}/doviz` },
        { "@type": "ListItem", position: 3, name: "Dolar" },
      ],
    });
  });

  it("links all but the current page", () => {
    const out = norm(breadcrumb([{ label: "Zeltaro", href: "/" }, { label: "Dolar" }]));
    expect(out).toBe(
      '<nav class="crumbs" aria-label="Konum"><a href="/">Zeltaro</a><span class="sep">›</span><span aria-current="page">Dolar</span></nav>',
    );
  });
});

describe("svgChart", () => {
  const series = (...values: number[]) => values.map((v, i) => ({ t: i, v }));

  // Each row is spread into arguments, so a lone array argument needs the extra brackets. A line
  // needs at least two points.
  it.each([[[]], [[5]]])("draws nothing for %j", (values) => {
    expect(svgChart(series(...values)).toString()).toBe("");
  });

  // Equal values have a range of zero, which must not turn the coordinates into NaN. Both points
  // land on 208, the lowest y of the plot, and a change of zero is coloured as a rise.
  it("draws two equal values as a flat rising line on the bottom edge", () => {
    const out = svgChart(series(7, 7)).toString();
    expect(out).toContain('d="M8.0,208.0 L712.0,208.0"');
    expect(out).toContain('d="M8.0,208.0 L712.0,208.0 L712.0,208 L8.0,208 Z"');
    expect(out).toContain('class="chart up"');
  });

  it("places points between the margins and colours a fall down", () => {
    // The values span 15 and the plot runs from y 208 up to 12, so 10 lies at 208 - 5/15 × 196 =
    // 142.7. Colour compares the ends only: 5 is below 10, so the chart is "down" despite the peak
    // at 20.
    const out = svgChart(series(10, 20, 5)).toString();
    expect(out).toContain('d="M8.0,142.7 L360.0,12.0 L712.0,208.0"');
    expect(out).toContain('<circle cx="712.0" cy="208.0" r="3.5"');
    expect(out).toContain('class="chart down"');
    expect(out).toContain('aria-label="Fiyat grafiği"');
  });

  it("honours a given size and keeps gradient ids unique per chart", () => {
    const a = svgChart(series(1, 2), { width: 100, height: 50 }).toString();
    const b = svgChart(series(1, 2)).toString();
    expect(a).toContain('viewBox="0 0 100 50"');
    // The margins stay fixed at any size: 8 at the sides and 12 at the bottom give 100 - 8 = 92
    // and 50 - 12 = 38.
    expect(a).toContain("L92.0,38 L8.0,38 Z");
    const id = (s: string) => /id="([^"]+)"/.exec(s)?.[1];
    // Ids are shared by a whole document, so two charts with the same id would both refer to the
    // first gradient.
    expect(id(a)).not.toBe(id(b));
  });
});

describe("asset addresses", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "zt-static-"));
  writeFileSync(path.join(dir, "site.css"), "body{}");
  const assetUrl = makeAssetUrl(dir);

  it.each([
    // sha1("body{}") starts with these eight digits
    ["site.css", "/static/site.css?v=a4c0dac4"],
    ["missing.js", "/static/missing.js?v=0"],
    ["../outside.css", "/static/../outside.css?v=0"],
  ])("%s gives %s", (name, expected) => {
    // A name whose file cannot be found still yields an address, with 0 in place of the digest,
    // instead of an error.
    expect(assetUrl(name)).toBe(expected);
  });

  it("hashes a name once per process", () => {
    writeFileSync(path.join(dir, "late.js"), "1");
    const first = assetUrl("late.js");
    writeFileSync(path.join(dir, "late.js"), "2");
    // The second write changes the content, so reading the file again would give another digest.
    // The equal address shows the first one is kept, which means an asset edited while the process
    // runs keeps its old address.
    expect(assetUrl("late.js")).toBe(first);
  });
});
