/*
 * Checks that text reaching a page through the html tag, esc, join or jsonScript comes out
 * escaped, while values already marked as safe pass through once and unchanged. The second group
 * covers JSON in script elements, where escaping must also survive a round trip through
 * JSON.parse.
 */
import { describe, expect, it } from "vitest";
import {
  esc,
  html,
  isSafeHtml,
  join,
  jsonScript,
  raw,
  scriptSafeJson,
  type Interpolation,
} from "./markup.ts";

/**
 * Holds all five characters that get escaped, plus an existing entity, whose "&" must be escaped
 * again to show as typed.
 */
const HOSTILE = `"><script>alert('x')</script>&amp;`;
const HOSTILE_ESCAPED = "&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;amp;";

describe("html tag", () => {
  it.each([
    ["text", HOSTILE, HOSTILE_ESCAPED],
    ["number", 12.5, "12.5"],
    ["absent", undefined, ""],
    ["null", null, ""],
    ["false", false, ""],
    ["list of texts", ["<a>", "&"], "&lt;a&gt;&amp;"],
    ["nested safe html", html`<b>${"<i>"}</b>`, "<b>&lt;i&gt;</b>"],
    ["esc output is not escaped twice", esc("a&b"), "a&amp;b"],
  ] as Array<[string, Interpolation, string]>)("interpolates %s", (_name, value, expected) => {
    expect(html`<p>${value}</p>`.toString()).toBe(`<p>${expected}</p>`);
  });

  it("escapes inside quoted attributes so a value cannot leave the attribute", () => {
    const out = html`<a title="${HOSTILE}" href="/x?a=${"1&b=2"}">k</a>`.toString();
    expect(out).toBe(`<a title="${HOSTILE_ESCAPED}" href="/x?a=1&amp;b=2">k</a>`);
  });

  it("treats a plain string that looks like markup as text", () => {
    // toString gives a plain string and so loses the safe mark; the same markup is then escaped
    // like any other text.
    const fromProvider = html`<em>ok</em>`.toString();
    expect(html`${fromProvider}`.toString()).toBe("&lt;em&gt;ok&lt;/em&gt;");
  });

  it("marks only its own results as safe", () => {
    expect(isSafeHtml(html`x`)).toBe(true);
    expect(isSafeHtml(raw("<br>"))).toBe(true);
    expect(isSafeHtml("x")).toBe(false);
    // Safety is decided by class, so an object that merely has a toString is refused.
    expect(isSafeHtml({ toString: () => "<b>" })).toBe(false);
  });

  it("joins parts with an escaped separator", () => {
    expect(join([html`<a>1</a>`, "<2>"], " · ").toString()).toBe("<a>1</a> · &lt;2&gt;");
    expect(join([html`<i></i>`, html`<i></i>`], html`<br />`).toString()).toBe("<i></i><br /><i></i>");
  });
});

describe("JSON in script elements", () => {
  it("replaces every < so data cannot close the element, and parses back unchanged", () => {
    const data = { name: "</script><script>alert(1)</script>", list: ["<!--", "a<b"] };
    const text = scriptSafeJson(data);
    expect(text).not.toContain("<");
    expect(JSON.parse(text)).toEqual(data);
  });

  it("writes one data element with escaped id and type", () => {
    const out = jsonScript("application/json", ["</script>"], `x"y`).toString();
    expect(out).toBe('<script id="x&quot;y" type="application/json">["\\u003c/script>"]</script>');
    // JSON.stringify gives no text for undefined, so "null" is written to keep the element valid
    // JSON.
    expect(jsonScript("application/json", undefined).toString()).toContain(">null</script>");
  });
});
