/*
 * Requests blog and calculator pages from the site under test and checks the returned HTML as
 * plain text. Expected slugs, counts, names and headings mostly come from the same article and
 * calculator lists the tests import, so adding an article seldom means editing a test. A few
 * checks are tied to one shipped article and to fixed Turkish wording, and these change with the
 * content.
 */
import { describe, expect, it } from "vitest";
import { useFakeServices } from "../../test/support/fake.ts";
import { useSite } from "../../test/support/site.ts";
import { articles, CATEGORIES2 } from "./blog.ts";
import { CALC_SLUGS } from "./tools.ts";

useFakeServices();
const web = useSite();

/**
 * The part of the page from `start`, included, up to the next `end`. A missing `start` gives an
 * empty text, so a later toContain fails instead of searching the whole page. `end` has to occur
 * after `start`, since slice would read an index of -1 as one character before the page's end.
 */
function between(page: string, start: string, end: string): string {
  const from = page.indexOf(start);
  return from < 0 ? "" : page.slice(from, page.indexOf(end, from));
}

describe("blog pages", () => {
  it("the index lists every article and the categories that hold one, with their counts", async () => {
    const res = await web.get("/blog");
    expect(res.status).toBe(200);
    expect(res.body).toContain(
      "<title>Blog — Döviz, Altın, Borsa, Kripto ve Fon Rehberleri | Zeltaro</title>",
    );
    expect(res.body).toContain(`${articles().length} rehber yazı: döviz ve altın nasıl izlenir`);
    for (const a of articles()) expect(res.body).toContain(`href="/blog/${a.slug}"`);
    // A category is linked exactly when it holds an article. The quote that closes the pattern in
    // the negative check ends the key, so a longer key with the same beginning cannot match.
    for (const [key, name] of CATEGORIES2) {
      const count = articles().filter((a) => a.category === key).length;
      if (count > 0) expect(res.body).toContain(`<a href="/blog/kategori/${key}" >${name} (${count})</a>`);
      else expect(res.body).not.toContain(`/blog/kategori/${key}"`);
    }
    expect(res.body).not.toContain("(0)");
    // Card titles stand right under the page's heading.
    expect(res.body).toContain('<h2 class="card-title">');
    expect(res.body).not.toContain("<h3>");
  });

  it("a category without articles still answers, says so and stays out of search results", async () => {
    // The category is picked from the data, so the test needs at least one that no article uses;
    // the next check fails plainly once all are filled.
    const empty = CATEGORIES2.find(([key]) => !articles().some((a) => a.category === key));
    expect(empty).toBeDefined();
    const [key, name] = empty!;
    const res = await web.get("/blog/kategori/" + key);
    expect(res.status).toBe(200);
    expect(res.body).toContain(`<title>${name} Yazıları — Rehberler ve Analizler | Zeltaro</title>`);
    expect(res.body).not.toContain('class="card"');
    expect(res.body).toContain(
      '<p class="muted">Bu kategoride henüz yazı yok. <a href="/blog">Tüm yazılar →</a></p>',
    );
    expect(res.body).toContain('<meta name="robots" content="noindex, follow" />');
    expect(res.body).not.toContain(`${name} (0)`);
    const filled = CATEGORIES2.filter(([k]) => articles().some((a) => a.category === k));
    // Counts links to any category, so the empty one may not link to itself here either. Without a
    // single link match() gives null and the length is undefined, which also fails.
    expect(res.body.match(/href="\/blog\/kategori\//g)?.length).toBe(filled.length);
  });

  // An unlisted category, a slug with an underscore, a two-letter slug and an ordinary-looking
  // slug without an article all have to end in the same status.
  it.each(["/blog/kategori/siyaset", "/blog/a_b", "/blog/ab", "/blog/olmayan-yazi"])(
    "%s answers 404",
    async (p) => {
      expect((await web.get(p)).status).toBe(404);
    },
  );

  it("an article page: header line, table of contents, body, live links, related cards, structured data", async () => {
    const article = articles().find((a) => a.slug === "mevduat-faizi-stopaj-net-getiri")!;
    const res = await web.get("/blog/" + article.slug);
    expect(res.status).toBe(200);
    const page = res.body;
    // The number and its unit are joined by a no-break space; an ordinary space in the page would
    // not match.
    expect(page).toContain(`${article.readingMinutes}\u00a0dk okuma · Kişisel Finans`);
    const toc = between(page, "<h2>Bu yazıda</h2>", "</nav>");
    const h2 = article.body.headings.filter((h) => h.level === 2);
    // Guards the loop below against passing on an empty list. Three is also the fewest
    // second-level headings that give a table of contents, as the next test shows from the other
    // side.
    expect(h2.length).toBeGreaterThanOrEqual(3);
    for (const h of h2) {
      expect(toc).toContain(`href="#${h.id}"`);
      expect(page).toContain(`<h2 id="${h.id}">`);
    }
    // Two asides on one page, each with its own name.
    expect(page).toContain('<aside class="box" aria-labelledby="live-tools">');
    expect(page).toContain('<h2 id="live-tools">Canlı veriler ve araçlar</h2>');
    expect(page).toContain('<aside class="cta" aria-label="Masaüstü uygulaması">');
    expect(page).toContain('<a href="/hesaplayici/mevduat">Mevduat faizi hesaplayıcı</a>');
    expect(page).toContain("<h2>İlgili yazılar</h2>");
    expect(page).toContain('href="/blog/reel-getiri-enflasyona-karsi-kazanc"');
    expect(page).toContain("Bu yazı bilgilendirme amaçlıdır, yatırım tavsiyesi değildir.");
    expect(page).toContain('"@type":"Article"');
    expect(page).toContain(`"wordCount":${article.body.words}`);
    expect(page).toContain('"articleSection":"Kişisel Finans"');
  });

  it("an article with two second-level headings has no table of contents", async () => {
    const two = articles().find((a) => a.body.headings.filter((h) => h.level === 2).length < 3);
    // Passes without a request when every shipped article has three or more such headings.
    if (!two) return;
    expect((await web.get("/blog/" + two.slug)).body).not.toContain("<h2>Bu yazıda</h2>");
  });
});

describe("calculator pages", () => {
  it("the hub links the five calculators", async () => {
    const res = await web.get("/hesaplayici");
    expect(res.status).toBe(200);
    for (const slug of CALC_SLUGS) expect(res.body).toContain(`href="/hesaplayici/${slug}"`);
  });

  it.each(CALC_SLUGS)("/hesaplayici/%s has the form, its output, the FAQ and the script", async (slug) => {
    const res = await web.get("/hesaplayici/" + slug);
    expect(res.status).toBe(200);
    expect(res.body).toContain(`id="calc"`);
    expect(res.body).toContain(`data-calc="${slug}"`);
    expect(res.body).toContain(`id="calc-out"`);
    expect(res.body).toContain('"@type":"FAQPage"');
    // Any version text is accepted after "v=", so a changed script does not break the test.
    expect(res.body).toMatch(/<script src="\/static\/hesap\.js\?v=\w+" defer><\/script>/);
    // Each calculator links the others but not itself: five slugs less its own make four. A sixth
    // calculator would raise this to five.
    expect(res.body.match(/href="\/hesaplayici\/\w+">/g)?.length).toBe(4);
  });

  it("the gold calculator carries the live gram price", async () => {
    const res = await web.get("/hesaplayici/altin");
    // A missing attribute leaves `gram` undefined, which Number turns into NaN, and NaN fails the
    // comparison just as 0 does. The pattern takes digits and dots only, so a price written with a
    // decimal comma does not match.
    const gram = /data-gram="([\d.]+)"/.exec(res.body)?.[1];
    expect(Number(gram)).toBeGreaterThan(0);
    expect(res.body).toContain('data-q="gold:gram-altin" data-field="price"');
    expect(res.body).toContain('id="live-refs"');
  });

  it("a slug that is no calculator answers 404", async () => {
    expect((await web.get("/hesaplayici/faiz")).status).toBe(404);
  });
});
