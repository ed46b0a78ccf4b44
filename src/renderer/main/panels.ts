import { byId } from "../page.ts";

/** The three panels over the list; one is open at a time, so the focused field is always in sight. */
const PANEL_IDS = ["panel-add", "panel-convert", "panel-news"] as const;
export type PanelId = (typeof PANEL_IDS)[number];

export function openPanel(id: PanelId): void {
  for (const other of PANEL_IDS) byId(other).classList.toggle("hidden", other !== id);
}

export function closePanel(id: PanelId): void {
  byId(id).classList.add("hidden");
}

export function openPanelId(): PanelId | undefined {
  return PANEL_IDS.find((id) => !byId(id).classList.contains("hidden"));
}

/** Escape closes the open panel (the palette takes its own Escape before this). */
export function installPanelKeys(): void {
  document.addEventListener("keydown", (event) => {
    const open = openPanelId();
    if (event.key !== "Escape" || !open) return;
    closePanel(open);
    // The key is spent on the panel: it does not also leave widget mode.
    event.stopImmediatePropagation();
    event.preventDefault();
  });
}
