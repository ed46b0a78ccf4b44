import { formatClock, formatUpdateAge } from "../format.ts";
import { byId } from "../page.ts";
import { state } from "./state.ts";

export function renderStatusBar(now = Date.now()): void {
  byId("status-count").textContent = `${state.watchlist.length} oge izleniyor`;
  byId("status-updated").textContent =
    state.lastUpdateAt === undefined
      ? "Henuz guncellenmedi"
      : `Son guncelleme: ${formatClock(state.lastUpdateAt)} (${formatUpdateAge(state.lastUpdateAt, now)})`;
  byId("status-version").textContent = state.version ? `v${state.version}` : "";
}
