// The desktop program's shown texts are written with Turkish letters. This reads every text literal
// of the pages and of the main process (strings, template pieces, HTML text and attributes) and
// fails on a Turkish word spelled in plain ASCII, so a transliteration cannot creep back in.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { COMMAND_LABELS } from "../src/main/commandLabels.ts";

const ROOT = path.resolve(import.meta.dirname, "..");

/**
 * ASCII spellings that are never right in Turkish. Matched as word starts, case-insensitively;
 * the ones whose lower-case ASCII form is a right word ("izleme", "islem" is not, "indir" is) are
 * matched with their capital only.
 */
const ANY_CASE = [
  "gorunum",
  "guncel",
  "portfoy",
  "tumu",
  "isi harita",
  "alinamadi",
  "cikis",
  "gecmis",
  "dagilim",
  "yatirim",
  "oge",
  "ayri",
  "kaldir",
  "vazgec",
  "paylas",
  "gorsel",
  "icin",
  "degil",
  "degisim",
  "islem",
  "sifre",
  "giris",
  "basari",
  "miknatis",
  "saydamlik",
  "surum",
  "doviz",
  "altin",
  "temettu",
  "alis",
  "satis",
  "simdi",
  "goster",
  "kucult",
  "serit",
  "hizli",
  "bakis",
  "kayit",
  "tesekkur",
  "lutfen",
  "gonder",
  "cevirici",
  "varlik",
  "haritasi",
  "yukle",
  "bulunamadi",
  "baglanti",
  "henuz",
  "gunluk",
  "bugun",
  "yuzde",
  "ozel",
  "karsilastir",
  "donem",
  "secin",
  "secilen",
  "kapali",
  "acik",
  "olustur",
  "ulasti",
  "esik",
  "uzeri",
  "tufe",
  "tuik",
];
const CAPITAL_ONLY = ["Izleme", "Islem", "Ice ", "Indir", "Internet", "Isi"];

const ANY_CASE_WORDS = new RegExp(`(?<!\\p{L})(?:${ANY_CASE.join("|")})`, "iu");
const CAPITAL_WORDS = new RegExp(`(?<!\\p{L})(?:${CAPITAL_ONLY.join("|")})`, "u");

/** The first ASCII spelling in a text, if any. */
function asciiSpelling(text: string): string | undefined {
  return (ANY_CASE_WORDS.exec(text) ?? CAPITAL_WORDS.exec(text))?.[0];
}

/**
 * Modules whose ASCII words are machine values, kept byte for byte on purpose. The library under
 * providers/ is not read either: its failure wordings and feed names are what the API sends and
 * "last-quotes.json" keeps; the desktop shows them through `shownFailure` and `shownCodeLabel`.
 */
const MACHINE_MODULES: Readonly<Record<string, string>> = {
  "src/main/sharedLists.ts": "the default name of a shared list is served by the website's API",
  "src/main/calendar.ts": "the calendar is also the website's; its ids and sources are keys",
};

/** Codes and keys ("gram-altin") are machine values; a literal handed to the display table is the machine value it translates. */
function isMachineValue(node: ts.Node & { text: string }): boolean {
  if (/^[a-z0-9]+(?:-[a-z0-9]+)+$/.test(node.text)) return true;
  const call = node.parent;
  return (
    ts.isCallExpression(call) && ts.isIdentifier(call.expression) && call.expression.text === "shownFailure"
  );
}

interface Finding {
  where: string;
  text: string;
  word: string;
}

function scanScript(where: string, source: string): Finding[] {
  const file = ts.createSourceFile(where, source, ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateLiteralToken(node)) &&
      !isMachineValue(node)
    ) {
      const word = asciiSpelling(node.text);
      if (word !== undefined) {
        const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push({ where: `${where}:${line}`, text: node.text, word });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function scanPage(where: string, html: string): Finding[] {
  const texts = [
    ...html.matchAll(/\b(?:title|placeholder|aria-label|alt)="([^"]*)"/g),
    ...html.matchAll(/>([^<>]+)</g),
  ].map((m) => m[1]!);
  return texts.flatMap((text) => {
    const word = asciiSpelling(text);
    return word === undefined ? [] : [{ where, text: text.trim(), word }];
  });
}

function sources(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, encoding: "utf8" })
    .map((name) => path.join(folder, name).split(path.sep).join("/"))
    .filter((name) => /\.(ts|html)$/.test(name) && !/\.(test|d)\.ts$/.test(name));
}

describe("shown texts of the desktop program", () => {
  it("finds an ASCII spelling planted in a script and in a page, and passes the Turkish one", () => {
    expect(scanScript("x.ts", 'const t = { label: "Portfoy Gecmisi" };').map((f) => f.word)).toEqual([
      "Portfoy",
    ]);
    expect(scanScript("x.ts", "const t = `${n} oge izleniyor`;").map((f) => f.word)).toEqual(["oge"]);
    expect(
      scanPage("x.html", '<button title="Gorunum">x</button><b>Izleme Listesi</b>').map((f) => f.word),
    ).toEqual(["Gorunum", "Izleme"]);
    expect(
      scanScript("x.ts", 'const t = ["Görünüm", "İzleme Listesi", "izleme listeniz", "Isı Haritası"];'),
    ).toEqual([]);
    // The machine value handed to the display table is no shown text.
    expect(scanScript("x.ts", 'const t = shownFailure("veri alinamadi");')).toEqual([]);
  });

  it("has no Turkish word spelled in ASCII in the pages or the main process", () => {
    const files = [...sources("src/renderer"), ...sources("src/main")].filter(
      (name) => !name.startsWith("src/main/providers/") && !(name in MACHINE_MODULES),
    );
    expect(files.length).toBeGreaterThan(100);
    const findings = files.flatMap((name) => {
      const text = readFileSync(path.join(ROOT, name), "utf8");
      return name.endsWith(".html") ? scanPage(name, text) : scanScript(name, text);
    });
    expect(findings).toEqual([]);
  });
});

describe("a command met in a menu and on a button", () => {
  // The pages' buttons are static markup; their tooltips must read as the menus and the palette do.
  const BUTTONS: ReadonlyArray<[page: string, id: string, label: keyof typeof COMMAND_LABELS]> = [
    ["main.html", "btn-add", "addItem"],
    ["main.html", "btn-convert", "converter"],
    ["main.html", "btn-news", "news"],
    ["main.html", "btn-magnet", "magnet"],
    ["main.html", "btn-autofit", "autofit"],
    ["main.html", "btn-settings", "settings"],
    ["mini.html", "btn-chart", "chart"],
    ["mini.html", "btn-attach", "backToList"],
    ["ticker.html", "btn-return", "backToList"],
  ];

  it.each(BUTTONS)("%s #%s is titled as the %s command", (page, id, label) => {
    const html = readFileSync(path.join(ROOT, "src/renderer", page), "utf8");
    const title = new RegExp(`id="${id}"[^>]*\\btitle="([^"]*)"`).exec(html)?.[1];
    expect(title).toBe(COMMAND_LABELS[label]);
  });
});
