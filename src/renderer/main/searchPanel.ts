/*
 * Lets the user search for something to watch and adds the chosen hit to the active list. Typing
 * starts a debounced search, `LatestRequest` drops replies that were overtaken, and the rows drawn
 * lead to `addResult` by click or by Enter. `shown` ties the results on screen to the query they
 * answer, so Enter cannot add a hit that belongs to other text. Closing is left to the panel
 * functions, while each opening starts from an empty panel.
 */
import { shownCodeLabel } from "../../main/providers/codeLabels.ts";
import type { SearchResult } from "../../main/providers/types.ts";
import { quietly, vorlun } from "../bridge.ts";
import { categoryLabel } from "../format.ts";
import { byId, el, upperTurkish } from "../page.ts";
import { LatestRequest } from "./latest.ts";
import { closePanel, openPanel } from "./panels.ts";
import { state } from "./state.ts";
import { renderStatusBar } from "./statusBar.ts";
import { render } from "./view.ts";

const SEARCH_DEBOUNCE_MS = 300;

/**
 * Looked up at each use, so the elements need not exist when the module is loaded.
 */
const input = () => byId<HTMLInputElement>("add-input");
const results = () => byId("add-results");

let searchDebounce: ReturnType<typeof setTimeout> | undefined;
const latest = new LatestRequest();
/** The results on show and the query they answer (Enter adds the first of them). */
let shown: { query: string; results: readonly SearchResult[] } | undefined;

export function openAddPanel(): void {
  // A search of an earlier opening must not fill the emptied panel.
  clearTimeout(searchDebounce);
  latest.invalidate();
  input().value = "";
  results().replaceChildren();
  shown = undefined;
  openPanel("panel-add");
  input().focus();
}

function showResults(query: string, found: readonly SearchResult[]): void {
  // Recorded before the check for no hits, so an empty answer also counts as answered and Enter
  // does not search for it again.
  shown = { query, results: found };
  const list = results();
  list.replaceChildren();
  if (!found.length) {
    list.append(el("div", { className: "panel-empty", text: "Sonuç bulunamadı." }));
    return;
  }
  for (const result of found) {
    const row = el(
      "div",
      { className: "result" },
      el(
        "div",
        { className: "result-text" },
        el("div", { className: "result-label", text: shownLabel(result) }),
        result.sub ? el("div", { className: "result-sub", text: result.sub }) : null,
      ),
      el("span", { className: "badge", text: upperTurkish(categoryLabel(result.category)) }),
    );
    row.addEventListener("click", () => void addResult(result));
    list.append(row);
  }
}

async function runSearch(query: string): Promise<void> {
  if (!query.trim()) {
    // Without this, the reply to the text just deleted would fill the panel again.
    latest.invalidate();
    results().replaceChildren();
    shown = undefined;
    return;
  }
  let reply;
  try {
    reply = await latest.run(() => vorlun.search(query));
  } catch {
    // Only the newest call can land here, since an overtaken failure comes back as not current. It
    // is drawn like a search without hits.
    reply = { current: true as const, value: [] };
  }
  if (reply.current) showResults(query, reply.value);
}

/** A currency or gold hit is named as the desktop names its code; other hits as their service does. */
function shownLabel(result: SearchResult): string {
  const fromFeed = result.category === "currency" || result.category === "gold";
  return fromFeed ? shownCodeLabel(result.symbol, result.label) : result.label;
}

async function addResult(result: SearchResult): Promise<void> {
  const { category, symbol, currency, currencyFromQuote } = result;
  const item = { category, symbol, label: shownLabel(result), currency, listId: state.activeListId };
  // `currencyFromQuote` is added only when it is set; otherwise the record goes out without that
  // key.
  const watchlist = await vorlun.addItem(currencyFromQuote ? { ...item, currencyFromQuote } : item);
  // The reply is the whole watchlist, and it must replace the page's copy before the two draws
  // below, because they read it from `state`.
  state.watchlist = watchlist;
  renderStatusBar();
  render();
  closePanel("panel-add");
  void quietly(() => vorlun.refreshNow());
  // The new item is taken to be the last of the returned list; its id opens the settings on it.
  const added = watchlist[watchlist.length - 1];
  vorlun.openSettings(added?.id);
}

/** Enter: the first result of what is typed, searched at once when its search is still waiting. */
async function addFirstResult(): Promise<void> {
  const query = input().value;
  if (shown?.query !== query) {
    // Enter pressed within 300 ms of the last key finds the search still waiting. It is cancelled
    // here, or the same query would run a second time.
    clearTimeout(searchDebounce);
    await runSearch(query);
  }
  // `shown` is read again after the wait: if a newer search overtook this one, or the query was
  // blank, it does not match and nothing is added.
  const first = shown?.query === query ? shown.results[0] : undefined;
  if (first) await addResult(first);
}

export function installSearchPanel(): void {
  input().addEventListener("input", () => {
    clearTimeout(searchDebounce);
    const query = input().value;
    searchDebounce = setTimeout(() => void runSearch(query), SEARCH_DEBOUNCE_MS);
  });
  input().addEventListener("keydown", (event) => {
    // An Enter that confirms text in an input method editor belongs to the composition and must
    // not add an item.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    void addFirstResult();
  });
  byId("add-close").addEventListener("click", () => closePanel("panel-add"));
}
