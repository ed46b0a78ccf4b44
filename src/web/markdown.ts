/**
 * The site's own small Markdown dialect for blog articles: headings to level 4, rules, quotations,
 * flat lists, simple tables and paragraphs, with code, strong, emphasis and links inline. Every
 * character of the source is escaped before any markup is added, so an article can never carry
 * raw HTML or a script address.
 */
import { escapeText } from "./markup.ts";

/**
 * `level` is 1 to 4. `text` is the trimmed source of the heading, with inline marks such as **
 * still in it.
 */
export interface Heading {
  level: number;
  text: string;
  id: string;
}

export interface Rendered {
  html: string;
  words: number;
  headings: Heading[];
}

/**
 * Lower case keys are enough because folding follows toLowerCase. The keys must cover each letter
 * in slugifyHeading's character class, or "undefined" would land in the anchor.
 */
const TURKISH_FOLDS: Readonly<Record<string, string>> = { ı: "i", ğ: "g", ü: "u", ş: "s", ö: "o", ç: "c" };

export function slugifyHeading(text: string): string {
  return text
    .replace(/[İI]/g, "i")
    .toLowerCase()
    .replace(/[ığüşöç]/g, (ch) => TURKISH_FOLDS[ch]!)
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * Whether a link target may stay as written: a path of this site or a web address. "//host" and
 * "/\host" are read by browsers as another host, so they do not count as site paths.
 */
export function isKeptTarget(target: string): boolean {
  if (target.startsWith("http://") || target.startsWith("https://")) return true;
  return target.startsWith("/") && !target.startsWith("//") && !target.startsWith("/\\");
}

export function inline(text: string): string {
  // Escaping comes first, so the tags added below are not escaped themselves and a quote in a link
  // target is already `&quot;` when it enters the attribute. The emphasis pattern captures the
  // character before the star and puts it back as $1.
  return escapeText(text)
    .replace(/`([^`]+)`/g, "<code>$1</code>")
    .replace(/\*\*([^*]+)\*\*/g, "<strong>$1</strong>")
    .replace(/(^|[^*])\*([^*\n]+)\*/g, "$1<em>$2</em>")
    .replace(/\[([^\]]*)\]\(([^)\s]+)\)/g, (_all, label: string, target: string) => {
      if (!isKeptTarget(target)) return `<a href="#">${label}</a>`;
      const rel = target.startsWith("http") ? ' rel="noopener"' : "";
      return `<a href="${target}"${rel}>${label}</a>`;
    });
}

const HEADING_RE = /^(#{1,4})\s+(.*)$/;
const RULE_RE = /^(-{3,}|\*{3,})\s*$/;
/**
 * White space after the marker is required, so a line opening with *word* stays emphasis in a
 * paragraph.
 */
const BULLET_RE = /^\s*[-*]\s+(.*)$/;
const NUMBERED_RE = /^\s*\d+[.)]\s+(.*)$/;
const CONTINUATION_RE = /^\s{2,}\S/;
/**
 * Accepts any mix of pipes, colons, dashes and spaces between two outer pipes; alignment colons
 * pass but have no effect on the output.
 */
const TABLE_SEPARATOR_RE = /^\|[\s:|-]*\|$/;

function isTableLine(line: string): boolean {
  const t = line.trim();
  // The length check rejects a lone "|", which both starts and ends with a pipe.
  return t.length >= 2 && t.startsWith("|") && t.endsWith("|");
}

function cells(line: string): string[] {
  return line
    .trim()
    .slice(1, -1)
    .split("|")
    .map((cell) => cell.trim());
}

type ListKind = "ul" | "ol";

function listItem(line: string): { kind: ListKind; text: string } | undefined {
  const bullet = BULLET_RE.exec(line);
  if (bullet) return { kind: "ul", text: bullet[1]!.trim() };
  const numbered = NUMBERED_RE.exec(line);
  if (numbered) return { kind: "ol", text: numbered[1]!.trim() };
  return undefined;
}

/** Words of running text: link targets, markup characters and pieces without a letter or digit do not count. */
function countWords(plain: readonly string[]): number {
  // Links shrink to their labels before the markup characters go: a "_" or "#" in a target
  // replaced by a space would stop the link pattern from matching, and the address would be
  // counted.
  return plain
    .join(" ")
    .replace(/\[([^\]]*)\]\([^)\s]*\)/g, "$1")
    .replace(/[*`_#>|]/g, " ")
    .split(/\s+/)
    .filter((piece) => /[\p{L}\p{N}]/u.test(piece)).length;
}

/**
 * Walks the lines once, trying the block kinds in a fixed order; what matches none joins the open
 * paragraph. Each block branch closes that paragraph first to keep the output in source order,
 * then adds HTML to `blocks` and any text to `plain`, and leaves `i` on the first line it did not
 * use.
 */
export function renderMarkdown(source: string): Rendered {
  const lines = source.replace(/\r\n?/g, "\n").split("\n");
  const blocks: string[] = [];
  const plain: string[] = [];
  const headings: Heading[] = [];
  let paragraph: string[] = [];

  const endParagraph = (): void => {
    const text = paragraph.join(" ").trim();
    paragraph = [];
    if (!text) return;
    blocks.push(`<p>${inline(text)}</p>`);
    plain.push(text);
  };

  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (line.trim() === "") {
      endParagraph();
      i++;
      continue;
    }
    const heading = HEADING_RE.exec(line);
    if (heading) {
      endParagraph();
      const level = heading[1]!.length;
      const text = heading[2]!.trim();
      const id = slugifyHeading(text);
      headings.push({ level, text, id });
      blocks.push(`<h${level} id="${escapeText(id)}">${inline(text)}</h${level}>`);
      plain.push(text);
      i++;
      continue;
    }
    if (RULE_RE.test(line)) {
      endParagraph();
      blocks.push("<hr>");
      i++;
      continue;
    }
    if (line.startsWith(">")) {
      endParagraph();
      const parts: string[] = [];
      while (i < lines.length && lines[i]!.startsWith(">")) {
        // Drops the ">" and at most one white space after it, so ">  üç" keeps one leading space.
        parts.push(lines[i]!.slice(1).replace(/^\s/, ""));
        i++;
      }
      const text = parts.join(" ").trim();
      blocks.push(`<blockquote><p>${inline(text)}</p></blockquote>`);
      plain.push(text);
      continue;
    }
    const first = listItem(line);
    if (first) {
      endParagraph();
      const items = [first.text];
      i++;
      while (i < lines.length) {
        const next = lines[i]!;
        const item = listItem(next);
        // An item of the other kind, a blank line or text indented by less than two ends the list;
        // the outer loop then handles that line afresh.
        if (item && item.kind === first.kind) items.push(item.text);
        else if (!item && CONTINUATION_RE.test(next)) items[items.length - 1] += " " + next.trim();
        else break;
        i++;
      }
      blocks.push(
        `<${first.kind}>${items.map((item) => `<li>${inline(item)}</li>`).join("")}</${first.kind}>`,
      );
      plain.push(...items);
      continue;
    }
    const separator = lines[i + 1];
    // A table needs its separator on the very next line. Rows after it are taken as they are,
    // neither padded nor cut to the header's width.
    if (isTableLine(line) && separator !== undefined && TABLE_SEPARATOR_RE.test(separator.trim())) {
      endParagraph();
      const head = cells(line);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length && isTableLine(lines[i]!)) rows.push(cells(lines[i++]!));
      const row = (tag: string, values: readonly string[]) =>
        `<tr>${values.map((value) => `<${tag}>${inline(value)}</${tag}>`).join("")}</tr>`;
      blocks.push(
        `<div class="table-scroll"><table class="quotes compact"><thead>${row("th", head)}</thead>` +
          `<tbody>${rows.map((r) => row("td", r)).join("")}</tbody></table></div>`,
      );
      plain.push(...head, ...rows.flat());
      continue;
    }
    paragraph.push(line.trim());
    i++;
  }
  // The source may end without a blank line, so the last paragraph is still open here.
  endParagraph();
  return { html: blocks.join("\n"), words: countWords(plain), headings };
}
