/*
 * Draws a share card for each payload the bridge delivers and reports back once it has had time to
 * paint. The brand mark and the host text are set once at load; title, date, note and grid are
 * rewritten on every payload, so no tile of an earlier card stays behind. The number of tiles
 * drawn decides the grid, and the grid's density decides how much each tile shows.
 */
import {
  CARD_SITE_HOST,
  formatCardPct,
  MAX_CARD_TILES,
  type ShareCardPayload,
  type ShareTile,
} from "../main/shareCard.ts";
import { vorlun } from "./bridge.ts";
import { installErrorReporting } from "./errorReporting.ts";
import { byId, el, glyph } from "./page.ts";
import { cardGrid, tileTone } from "./share/grid.ts";

installErrorReporting("share");

/** A rounded square with a white zigzag: the product mark. */
const MARK =
  '<svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true"><rect width="48" height="48" rx="12" fill="#2f6bff"/><path d="M9 32 L19 20 L27 27 L39 13" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

byId("brand-mark").append(glyph(MARK, "brand-glyph"));
byId("card-host").textContent = CARD_SITE_HOST;

/**
 * Only an explicit false in showChange drops the change line; an absent value keeps it. The tint
 * follows changePct either way.
 */
function tile(data: ShareTile, showSub: boolean): HTMLElement {
  const tone = tileTone(data.changePct);
  return el(
    "div",
    { className: `tile tile-${tone}` },
    el("div", { className: "tile-label", text: data.label, title: data.label }),
    showSub && data.sub ? el("div", { className: "tile-sub", text: data.sub }) : null,
    el("div", { className: "tile-value", text: data.value }),
    data.showChange === false
      ? null
      : el("div", { className: `tile-change tone-${tone}`, text: formatCardPct(data.changePct) }),
  );
}

function draw(payload: ShareCardPayload): void {
  byId("card-title").textContent = payload.title;
  byId("card-date").textContent = payload.subtitle;
  const drawn = payload.tiles.slice(0, MAX_CARD_TILES);
  // Counted against the full list, so the note tells how many tiles the cap left out.
  const left = payload.tiles.length - drawn.length;
  const note = payload.kind === "portfolio" ? "maliyet bazlı getiri" : "günlük değişim";
  byId("card-note").textContent = left > 0 ? `+${left} öğe daha · ${note}` : note;

  const grid = byId("card-grid");
  // Seven tiles give 4 columns, 2 rows and "normal"; from 13 on the density is "dense" and sub
  // lines go. Zero tiles still give one cell, which holds the empty message.
  const layout = cardGrid(drawn.length);
  grid.className = `card-grid density-${layout.density}`;
  grid.style.gridTemplateColumns = `repeat(${layout.columns}, minmax(0, 1fr))`;
  grid.style.gridTemplateRows = `repeat(${layout.rows}, minmax(0, 1fr))`;
  grid.replaceChildren(
    ...(drawn.length
      ? drawn.map((data) => tile(data, layout.density !== "dense"))
      : [el("div", { className: "card-empty", text: "Gösterilecek veri yok." })]),
  );
}

vorlun.onSharePayload((payload) => {
  draw(payload);
  // Two frames: the first lays the card out, the second has painted it.
  requestAnimationFrame(() => requestAnimationFrame(() => vorlun.shareRendered()));
});
