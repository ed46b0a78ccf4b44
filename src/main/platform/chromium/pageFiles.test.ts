/*
 * Looks pages up in real files: a temporary folder with two roots and one file beside them. It is
 * made once and shared, as the cases only read it. Hits are checked by content and type, refusals
 * by null.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPageFile } from "./pageFiles.ts";

let base: string;
let built: string;
let sources: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-pages-"));
  built = path.join(base, "build");
  sources = path.join(base, "src");
  fs.mkdirSync(built);
  fs.mkdirSync(sources);
  fs.writeFileSync(path.join(built, "main.js"), "built");
  // The same name goes in both roots with different text, so "built page" proves that the earlier
  // root wins.
  fs.writeFileSync(path.join(built, "main.html"), "built page");
  fs.writeFileSync(path.join(sources, "main.html"), "source page");
  fs.writeFileSync(path.join(sources, "styles.css"), "css");
  // Lies beside both roots and has a served type, so only the check that a path stays inside its
  // root refuses it.
  fs.writeFileSync(path.join(base, "secret.html"), "outside");
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe("findPageFile", () => {
  it.each([
    ["/main.html", "built page", "text/html; charset=utf-8"],
    ["/main.js", "built", "text/javascript; charset=utf-8"],
    ["/styles.css", "css", "text/css; charset=utf-8"],
  ])("serves %s from the first root that holds it", (pathname, body, type) => {
    const file = findPageFile([built, sources], pathname);
    expect([file?.body.toString(), file?.contentType]).toEqual([body, type]);
  });

  // Escapes are decoded before the path is resolved, so "/..%2fsecret.html" climbs like
  // "/../secret.html"; the broken escape makes decoding throw, which also ends in null.
  it.each([
    ["a parent folder", "/../secret.html"],
    ["an encoded parent folder", "/%2e%2e/secret.html"],
    ["an encoded separator", "/..%2fsecret.html"],
    ["a file type pages never load", "/main.ts"],
    ["the root", "/"],
    ["a missing file", "/settings.html"],
    ["a broken escape", "/%E0%A4%A.html"],
    ["a NUL byte", "/main.html%00.css"],
  ])("serves nothing for %s", (_name, pathname) => {
    expect(findPageFile([built, sources], pathname)).toBeNull();
  });
});
