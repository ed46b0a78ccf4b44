/*
 * Tests the article loader on small files written to a temporary folder, then checks the shipped
 * articles and what is derived from them: related articles, sitemap entries and link labels. Each
 * test gets its own empty folder through the shared `dir`, which `write` fills and the cleanup
 * removes, so loader tests see only the files they wrote. The later groups call articles() without
 * a folder and therefore depend on the real content.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  articles,
  blogSitemapEntries,
  CATEGORIES2,
  loadArticles,
  pageLabel,
  parseFrontMatter,
  relatedArticles,
} from "./blog.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "zt-articles-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // Puts console.error back even when the test that replaced it has failed.
  vi.restoreAllMocks();
});

/**
 * The front matter stands between two "---" lines and the body follows the second one directly,
 * with no newline added at its end.
 */
function write(name: string, front: string, body = "Metin."): void {
  writeFileSync(path.join(dir, name), `---\n${front}\n---\n${body}`);
}

describe("front matter", () => {
  it("reads keys, trims values and drops one pair of quotes; other lines are ignored", () => {
    // The title is trimmed before its outer quotes go, so the space inside them survives, as do
    // the inner quotes and the second colon. The line without a colon is skipped, "snake_key:x"
    // needs no space after its colon, and CRLF in the body becomes a single newline.
    const { meta, body } = parseFrontMatter(
      '---\r\ntitle:  "Başlık: "iki" "\r\nbozuk satır\r\nsnake_key:x\r\n---\r\n# Gövde\r\n',
    );
    expect({ ...meta }).toEqual({ title: 'Başlık: "iki" ', snake_key: "x" });
    expect(body).toBe("# Gövde\n");
  });

  it("a text without front matter is all body", () => {
    expect(parseFrontMatter("title: x\nmetin")).toEqual({ meta: {}, body: "title: x\nmetin" });
  });
});

describe("loading articles", () => {
  it("a missing folder gives no articles", () => {
    expect(loadArticles(path.join(dir, "yok"))).toEqual([]);
  });

  it.each([
    ["no title", "category: doviz"],
    ["a category outside the nine", "title: X\ncategory: siyaset"],
  ])("fails the whole load on %s, naming the file", (_name, front) => {
    // A valid file stands beside the bad one to show that no partial list is returned.
    write("iyi.md", "title: İyi\ncategory: altin");
    write("kotu.md", front);
    // The message names content/articles although the file lies in the temporary folder: that
    // prefix does not follow the folder passed in.
    expect(() => loadArticles(dir)).toThrow("content/articles/kotu.md: title ve gecerli category zorunlu");
  });

  it("orders newest first, equal dates by slug; reads tags, related, minutes; ignores other files", () => {
    // Names alone would give a-yazi, b-yazi, yeni; the later date moves yeni to the front, and the
    // slug decides between the two equal dates. The empty tag between the commas is dropped, 450
    // words read as 2 minutes and 50 words as 1.
    write("b-yazi.md", "title: B\ncategory: doviz\ndate: 2026-03-01\ntags: a, , b ", "kelime ".repeat(450));
    write("a-yazi.md", "title: A\ncategory: doviz\ndate: 2026-03-01", "kelime ".repeat(50));
    write("yeni.md", "title: Yeni\ncategory: borsa\ndate: 2026-04-01\nrelated: /doviz, , /cevirici/eur-try");
    writeFileSync(path.join(dir, "notlar.txt"), "no");
    const list = loadArticles(dir);
    expect(list.map((a) => a.slug)).toEqual(["yeni", "a-yazi", "b-yazi"]);
    expect(list[2]).toMatchObject({ tags: ["a", "b"], readingMinutes: 2, description: "" });
    expect(list[1]!.readingMinutes).toBe(1);
    expect(list[0]!.related).toEqual(["/doviz", "/cevirici/eur-try"]);
  });

  it("drops related paths that are not site paths", () => {
    // The first two begin with a slash, yet browsers read a double slash, or a slash and a
    // backslash, as the start of another host. A leading slash alone is therefore not enough to be
    // kept.
    write(
      "x-yazi.md",
      "title: X\ncategory: doviz\nrelated: //evil.example, /\\evil, javascript:alert(1), /altin",
    );
    expect(loadArticles(dir)[0]!.related).toEqual(["/altin"]);
  });

  // The first has the right shape but names a day February lacks, the second has a one-digit
  // month, the third is a word. Unlike a missing title, a bad date does not stop the load.
  it.each(["2026-02-30", "2026-1-05", "dün"])(
    "a date %j that is no real day falls back and is logged",
    (date) => {
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      write("tarih.md", `title: T\ncategory: ekonomi\ndate: ${date}`);
      expect(loadArticles(dir)[0]!.date).toBe("2026-01-01");
      expect(errors.mock.calls[0]![0]).toMatch(/^\[web\] content\/articles\/tarih\.md: /);
    },
  );
});

describe("the shipped articles", () => {
  it("load, span at least five categories and link only to pages that have a label", () => {
    const list = articles();
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(new Set(list.map((a) => a.category)).size).toBeGreaterThanOrEqual(5);
    for (const a of list) {
      expect(a.description.length, a.slug).toBeGreaterThan(40);
      expect(a.body.words, a.slug).toBeGreaterThan(200);
      // pageLabel returns an unknown path unchanged, so a label equal to its path means the link
      // leads to no known page.
      for (const p of a.related) expect(pageLabel(p), `${a.slug} ${p}`).not.toBe(p);
    }
  });

  it("related articles score category and shared tags, never the article itself", () => {
    for (const a of articles()) {
      const related = relatedArticles(a, 10);
      expect(related).not.toContain(a);
      for (const r of related) {
        // An article that shares neither category nor tag is left out, even when fewer than ten
        // are found.
        expect(r.category === a.category || r.tags.some((t) => a.tags.includes(t))).toBe(true);
      }
    }
  });

  it("sitemap entries: the index, the categories that hold an article, then every article with its date", () => {
    const entries = blogSitemapEntries();
    const filled = CATEGORIES2.filter(([key]) => articles().some((a) => a.category === key));
    // At least one category must be empty, otherwise the check below could not show that empty
    // ones are left out.
    expect(filled.length).toBeLessThan(CATEGORIES2.length);
    expect(entries[0]).toEqual({ path: "/blog", changefreq: "weekly", priority: "0.7" });
    expect(entries.slice(1, 1 + filled.length)).toEqual(
      filled.map(([key]) => ({ path: "/blog/kategori/" + key, changefreq: "weekly", priority: "0.5" })),
    );
    // Comparing the whole remainder also rules out extra entries at the end.
    expect(entries.slice(1 + filled.length)).toEqual(
      articles().map((a) => ({
        path: "/blog/" + a.slug,
        changefreq: "monthly",
        priority: "0.6",
        lastmod: a.date,
      })),
    );
  });
});

describe("link texts", () => {
  // "gram-altin" contains a hyphen itself, so a converter path cannot simply be split at its first
  // or last one. Share codes are upper-cased while fund codes keep their case. An unknown article
  // or page gives back its path.
  it.each([
    ["/doviz", "Döviz kurları"],
    ["/hisse/thyao", "THYAO hisse fiyatı"],
    ["/fon/Tte", "Tte fonu"],
    ["/cevirici/eur-try", "EUR → TRY çevirici"],
    ["/cevirici/gram-altin-try", "GRAM-ALTIN → TRY çevirici"],
    ["/cevirici/usd-gram-altin", "USD → GRAM-ALTIN çevirici"],
    [
      "/blog/reel-getiri-enflasyona-karsi-kazanc",
      "Reel Getiri Nedir? Enflasyona Karşı Gerçekten Kazanıyor musunuz",
    ],
    ["/blog/olmayan-yazi", "/blog/olmayan-yazi"],
    ["/baska", "/baska"],
  ])("pageLabel(%s) = %s", (p, label) => {
    expect(pageLabel(p)).toBe(label);
  });
});
