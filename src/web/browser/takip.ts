// The tracker page: a watchlist kept only in this browser ("zt.watchlist"), with live prices,
// search, import from a shared list, reordering, removal and installation as an app.
import { cleanSharedItem, type SharedListItem } from "../../main/sharedListItem.ts";
import {
  entryHref,
  importCode,
  keyOf,
  loadEntries,
  mergeEntries,
  moveEntry,
  storeEntries,
  TAGS,
} from "./tracker.ts";
import { currencyLabel, DASH, fmtNum, fmtPct, fmtTime, pctClass } from "../format.ts";
import { failureText, shownListName, withoutBidi } from "../text.ts";
import { byId, el, fetchQuotes, whileVisible, type ApiQuote } from "./dom.ts";

/** The last prices shown, with the time they arrived, for a visit without a connection. */
const QUOTES_KEY = "zt.quotes";
/**
 * Period handed to whileVisible at the end of start; the first refresh is called directly, so
 * prices don't wait 30 seconds.
 */
const REFRESH_MS = 30_000;
/**
 * Every keystroke restarts this timer, so three letters typed 100 ms apart send a single request,
 * 250 ms after the last one.
 */
const SEARCH_DELAY_MS = 250;

/**
 * `at` is Date.now() in milliseconds when the answer arrived, and `quotes` is keyed by keyOf, for
 * example "gold:gram-altin".
 */
interface StoredQuotes {
  at: number;
  quotes: Record<string, ApiQuote>;
}

/**
 * An absent key is read as the text "null", which parses to null and ends in the same undefined as
 * broken JSON or a wrong outer shape.
 */
function loadQuotes(): StoredQuotes | undefined {
  try {
    const parsed = JSON.parse(localStorage.getItem(QUOTES_KEY) ?? "null") as Partial<StoredQuotes> | null;
    if (!parsed || typeof parsed.at !== "number" || !parsed.quotes || typeof parsed.quotes !== "object") {
      return undefined;
    }
    return { at: parsed.at, quotes: parsed.quotes };
  } catch {
    return undefined;
  }
}

function storeQuotes(stored: StoredQuotes): void {
  try {
    localStorage.setItem(QUOTES_KEY, JSON.stringify(stored));
  } catch {
    // full or disabled storage: nothing is kept for offline use
  }
}

/** A name from outside (a shared list, a stored entry) shown without direction controls. */
const shownName = (text: string) => withoutBidi(text);

interface SearchResult {
  category: string;
  symbol: string;
  label: string;
  currency: string;
  sub?: string;
}

/**
 * Holds the page's state in closures: `entries`, `quotes`, `quotesAt` and `offline`. After
 * loading, `entries` is replaced only through `change`, and the prices only through `refresh`;
 * both redraw.
 */
function start(): void {
  const list = byId("tk-list");
  const status = byId("tk-status");
  const query = byId<HTMLInputElement>("tk-q");
  const results = byId("tk-results");
  // These four elements are required; the import and install controls looked up further down are
  // optional and tested where they are used.
  if (!list || !status || !query || !results) return;
  let entries = loadEntries();
  // Until the first answer, the prices last shown (offline they are all there is).
  const kept = loadQuotes();
  // Undefined means no prices have been held at all, which priceText shows differently from a
  // record that lacks one instrument.
  let quotes: Record<string, ApiQuote> | undefined = kept?.quotes;
  let quotesAt = kept?.at;
  if (kept) status.textContent = `Son bilinen fiyatlar (${fmtTime(kept.at)})`;

  // The assignment has to come before draw, which reads `entries`. No prices are fetched here:
  // moving or removing needs none, because quotes are found by key and not by position, while the
  // callers that add entries run refresh afterwards.
  const change = (next: SharedListItem[]) => {
    entries = next;
    storeEntries(entries);
    draw();
  };

  let offline = false;
  // With no prices held, a cell shows "…" while the first answer is awaited and a dash once a
  // refresh has failed. With prices held, a dash marks an instrument that has no quote or whose
  // quote carries an error.
  const priceText = (entry: SharedListItem, quote: ApiQuote | undefined) => {
    if (!quotes) return offline ? DASH : "…";
    if (!quote || quote.error !== undefined) return DASH;
    // An index is a level in points: no currency sign.
    const sign = entry.category === "index" ? "" : currencyLabel(quote.currency || entry.currency);
    return `${fmtNum(quote.price)}${sign ? ` ${sign}` : ""}`;
  };

  // Rebuilds the whole list, so the row handlers may keep the index they were drawn with: a change
  // of order draws new rows with new indexes. The `!` on `list` is needed because the null check
  // in start does not carry into a hoisted function.
  function draw(): void {
    if (entries.length === 0) {
      list!.replaceChildren(
        el("p", { className: "muted", text: "Liste boş — yukarıdan bir enstrüman arayıp ekleyin." }),
      );
      return;
    }
    const rows = entries.map((entry, index) => {
      const quote = quotes?.[keyOf(entry)];
      // Undefined without a quote and false for a quote with an error; only the second case gets
      // the muted cell with the failure text as its title.
      const good = quote && quote.error === undefined;
      const button = (text: string, title: string, act: () => void, disabled = false) => {
        const node = el("button", { className: "tk-btn", text, attrs: { type: "button", title } });
        node.disabled = disabled;
        node.addEventListener("click", act);
        return node;
      };
      const up = button("↑", "Yukarı taşı", () => change(moveEntry(entries, index, index - 1)), index === 0);
      const down = button(
        "↓",
        "Aşağı taşı",
        () => change(moveEntry(entries, index, index + 1)),
        index === entries.length - 1,
      );
      const remove = button("×", "Kaldır", () => change(entries.filter((_, i) => i !== index)));
      const row = el(
        "tr",
        { attrs: { draggable: "true" } },
        el(
          "td",
          { className: "name" },
          el("a", { text: shownName(entry.label), attrs: { href: entryHref(entry) } }),
          el("span", { className: "sym", text: TAGS[entry.category] ?? entry.category }),
        ),
        // On phones the change stands under the price, as on the boards, to leave the buttons room.
        el(
          "td",
          {
            className: quote && !good ? "num muted" : "num",
            attrs: quote && !good ? { title: failureText(quote.error) } : {},
          },
          priceText(entry, quote),
          el("span", {
            className: `chg-inline ${good ? pctClass(quote.change) : ""}`,
            text: good ? fmtPct(quote.change) : "",
          }),
        ),
        el("td", {
          className: good ? `num opt ${pctClass(quote.change)}` : "num opt",
          text: good ? fmtPct(quote.change) : "",
        }),
        el("td", { className: "tk-actions" }, up, down, remove),
      );
      // A row dragged onto another takes its place; the buttons do the same by keyboard.
      row.addEventListener("dragstart", (event) => {
        // The row's position travels as text, and the drop handler of the target row turns it back
        // into a number.
        event.dataTransfer?.setData("text/plain", String(index));
        row.classList.add("dragging");
      });
      row.addEventListener("dragend", () => row.classList.remove("dragging"));
      // Browsers refuse a drop unless dragover is cancelled, so without this the drop handler
      // would not run.
      row.addEventListener("dragover", (event) => event.preventDefault());
      row.addEventListener("drop", (event) => {
        event.preventDefault();
        const from = Number(event.dataTransfer?.getData("text/plain"));
        // Dragging the first of A, B, C onto the third calls moveEntry with 0 and 2 and gives B,
        // C, A.
        if (Number.isInteger(from)) change(moveEntry(entries, from, index));
      });
      return row;
    });
    const head = el(
      "tr",
      {},
      el("th", { text: "Enstrüman" }),
      el("th", { className: "num", text: "Fiyat" }),
      el("th", { className: "num opt", text: "Değişim" }),
      el("th", {}, el("span", { className: "visually-hidden", text: "Sırala veya kaldır" })),
    );
    list!.replaceChildren(
      el(
        "div",
        { className: "table-scroll" },
        el("table", { className: "quotes" }, el("thead", {}, head), el("tbody", {}, ...rows)),
      ),
    );
  }

  // An empty list returns before the status line is touched. A failed fetch leaves `quotes` and
  // `quotesAt` as they were, so the old prices stay on screen with their own time.
  async function refresh(): Promise<void> {
    if (entries.length === 0) return;
    status!.textContent = "Güncelleniyor…";
    const answer = await fetchQuotes(entries.map(keyOf));
    if (!answer) {
      offline = true;
      // Needed even though no price changed: when none are held, this turns "…" into a dash.
      draw();
      // Only prices actually kept are claimed, with the time they were current.
      status!.textContent =
        quotesAt === undefined
          ? "Bağlantı yok — fiyatlar alınamadı."
          : `Bağlantı yok — ${fmtTime(quotesAt)} itibarıyla son bilinen değerler gösteriliyor.`;
      return;
    }
    offline = false;
    quotes = answer;
    quotesAt = Date.now();
    // Replaces the stored record as a whole, with the same time that a later offline message will
    // show.
    storeQuotes({ at: quotesAt, quotes: answer });
    draw();
    const time = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    status!.textContent = `Güncellendi ${two(time.getHours())}:${two(time.getMinutes())}`;
  }

  // Search: debounced, from 2 characters, answers for an older text dropped.
  let pending: ReturnType<typeof setTimeout> | undefined;
  // Clearing the timer cannot stop a request already sent, so its answer is compared with this
  // text before being shown.
  let latest = "";
  const hideResults = () => {
    results!.hidden = true;
  };
  const showResults = (found: SearchResult[]) => {
    if (found.length === 0) {
      results!.replaceChildren(el("p", { className: "muted tk-none", text: "Sonuç yok" }));
    } else {
      // Built anew for each answer, so entries added or removed since the last search are marked
      // correctly.
      const inList = new Set(entries.map(keyOf));
      results!.replaceChildren(
        ...found.slice(0, 20).map((result) => {
          const listed = inList.has(keyOf(result));
          const tag = `${result.sub ? `${result.sub} · ` : ""}${TAGS[result.category] ?? result.category}${listed ? " · listede" : ""}`;
          const button = el(
            "button",
            { className: "tk-result", attrs: { type: "button" } },
            el("span", { text: shownName(result.label) }),
            el("span", { className: "sym", text: tag }),
          );
          button.disabled = listed;
          button.addEventListener("click", () => {
            // An item that fails the shared-list rule is not added, and the click then leaves the
            // results open.
            const entry = cleanSharedItem(result);
            if (!entry) return;
            // The new row appears at once, with a dash if other prices are held; the refresh below
            // fills it in.
            change([...entries, entry]);
            query!.value = "";
            hideResults();
            void refresh();
          });
          return button;
        }),
      );
    }
    results!.hidden = false;
  };
  query.addEventListener("input", () => {
    if (pending !== undefined) clearTimeout(pending);
    const text = query.value.trim();
    // Set before the length check, so deleting back to one letter also makes a request still under
    // way outdated.
    latest = text;
    if (text.length < 2) return hideResults();
    pending = setTimeout(async () => {
      let found: SearchResult[] = [];
      try {
        const res = await fetch("/api/search?q=" + encodeURIComponent(text));
        // An unsuccessful status leaves `found` empty and so shows "Sonuç yok", as a failed
        // request does.
        if (res.ok) found = (await res.json()) as SearchResult[];
      } catch {
        found = [];
      }
      if (text === latest) showResults(Array.isArray(found) ? found : []);
    }, SEARCH_DELAY_MS);
  });
  document.addEventListener("click", (event) => {
    const target = event.target as Node;
    if (!results.contains(target) && target !== query) hideResults();
  });

  // Import from a shared list's link or code.
  const importField = byId<HTMLInputElement>("tk-import");
  const importButton = byId<HTMLButtonElement>("tk-import-btn");
  importButton?.addEventListener("click", async () => {
    const code = importCode(importField?.value ?? "");
    if (!code) {
      status.textContent = "Geçersiz link veya kod.";
      return;
    }
    // Keeps a second click from starting another import while this one waits for its answer.
    importButton.disabled = true;
    let shared: { name?: unknown; items?: unknown } | undefined;
    try {
      const res = await fetch("/api/list/" + code);
      // An unsuccessful status ends in the "not found" message below, while a failed request or
      // unreadable body gets its own message in the catch.
      shared = res.ok ? ((await res.json()) as typeof shared) : undefined;
    } catch {
      importButton.disabled = false;
      status.textContent = "Liste alınamadı.";
      return;
    }
    importButton.disabled = false;
    const items = Array.isArray(shared?.items) ? shared.items : [];
    if (items.length === 0) {
      status.textContent = "Bu kodla paylaşılmış bir liste bulunamadı.";
      return;
    }
    // Reads `entries` after the request, so edits made while waiting are kept.
    const merged = mergeEntries(entries, items);
    change(merged.entries);
    if (importField) importField.value = "";
    // Awaited because refresh writes the status line itself and would otherwise overwrite the
    // import message set next.
    await refresh();
    status.textContent = `"${shownListName(shared?.name)}" listesinden ${merged.added} öğe eklendi.`;
  });

  // Installation as an app, when the browser offers it.
  const install = byId<HTMLButtonElement>("tk-install");
  let offer: (Event & { prompt(): Promise<unknown> }) | null = null;
  window.addEventListener("beforeinstallprompt", (event) => {
    // Cancelling the event holds back the browser's own install prompt, so the page's button can
    // open it later.
    event.preventDefault();
    offer = event as Event & { prompt(): Promise<unknown> };
    if (install) install.hidden = false;
  });
  install?.addEventListener("click", () => {
    void offer?.prompt().catch(() => undefined);
    // One such event can prompt only once, so the button stays hidden until the browser sends
    // another.
    offer = null;
    install.hidden = true;
  });

  // Draws from storage first, so the list is visible before the network answers.
  draw();
  void refresh();
  whileVisible(() => void refresh(), REFRESH_MS);
}

// Runs as soon as the script is loaded, so the tk- elements must already be in the document.
start();
