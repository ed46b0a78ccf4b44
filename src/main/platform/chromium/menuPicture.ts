/**
 * A menu drawn by chromium into two pictures of the same layout: every entry plain, and every
 * entry lit. The popup window shows the plain one and copies the lit band of the entry under the
 * pointer or the keyboard's choice, so hovering needs no new drawing. Submenus are flattened
 * under a heading, indented.
 */
import type { Page } from "playwright-core";
import { PNG } from "pngjs";

/** A menu item as the picture draws it: its place in the menu, nested submenus flattened. */
export interface MenuLine {
  path: number[];
  label: string;
  depth: number;
  separator: boolean;
  checked?: boolean;
  enabled: boolean;
  heading: boolean;
}

interface MenuLike {
  type?: string;
  label?: string;
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuLike[];
}

export function menuLines(menu: readonly MenuLike[], at: number[] = [], depth = 0): MenuLine[] {
  return menu.flatMap((item, index) => {
    const path = [...at, index];
    const line: MenuLine = {
      path,
      label: item.label ?? "",
      depth,
      separator: item.type === "separator",
      ...(item.type === "checkbox" ? { checked: item.checked === true } : {}),
      enabled: item.enabled !== false,
      heading: Boolean(item.submenu),
    };
    return [line, ...(item.submenu ? menuLines(item.submenu, path, depth + 1) : [])];
  });
}

/** An entry that can be chosen, and the band of the picture it covers. */
export interface MenuRow {
  path: number[];
  top: number;
  height: number;
}

export interface MenuPicture {
  width: number;
  height: number;
  rows: MenuRow[];
  /** 32-bit BGRX pixels, as a 24-bit X visual takes them. */
  plain: Buffer;
  lit: Buffer;
}

const STYLE = `
html,body{margin:0;background:transparent}
#menu{display:inline-block;box-sizing:border-box;min-width:200px;max-width:420px;padding:4px;
  background:#181d27;color:#e7eaf1;border:1px solid #343d50;font:13px system-ui,"DejaVu Sans",sans-serif}
.item{display:flex;align-items:center;height:26px;padding-right:16px;border-radius:5px;white-space:nowrap}
.item .mark{flex:none;width:22px;text-align:center}
.item .label{overflow:hidden;text-overflow:ellipsis}
.item.off{color:#6d768a}
.heading{height:24px;color:#a9b1c2;font-size:12px}
hr{border:0;border-top:1px solid #2a3241;margin:4px 6px}
.lit .item.on{background:#4a7dff;color:#fff}`;

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c]!);
}

/** The whole page as markup: the page runs no script of ours, so nothing depends on a runner. */
export function menuMarkup(lines: readonly MenuLine[]): string {
  const body = lines
    .map((line, index) => {
      if (line.separator) return "<hr>";
      const indent = `style="padding-left:${6 + line.depth * 14}px"`;
      const mark = `<span class="mark">${line.checked ? "✓" : ""}</span>`;
      const label = `<span class="label">${escapeHtml(line.label)}</span>`;
      if (line.heading) return `<div class="item heading" ${indent}>${mark}${label}</div>`;
      const state = line.enabled ? "on" : "off";
      return `<div class="item ${state}" data-row="${index}" ${indent}>${mark}${label}</div>`;
    })
    .join("");
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><style>${STYLE}</style></head><body><div id="menu">${body}</div></body></html>`;
}

/** Read in the page: the menu's size and the band of every entry that can be chosen. */
const MEASURE = `(() => {
  const box = document.getElementById("menu").getBoundingClientRect();
  const rows = [...document.querySelectorAll(".item.on")].map((el) => {
    const r = el.getBoundingClientRect();
    return { index: Number(el.dataset.row), top: Math.round(r.top), height: Math.round(r.height) };
  });
  return { width: Math.ceil(box.width), height: Math.ceil(box.height), rows };
})()`;

interface Measured {
  width: number;
  height: number;
  rows: Array<{ index: number; top: number; height: number }>;
}

function toBgrx(png: Buffer): Buffer {
  const { data } = PNG.sync.read(png);
  const out = Buffer.alloc(data.length);
  for (let at = 0; at < data.length; at += 4) {
    out[at] = data[at + 2]!;
    out[at + 1] = data[at + 1]!;
    out[at + 2] = data[at]!;
  }
  return out;
}

/** Draws the menu in `page` (a page nobody sees) and gives both pictures. */
export async function drawMenuPicture(page: Page, lines: readonly MenuLine[]): Promise<MenuPicture> {
  await page.setViewportSize({ width: 600, height: 2000 });
  await page.setContent(menuMarkup(lines));
  const measured = (await page.evaluate(MEASURE)) as Measured;
  const clip = { x: 0, y: 0, width: measured.width, height: measured.height };
  const plain = await page.screenshot({ clip });
  await page.evaluate(`document.body.classList.add("lit")`);
  const lit = await page.screenshot({ clip });
  return {
    width: measured.width,
    height: measured.height,
    rows: measured.rows.map((r) => ({ path: lines[r.index]!.path, top: r.top, height: r.height })),
    plain: toBgrx(plain),
    lit: toBgrx(lit),
  };
}
