/*
 * Pins the markdown renderer's output as exact strings, so a change in escaping, in joined lines
 * or in the white space between blocks fails a named row. Block rows pass a whole source through
 * `renderMarkdown` and compare its `html`; inline rows call `inline` directly and so get no
 * wrapping element. The remaining cases check the other results of the same render, the recorded
 * headings and the word count, and the anchors `slugifyHeading` makes. The rows share no state, so
 * each one can be changed or run alone.
 */
import { describe, expect, it } from "vitest";
import { inline, renderMarkdown, slugifyHeading } from "./markdown.ts";

describe("block rules", () => {
  // Each row holds a name, a source and the complete HTML. Lines inside a paragraph are joined by
  // one space, but finished blocks by one newline. The table row also fixes that body rows are
  // neither padded nor cut to the header: under two headings, one row keeps three cells and the
  // next keeps one. The colons in its separator line leave no alignment in the output.
  it.each([
    ["heading level 1", "# Başlık", '<h1 id="baslik">Başlık</h1>'],
    ["heading level 4", "#### Söz", '<h4 id="soz">Söz</h4>'],
    ["five # is a paragraph", "##### Söz", "<p>##### Söz</p>"],
    ["no space after # is a paragraph", "#Söz", "<p>#Söz</p>"],
    ["rule of dashes", "---", "<hr>"],
    ["rule of stars with trailing space", "*****  ", "<hr>"],
    ["quotation lines joined", "> bir\n>iki\n>  üç", "<blockquote><p>bir iki  üç</p></blockquote>"],
    ["bulleted list with a continuation", "- a\n  devam\n- b", "<ul><li>a devam</li><li>b</li></ul>"],
    ["indented items join the same list", "- a\n   - b\n* c", "<ul><li>a</li><li>b</li><li>c</li></ul>"],
    ["numbered list counts from 1", "3. a\n7. b", "<ol><li>a</li><li>b</li></ol>"],
    ["numbered then bulleted gives two lists", "1) a\n- b", "<ol><li>a</li></ol>\n<ul><li>b</li></ul>"],
    ["one space of indent is no continuation", "- a\n b", "<ul><li>a</li></ul>\n<p>b</p>"],
    ["unindented text ends a list", "- a\nyeni", "<ul><li>a</li></ul>\n<p>yeni</p>"],
    ["paragraph lines joined and split by blank lines", " bir \niki\n\n  üç", "<p>bir iki</p>\n<p>üç</p>"],
    ["a heading ends the open paragraph", "metin\n## Alt", '<p>metin</p>\n<h2 id="alt">Alt</h2>'],
    ["CRLF line ends", "bir\r\niki\r\n\r\nüç", "<p>bir iki</p>\n<p>üç</p>"],
    [
      "table with separator, uneven rows",
      "| A | *B* |\n|:--|--:|\n| 1 | 2 | 3 |\n|x|",
      '<div class="table-scroll"><table class="quotes compact"><thead><tr><th>A</th><th><em>B</em></th></tr></thead>' +
        "<tbody><tr><td>1</td><td>2</td><td>3</td></tr><tr><td>x</td></tr></tbody></table></div>",
    ],
    ["table lines without separator form a paragraph", "| A | B |\n| 1 | 2 |", "<p>| A | B | | 1 | 2 |</p>"],
    ["raw HTML is text", "<script>alert(1)</script>", "<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>"],
    // Every block's text goes through the inline pass, which is also what escapes it.
    [
      "heading text escaped and marked up",
      "## <b>x</b> **y**",
      '<h2 id="b-x-b-y">&lt;b&gt;x&lt;/b&gt; <strong>y</strong></h2>',
    ],
    [
      "list item escaped and marked up",
      "- <b>x</b> **y**",
      "<ul><li>&lt;b&gt;x&lt;/b&gt; <strong>y</strong></li></ul>",
    ],
    [
      "numbered item escaped and marked up",
      "1. <b>x</b> **y**",
      "<ol><li>&lt;b&gt;x&lt;/b&gt; <strong>y</strong></li></ol>",
    ],
    [
      "quotation escaped and marked up",
      "> <b>x</b> **y**",
      "<blockquote><p>&lt;b&gt;x&lt;/b&gt; <strong>y</strong></p></blockquote>",
    ],
  ])("%s", (_name, source, expected) => {
    expect(renderMarkdown(source).html).toBe(expected);
  });

  it("records headings with level, text and anchor", () => {
    // The repeated heading gets the same id twice, without a numbered suffix, so a link to that
    // anchor lands on the first one. The recorded text keeps its capitals, Turkish letters and
    // question mark; only the id is reduced.
    expect(renderMarkdown("## Döviz Nasıl İzlenir?\n#### Kısa\n## Döviz Nasıl İzlenir?").headings).toEqual([
      { level: 2, text: "Döviz Nasıl İzlenir?", id: "doviz-nasil-izlenir" },
      { level: 4, text: "Kısa", id: "kisa" },
      { level: 2, text: "Döviz Nasıl İzlenir?", id: "doviz-nasil-izlenir" },
    ]);
  });
});

describe("inline rules", () => {
  // A code span does not shield its content: stars inside it still become strong. A link target
  // ends at the first ")", which is why the script address leaves a stray ")" behind the link. A
  // refused target turns into "#" and keeps the link text, while a target with white space leaves
  // the whole source as text. Browsers read both "//" and "/\" at the start of an address as
  // leading to another host, so neither may count as a site path.
  it.each([
    ["code", "a `x<y` b", "a <code>x&lt;y</code> b"],
    ["strong", "**kalın** yazı", "<strong>kalın</strong> yazı"],
    ["emphasis on one letter inside a word", "ka*l*em", "ka<em>l</em>em"],
    ["strong inside code is still strong", "`**a**`", "<code><strong>a</strong></code>"],
    ["site path keeps its target without rel", "[döviz](/doviz)", '<a href="/doviz">döviz</a>'],
    [
      "web address adds noopener",
      "[tcmb](https://tcmb.gov.tr)",
      '<a href="https://tcmb.gov.tr" rel="noopener">tcmb</a>',
    ],
    ["script address becomes #", "[x](javascript:alert(1))", '<a href="#">x</a>)'],
    ["protocol-relative address is not a site path", "[x](//evil.example)", '<a href="#">x</a>'],
    ["backslash address is not a site path", "[x](/\\evil.example)", '<a href="#">x</a>'],
    ["target with white space is no link", "[x](/a b)", "[x](/a b)"],
    [
      "quote in a target cannot leave the attribute",
      '[x](/a"onmouseover=1)',
      '<a href="/a&quot;onmouseover=1">x</a>',
    ],
    ["underscores mean nothing", "_a_ __b__", "_a_ __b__"],
  ])("%s", (_name, source, expected) => {
    expect(inline(source)).toBe(expected);
  });
});

describe("anchors and words", () => {
  // Turkish letters fold to plain ones, with both "I" and "İ" giving "i". A run of other
  // characters becomes a single hyphen, and none stays at either end: "  %40 faiz!  " gives
  // "40-faiz".
  it.each([
    ["Döviz Nasıl İzlenir?", "doviz-nasil-izlenir"],
    ["IRMAK Çiçeği  --  Şahane", "irmak-cicegi-sahane"],
    ["  %40 faiz!  ", "40-faiz"],
  ])("slugifyHeading(%j) = %s", (text, id) => {
    expect(slugifyHeading(text)).toBe(id);
  });

  // The first row counts iki, kelime, ve and kod; its link target would add more if it counted. In
  // the second, "—" and "..." hold no letter or digit, which leaves three. In the third, the
  // separator line adds nothing to the six cells and items.
  it.each([
    [
      "link targets and markup characters do not count",
      "[iki kelime](/uzun/bir/adres) **ve** `kod` | # > _",
      4,
    ],
    ["pieces of any script with a letter or digit count", "Ünlü 2026 — ... ok", 3],
    ["table cells and list items count", "| a | b |\n|---|---|\n| c | d |\n\n- e\n- f", 6],
  ])("%s", (_name, source, words) => {
    expect(renderMarkdown(source).words).toBe(words);
  });
});
