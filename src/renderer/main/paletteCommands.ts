/*
 * Turns the window's current state into palette commands and picks those that match a typed query.
 * buildPaletteCommands ties each command to an action of the context; filterCommands folds the
 * query, ranks each command through score and returns the matches best first, and moveSelection
 * steps through such a result by index. No state is kept between calls, so hints are a snapshot
 * and stay as built until the commands are built again.
 */
import type { NamedList, ViewMode } from "../../main/store.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { COMMAND_LABELS as L } from "../../main/commandLabels.ts";
import { fold } from "../../main/providers/fold.ts";
import { CATEGORY_OPTIONS, categoryLabel } from "../format.ts";
import { VIEW_MODE_OPTIONS, type Filter } from "./state.ts";

export interface PaletteCommand {
  id: string;
  title: string;
  group: string;
  hint?: string;
  run: () => void | Promise<void>;
}

/**
 * The handlers behind the commands. Several are handed over as bare functions, detached from this
 * object, so an implementation must not rely on `this`.
 */
export interface PaletteActions {
  setViewMode(mode: ViewMode): void;
  openAdd(): void;
  openConvert(): void;
  openNews(): void;
  refresh(): void;
  openSettings(): void;
  toggleMagnet(): void;
  toggleAutofit(): void;
  toggleTransparent(): void;
  hide(): void;
  setFilter(filter: Filter): void;
  setActiveList(listId: string): void;
  openChart(itemId: string): void;
}

export interface PaletteContext {
  currentViewMode: ViewMode;
  magnetEnabled: boolean;
  autofitEnabled: boolean;
  transparentEnabled: boolean;
  lists: readonly NamedList[];
  activeListId: string;
  watchlist: readonly WatchItem[];
  actions: PaletteActions;
}

const onOff = (flag: boolean) => (flag ? "açık" : "kapalı");

/** Every command the palette offers, in the order shown for an empty query. */
export function buildPaletteCommands(ctx: PaletteContext): PaletteCommand[] {
  const a = ctx.actions;
  const commands: PaletteCommand[] = VIEW_MODE_OPTIONS.map((mode) => ({
    id: `view-${mode.key}`,
    title: mode.label,
    group: "Görünüm",
    hint: mode.key === ctx.currentViewMode ? "şu an açık" : undefined,
    run: () => a.setViewMode(mode.key),
  }));
  commands.push(
    { id: "panel-add", title: L.addItem, group: "Panel", run: a.openAdd },
    { id: "panel-convert", title: L.converter, group: "Panel", run: a.openConvert },
    { id: "panel-news", title: L.news, group: "Panel", run: a.openNews },
    { id: "act-refresh", title: "Yenile", group: "Eylem", hint: "fiyatları şimdi güncelle", run: a.refresh },
    { id: "act-settings", title: L.settings, group: "Eylem", run: a.openSettings },
    {
      id: "act-magnet",
      title: L.magnet,
      group: "Eylem",
      hint: onOff(ctx.magnetEnabled),
      run: a.toggleMagnet,
    },
    {
      id: "act-autofit",
      title: L.autofit,
      group: "Eylem",
      hint: onOff(ctx.autofitEnabled),
      run: a.toggleAutofit,
    },
    {
      id: "act-transparent",
      title: "Saydamlık",
      group: "Eylem",
      hint: onOff(ctx.transparentEnabled),
      run: a.toggleTransparent,
    },
    { id: "act-hide", title: L.hideWindow, group: "Eylem", run: a.hide },
    { id: "filter-favorites", title: L.favorites, group: "Filtre", run: () => a.setFilter("favorites") },
    { id: "filter-all", title: "Tümü", group: "Filtre", run: () => a.setFilter("all") },
  );
  for (const option of CATEGORY_OPTIONS) {
    commands.push({
      id: `filter-${option.key}`,
      title: option.label,
      group: "Filtre",
      run: () => a.setFilter(option.key),
    });
  }
  // With a single list there is nothing to switch to.
  if (ctx.lists.length > 1) {
    for (const list of ctx.lists) {
      commands.push({
        id: `list-${list.id}`,
        title: list.name,
        group: "Liste",
        hint: list.id === ctx.activeListId ? "şu an açık" : undefined,
        run: () => a.setActiveList(list.id),
      });
    }
  }
  // The prefix in each id keeps an item and a list apart even when their own ids are equal.
  for (const item of ctx.watchlist) {
    commands.push({
      id: `item-${item.id}`,
      title: item.label,
      group: "Öğe",
      hint: categoryLabel(item.category),
      run: () => a.openChart(item.id),
    });
  }
  return commands;
}

/** True when the characters of `query` appear in `text` in the same order. */
export function isSubsequence(query: string, text: string): boolean {
  // Counts the query characters matched so far. For "ihr" in "isi haritasi" it becomes 1 at the
  // first i, 2 at the h and 3 at the r, where the loop returns early.
  let i = 0;
  for (const ch of text) {
    if (i < query.length && ch === query[i]) i += 1;
    if (i === query.length) return true;
  }
  return i === query.length;
}

/** Rank of a command for a folded query (lower is better), or null when it does not match. */
export function score(command: PaletteCommand, foldedQuery: string): number | null {
  const title = fold(command.title);
  if (title.startsWith(foldedQuery)) return 0;
  if (title.includes(foldedQuery)) return 1;
  // Group and hint are searched as one text, with a missing hint as "" so that the word
  // "undefined" cannot match. This is how "eylem" finds a whole group, ahead of loose subsequence
  // matches in titles.
  if (fold(`${command.group} ${command.hint ?? ""}`).includes(foldedQuery)) return 2;
  if (isSubsequence(foldedQuery, title)) return 3;
  return null;
}

export function filterCommands(commands: readonly PaletteCommand[], query: string): PaletteCommand[] {
  const q = fold(query.trim());
  // A blank query keeps everything in built order; the copy leaves the caller's array independent
  // of the result.
  if (q === "") return [...commands];
  // Rank decides first and the built index breaks ties. Rank 0 is the best match, hence the
  // filter's test against null and not for truthiness.
  return commands
    .map((command, index) => ({ command, index, rank: score(command, q) }))
    .filter((entry): entry is { command: PaletteCommand; index: number; rank: number } => entry.rank !== null)
    .sort((x, y) => x.rank - y.rank || x.index - y.index)
    .map((entry) => entry.command);
}

/** The selection after one step up or down, wrapping at both ends. */
export function moveSelection(selected: number, step: 1 | -1, count: number): number {
  if (count <= 0) return 0;
  // Adding the count keeps the remainder from going negative: up from 0 among 5 gives (0 - 1 + 5)
  // % 5 = 4, and down from 4 gives 6 % 5 = 0.
  return (selected + step + count) % count;
}
