/**
 * The Debian copyright file of the package: one paragraph for the program and one for every npm
 * package whose code the package carries (bundled into the main process or shipped beside it),
 * with the licence its authors gave and the text of their licence file.
 */
import fs from "node:fs";
import path from "node:path";

export interface BundledPackage {
  name: string;
  version: string;
  /** Folder of the package, relative to the repository (`node_modules/…`). */
  folder: string;
  /** Debian short name of the licence ("MIT", "Apache-2.0", "MIT or Apache-2.0"). */
  license: string;
  copyright: string[];
  /** The licence text to quote, or null where Debian's common licences hold it. */
  text: string | null;
  /** What the reader should know about where the text came from. */
  comment: string;
}

const COMMON_REFERENCE = (license: string) =>
  `On Debian systems the full text of the ${license} licence is in /usr/share/common-licenses/${license}.`;

/** Licences whose full text every Debian system keeps in /usr/share/common-licenses. */
const COMMON_LICENSES = new Set(["Apache-2.0", "GPL-2", "GPL-3", "LGPL-2.1", "LGPL-3", "MPL-2.0", "CC0-1.0"]);

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt|mit))?$/i;

/** The folders of the packages an esbuild metafile's inputs come from, deepest `node_modules/x` each. */
export function packageFolders(inputs: Iterable<string>): string[] {
  const folders = new Set<string>();
  for (const input of inputs) {
    const match = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(input.replace(/\\/g, "/"));
    if (match?.[1]) folders.add(match[1]);
  }
  return [...folders].sort();
}

/** SPDX expressions and old `licenses` arrays, in Debian's spelling. */
export function debianLicenseName(field: unknown): string | null {
  const one = (value: unknown): string | null => {
    const raw =
      typeof value === "string"
        ? value
        : value && typeof value === "object" && typeof (value as { type?: unknown }).type === "string"
          ? (value as { type: string }).type
          : null;
    if (!raw) return null;
    return raw
      .replace(/^\((.*)\)$/, "$1")
      .split(/\s+OR\s+/i)
      .map((name) =>
        /^MIT\/X11$/i.test(name) ? "MIT" : /^Apache ?2(\.0)?$/i.test(name) ? "Apache-2.0" : name,
      )
      .join(" or ");
  };
  if (Array.isArray(field)) {
    const names = field.map(one).filter((name): name is string => name !== null);
    return names.length ? names.join(" or ") : null;
  }
  return one(field);
}

/** The licence a licence text is, for packages whose manifest names none. */
export function licenseOfText(text: string): string | null {
  if (/Apache License/.test(text) && /Version 2\.0/.test(text)) return "Apache-2.0";
  if (/Permission is hereby granted, free of charge/.test(text)) return "MIT";
  if (/Permission to use, copy, modify, and\/or distribute/.test(text)) return "ISC";
  return null;
}

/** The Apache licence's own text cut out of a licence file, a reference to Debian's copy put in its place. */
export function withoutApacheText(text: string): string {
  const heading = /^\s*Apache License\s*\n\s*Version 2\.0/m.exec(text);
  if (!heading) return text;
  const before = text.slice(0, heading.index).trim();
  return before ? `${before}\n\n${COMMON_REFERENCE("Apache-2.0")}` : "";
}

/** "Copyright (c) 2011 Someone" lines of a licence file, without the word and the sign. */
export function copyrightLines(text: string): string[] {
  const holders = text.split("\n").flatMap((line) => {
    const match = /\bcopyright\s*(?:\(c\)|©)?\s*(\d{4}.*|(?<=(?:\(c\)|©)\s*)\S.*)$/i.exec(line.trim());
    return match?.[1] && line.length < 200 ? [match[1].trim()] : [];
  });
  return [...new Set(holders)];
}

function authorOf(manifest: Record<string, unknown>): string | null {
  const author = manifest.author;
  if (typeof author === "string") return author.replace(/\s*[<(].*$/, "").trim() || null;
  if (author && typeof author === "object" && typeof (author as { name?: unknown }).name === "string")
    return (author as { name: string }).name;
  return null;
}

/** What the copyright file says about one package folder. */
export function describePackage(root: string, folder: string): BundledPackage {
  const dir = path.join(root, folder);
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8")) as Record<
    string,
    unknown
  >;
  const name = String(manifest.name);
  const version = String(manifest.version);
  const licenseFiles = fs
    .readdirSync(dir)
    .filter((file) => LICENSE_FILE.test(file))
    .sort();
  const texts = licenseFiles.map((file) => fs.readFileSync(path.join(dir, file), "utf8").trim());
  const license =
    debianLicenseName(manifest.license ?? manifest.licenses) ?? licenseOfText(texts.join("\n\n"));
  // Debian keeps the Apache licence's text once for every package: it is referred to, not quoted.
  const quoted = texts.map(withoutApacheText).filter((one) => one !== "");
  const text = [...new Set(quoted)].join("\n\n");
  if (!license) throw new Error(`${name}: no licence named in its manifest or licence file`);
  const author = authorOf(manifest) ?? `the ${name} authors`;
  // A line with years only ("Copyright 2010, 2011. All rights reserved.") is the author's.
  const holders = copyrightLines(text).map((line) =>
    /[a-z]/i.test(line.replace(/all rights reserved\.?/i, "")) ? line : `${line} ${author}`,
  );
  const copyright = holders.length ? holders : [author];
  const about = `${name} ${version}`;
  const quote = ((): Pick<BundledPackage, "text" | "comment"> => {
    if (COMMON_LICENSES.has(license) || (texts.length > 0 && quoted.length === 0))
      return { text: null, comment: about };
    if (text) return { text, comment: `${about}, from ${licenseFiles.join(", ")}` };
    const standard = STANDARD_TEXTS[license];
    if (!standard) throw new Error(`${name}: licence ${license} without a licence file`);
    return {
      text: standard,
      comment: `${about}; the package carries no licence file, its manifest names ${license}`,
    };
  })();
  return { name, version, folder, license, copyright, ...quote };
}

/** A field value over several lines: continuation lines start with a space, empty ones are " .". */
function continued(text: string): string {
  return text
    .split("\n")
    .map((line) => (line.trim() === "" ? " ." : ` ${line.replace(/\s+$/, "")}`))
    .join("\n");
}

export interface ProgramCopyright {
  upstreamName: string;
  source: string;
  holder: string;
  license: string;
  text: string;
}

/** The whole file in the machine-readable copyright format. */
export function copyrightFile(
  program: ProgramCopyright,
  packages: readonly BundledPackage[],
  where: (pkg: BundledPackage) => string,
): string {
  const paragraphs = [
    [
      "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/",
      `Upstream-Name: ${program.upstreamName}`,
      `Source: ${program.source}`,
    ].join("\n"),
    ["Files: *", `Copyright: ${program.holder}`, `License: ${program.license}`, continued(program.text)].join(
      "\n",
    ),
  ];
  for (const pkg of packages) {
    const lines = [
      `Files: ${pkg.folder}/*`,
      `Copyright: ${pkg.copyright.join("\n ")}`,
      `License: ${pkg.license}`,
    ];
    if (pkg.text) lines.push(continued(pkg.text));
    else lines.push(continued(COMMON_REFERENCE(pkg.license)));
    lines.push(`Comment: ${pkg.comment}; ${where(pkg)}`);
    paragraphs.push(lines.join("\n"));
  }
  return `${paragraphs.join("\n\n")}\n`;
}

/** Texts for packages that name a licence but carry no file of it; the holder is the package's. */
const STANDARD_TEXTS: Record<string, string> = {
  MIT: `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`,
};
