import { formatClock, formatUpdateAge } from "../format.ts";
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
      { updated: "Henuz guncellenmedi", version },
      { updated: "Henuz guncellenmedi", version: "" },
    ];
  }
  const clock = `Son guncelleme: ${formatClock(state.lastUpdateAt)}`;
  const full = `${clock} (${formatUpdateAge(state.lastUpdateAt, now)})`;
  return [
    { updated: full, version },
    { updated: full, version: "" },
    { updated: clock, version: "" },
  ];
}

export function renderStatusBar(now = Date.now()): void {
  const bar = byId("status-bar");
  const updated = byId("status-updated");
  const version = byId("status-version");
  byId("status-count").textContent = `${state.watchlist.length} oge izleniyor`;
  bar.classList.remove("tight");
  const texts = variants(now);
  for (const text of texts) {
    updated.textContent = text.updated;
    version.textContent = text.version;
    if (bar.scrollWidth <= bar.clientWidth) return;
  }
  bar.classList.add("tight");
}
