import { formatClock, formatUpdateAge, nextUpdateAgeChange } from "../format.ts";
import { byId } from "../page.ts";
import { state } from "./state.ts";

/**
 * The bar's texts from the fullest to the shortest: a narrow window drops the version first,
 * then the age of the update, before anything is cut.
 */
function variants(now: number): Array<{ updated: string; version: string }> {
  const version = state.version ? `v${state.version}` : "";
  if (state.lastUpdateAt === undefined) {
    return [
      { updated: "Henüz güncellenmedi", version },
      { updated: "Henüz güncellenmedi", version: "" },
    ];
  }
  const clock = `Son güncelleme: ${formatClock(state.lastUpdateAt)}`;
  const full = `${clock} (${formatUpdateAge(state.lastUpdateAt, now)})`;
  return [
    { updated: full, version },
    { updated: full, version: "" },
    { updated: clock, version: "" },
  ];
}

/** What the bar shows and the width it was fitted to: the same again changes nothing on screen. */
let drawn = "";
let ageTimer: ReturnType<typeof setTimeout> | undefined;

/** The bar again when the age's text changes next, and not before: an idle window stays still. */
function followAge(now: number): void {
  clearTimeout(ageTimer);
  if (state.lastUpdateAt === undefined) return;
  const next = nextUpdateAgeChange(state.lastUpdateAt, now);
  ageTimer = setTimeout(() => renderStatusBar(), next - now);
}

export function renderStatusBar(now = Date.now()): void {
  followAge(now);
  const bar = byId("status-bar");
  const updated = byId("status-updated");
  const version = byId("status-version");
  const count = `${state.watchlist.length} öğe izleniyor`;
  const texts = variants(now);
  // Resizes and pushes call it too: a call that changes no text must not lay out or paint.
  const key = JSON.stringify([count, texts, bar.clientWidth]);
  if (key === drawn) return;
  drawn = key;
  byId("status-count").textContent = count;
  bar.classList.remove("tight");
  for (const text of texts) {
    updated.textContent = text.updated;
    version.textContent = text.version;
    if (bar.scrollWidth <= bar.clientWidth) return;
  }
  bar.classList.add("tight");
}
