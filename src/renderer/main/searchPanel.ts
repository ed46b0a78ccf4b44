import type { SearchResult } from "../../main/providers/types.ts";
import { quietly, vorlun } from "../bridge.ts";
import { categoryLabel } from "../format.ts";
import { byId, el, upperAscii } from "../page.ts";
import { LatestRequest } from "./latest.ts";
import { state } from "./state.ts";
import { renderStatusBar } from "./statusBar.ts";
import { render } from "./view.ts";

const SEARCH_DEBOUNCE_MS = 300;

const panel = () => byId("panel-add");
const input = () => byId<HTMLInputElement>("add-input");
const results = () => byId("add-results");

let searchDebounce: ReturnType<typeof setTimeout> | undefined;
const latest = new LatestRequest();

export function openAddPanel(): void {
  // A search of an earlier opening must not fill the emptied panel.
  clearTimeout(searchDebounce);
  latest.invalidate();
  input().value = "";
  results().replaceChildren();
  panel().classList.remove("hidden");
  input().focus();
}

function showResults(found: readonly SearchResult[]): void {
  const list = results();
  list.replaceChildren();
  if (!found.length) {
    list.append(el("div", { className: "panel-empty", text: "Sonuc bulunamadi." }));
    return;
  }
  for (const result of found) {
    const row = el(
      "div",
      { className: "result" },
      el(
        "div",
        { className: "result-text" },
        el("div", { className: "result-label", text: result.label }),
        result.sub ? el("div", { className: "result-sub", text: result.sub }) : null,
      ),
      el("span", { className: "badge", text: upperAscii(categoryLabel(result.category)) }),
    );
    row.addEventListener("click", () => void addResult(result));
    list.append(row);
  }
}

async function runSearch(query: string): Promise<void> {
  if (!query.trim()) {
    latest.invalidate();
    results().replaceChildren();
    return;
  }
  let reply;
  try {
    reply = await latest.run(() => vorlun.search(query));
  } catch {
    reply = { current: true as const, value: [] };
  }
  if (reply.current) showResults(reply.value);
}

async function addResult(result: SearchResult): Promise<void> {
  const { category, symbol, label, currency } = result;
  const watchlist = await vorlun.addItem({ category, symbol, label, currency, listId: state.activeListId });
  state.watchlist = watchlist;
  renderStatusBar();
  render();
  panel().classList.add("hidden");
  void quietly(() => vorlun.refreshNow());
  const added = watchlist[watchlist.length - 1];
  vorlun.openSettings(added?.id);
}

export function installSearchPanel(): void {
  input().addEventListener("input", () => {
    clearTimeout(searchDebounce);
    const query = input().value;
    searchDebounce = setTimeout(() => void runSearch(query), SEARCH_DEBOUNCE_MS);
  });
  byId("add-close").addEventListener("click", () => panel().classList.add("hidden"));
}
