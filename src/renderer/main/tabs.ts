/*
 * Draws the tab row from `state` and reports each choice through `TabHandlers`, without changing
 * `state` itself. `renderTabs` replaces the whole row each time, so it has to run again after a
 * handler has changed what the row shows. The wheel listener sits on the row element, which
 * outlives those rebuilds, so installing it once is enough.
 */
import { isCategory } from "../../main/providers/types.ts";
import { CATEGORY_OPTIONS } from "../format.ts";
import { byId, el } from "../page.ts";
import { isViewMode, state, VIEW_MODE_OPTIONS, type Filter } from "./state.ts";
import type { ViewMode } from "../../main/store.ts";

export interface TabHandlers {
  setActiveList(listId: string): void;
  setFilter(filter: Filter): void;
  setViewMode(mode: ViewMode): void;
}

function select(
  className: string,
  title: string | undefined,
  options: ReadonlyArray<{ value: string; label: string }>,
  value: string,
  onChange: (value: string) => void,
): HTMLSelectElement {
  const node = el("select", { className: `tab-select ${className}`, title });
  for (const option of options)
    node.append(el("option", { text: option.label, attrs: { value: option.value } }));
  // Set after the options are in place, because a select cannot take a value that none of its
  // options has.
  node.value = value;
  node.addEventListener("change", () => onChange(node.value));
  return node;
}

/** Rebuilds the tab row: list selector, favourites, category and view mode. */
export function renderTabs(handlers: TabHandlers): void {
  const row = byId("tabs");
  row.replaceChildren();
  // A single list leaves nothing to choose, so the selector is left out.
  if (state.lists.length > 1) {
    row.append(
      select(
        "list-select",
        "Liste",
        state.lists.map((list) => ({ value: list.id, label: list.name })),
        state.activeListId,
        (value) => handlers.setActiveList(value),
      ),
    );
  }
  const favorites = el("button", {
    className: `tab-btn favorites-tab${state.activeFilter === "favorites" ? " active" : ""}`,
    text: "★ Favoriler",
    attrs: { type: "button" },
  });
  favorites.addEventListener("click", () => handlers.setFilter("favorites"));
  row.append(favorites);

  // "favorites" is not a category, so under that filter the selector rests on "all" and the button
  // alone is marked active.
  const categoryValue = isCategory(state.activeFilter) ? state.activeFilter : "all";
  const categories = select(
    `category-select${categoryValue !== "all" ? " active" : ""}`,
    undefined,
    [
      { value: "all", label: "Tümü" },
      ...CATEGORY_OPTIONS.map((option) => ({ value: option.key, label: option.label })),
    ],
    categoryValue,
    (value) => handlers.setFilter(isCategory(value) ? value : "all"),
  );
  row.append(categories, el("span", { className: "spacer" }));

  row.append(
    select(
      "view-select",
      "Görünüm",
      VIEW_MODE_OPTIONS.map((option) => ({ value: option.key, label: option.label })),
      state.currentViewMode,
      (value) => {
        // A select hands back a plain string; the check narrows it to a mode the handler accepts.
        if (isViewMode(value)) handlers.setViewMode(value);
      },
    ),
  );
}

/** A mouse wheel scrolls the tab row sideways when its tabs do not fit. */
export function installTabScrolling(): void {
  const row = byId("tabs");
  // `passive: false` is needed because `preventDefault` has no effect in a passive listener.
  row.addEventListener(
    "wheel",
    (event) => {
      // A row that fits has nothing to scroll, and an event with sideways movement of its own, as
      // from a touchpad, is left to the browser.
      if (row.scrollWidth <= row.clientWidth || event.deltaX !== 0) return;
      row.scrollLeft += event.deltaY;
      event.preventDefault();
    },
    { passive: false },
  );
}
