// The site script of every page: live values, the converter, the fund table's filter and type list,
// and the service worker.
import { currencyLabel, fmtNum, fmtPct, fmtTime, pctClass } from "../format.ts";
import { checkNumber, MAX_AMOUNT } from "../number-input.ts";
import { byId, el, fetchQuotes, whileVisible, type ApiQuote } from "./dom.ts";
import { loadEntries, mergeEntries, storeEntries } from "./tracker.ts";

export const LIVE_INTERVAL_MS = 30_000;
/**
 * Removed together before the new class is set, so a price that turns from rising to falling does
 * not keep both colours.
 */
const CHANGE_CLASSES = ["up", "down", "flat"];

function registerServiceWorker(): void {
  // Loopback counts as secure, so the demo and the tests run it like the public site over HTTPS.
  if (!window.isSecureContext || !("serviceWorker" in navigator)) return;
  // A failed registration is ignored, since nothing else in this script depends on the worker.
  navigator.serviceWorker.register("/sw.js").catch(() => undefined);
}

/**
 * Reads the instruments the server listed in the page and gives "category:symbol" keys, the form
 * the quotes API is asked with. Entries of another shape are skipped, and unreadable JSON gives no
 * keys.
 */
function liveKeys(): string[] {
  try {
    const refs = JSON.parse(byId("live-refs")?.textContent ?? "[]") as unknown;
    if (!Array.isArray(refs)) return [];
    return refs.flatMap((ref: { category?: unknown; symbol?: unknown }) =>
      typeof ref?.category === "string" && typeof ref.symbol === "string"
        ? [`${ref.category}:${ref.symbol}`]
        : [],
    );
  } catch {
    return [];
  }
}

function setText(node: HTMLElement, text: string): void {
  // An unchanged value returns early, so only real changes flash.
  if (node.textContent === text) return;
  node.textContent = text;
  // The order matters: the class goes off, reading offsetWidth forces a layout, and the class
  // comes back. Without the read, the browser would merge both changes and the animation would not
  // restart.
  node.classList.remove("flash");
  void node.offsetWidth; // restarts the highlight
  node.classList.add("flash");
}

/**
 * Gives the text for one element by its data-field, or undefined to leave the element as it is.
 * For "change" it also swaps the colour class.
 */
function shownValue(node: HTMLElement, quote: ApiQuote): string | undefined {
  const decimals = node.dataset.decimals === undefined ? NaN : Number(node.dataset.decimals);
  // A missing or invalid data-decimals passes no digit options, which leaves the number of
  // decimals to fmtNum.
  const digits = Number.isInteger(decimals) && decimals >= 0 ? { min: decimals, max: decimals } : {};
  switch (node.dataset.field) {
    case "price": {
      const sign = node.dataset.plain === undefined ? currencyLabel(quote.currency) : "";
      return `${fmtNum(quote.price, digits)}${sign ? ` ${sign}` : ""}`;
    }
    case "change":
      node.classList.remove(...CHANGE_CLASSES);
      node.classList.add(pctClass(quote.change));
      return fmtPct(quote.change);
    case "try": {
      // The dollar rate is the one written into the page, not a live one. A price of 10 at a rate
      // of 40 shows 400 ₺; without a usable rate the element keeps its text.
      const rate = Number(node.dataset.usdtry);
      return Number.isFinite(rate) && rate !== 0 ? `${fmtNum(quote.price * rate, digits)} ₺` : undefined;
    }
    case "time":
      return fmtTime(quote.at);
    default:
      return undefined;
  }
}

/**
 * Writes fresh quotes into the elements marked with data-q and data-field. One quote can feed
 * several elements, such as a price and its change.
 */
export function applyQuotes(quotes: Record<string, ApiQuote>): void {
  for (const node of document.querySelectorAll<HTMLElement>("[data-q][data-field]")) {
    const quote = quotes[node.dataset.q!];
    // A quote that is missing or carries an error leaves the last shown value standing.
    if (!quote || quote.error !== undefined) continue;
    const text = shownValue(node, quote);
    if (text !== undefined) setText(node, text);
  }
}

function startLivePrices(): void {
  // At most 60 keys are asked for, in the page's order; elements of later ones keep the values
  // they came with.
  const keys = liveKeys().slice(0, 60);
  if (keys.length === 0) return;
  // The first request goes out after one interval or when the page is shown again, as the page
  // already arrives with values. A failed request gives undefined and changes nothing.
  whileVisible(() => {
    void fetchQuotes(keys).then((quotes) => quotes && applyQuotes(quotes));
  }, LIVE_INTERVAL_MS);
}

function startConverter(): void {
  const form = byId<HTMLFormElement>("converter");
  const amountField = byId<HTMLInputElement>("cv-amount");
  const from = byId<HTMLSelectElement>("cv-from");
  const to = byId<HTMLSelectElement>("cv-to");
  const result = byId("cv-result");
  const rateLine = byId("cv-rate");
  // The converter needs all six elements; on pages without them nothing is attached.
  if (!form || !amountField || !from || !to || !result || !rateLine) return;
  let rates: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(form.dataset.rates ?? "{}") as unknown;
    if (parsed && typeof parsed === "object") rates = parsed as Record<string, unknown>;
  } catch {
    // an unreadable table converts nothing
  }
  const rateOf = (code: string) => {
    // The own-property check keeps inherited names such as "constructor" from being read as rates,
    // and the test for a positive number keeps zero out of the division below.
    const rate = Object.hasOwn(rates, code) ? rates[code] : undefined;
    return typeof rate === "number" && Number.isFinite(rate) && rate > 0 ? rate : undefined;
  };
  // Recomputes the result, the rate line and the address from the three fields. It is not called
  // on load, so the server's own result stands until something changes.
  const update = () => {
    const [source, target] = [from.value, to.value];
    const pair = `/cevirici/${source.toLowerCase()}-${target.toLowerCase()}`;
    const checked = checkNumber("Miktar", amountField.value, { min: 0, max: MAX_AMOUNT });
    if (checked.problem !== undefined) {
      // An amount the server would refuse never stays in the address: a reload shows the pair.
      result.replaceChildren(el("span", { className: "muted", text: checked.problem }));
      rateLine.textContent = "";
      history.replaceState(null, "", pair);
      return;
    }
    const amount = checked.value;
    const a = rateOf(source);
    const b = rateOf(target);
    if (a === undefined || b === undefined) {
      result.replaceChildren(el("span", { className: "muted", text: "Kur alınamadı" }));
      rateLine.textContent = "";
      return;
    }
    // Both rates are in the same base currency, so their quotient converts directly: with USD at
    // 40 and EUR at 50 the rate is 0.8, 100 USD make 80 EUR, and the reverse rate is 1.25.
    const rate = a / b;
    result.replaceChildren(
      `${fmtNum(amount, { min: 2, max: 2 })} ${source} = `,
      el("strong", { text: `${fmtNum(amount * rate)} ${target}` }),
    );
    rateLine.textContent = `1 ${source} = ${fmtNum(rate)} ${target} · 1 ${target} = ${fmtNum(1 / rate)} ${source}`;
    // The address keeps what was typed; the server reads it by the same rule.
    const query = amount === 1 ? "" : `?miktar=${encodeURIComponent(amountField.value.trim())}`;
    // Replacing the history entry keeps the address current without adding a Back step for each
    // key typed.
    history.replaceState(null, "", pair + query);
  };
  form.addEventListener("submit", (event) => event.preventDefault());
  amountField.addEventListener("input", update);
  from.addEventListener("change", update);
  to.addEventListener("change", update);
  byId("cv-swap")?.addEventListener("click", () => {
    // Both values are read into the right-hand array before either field is written, so no
    // temporary variable is needed. Setting a value from script fires no change event, hence the
    // explicit update.
    [from.value, to.value] = [to.value, from.value];
    update();
  });
  amountField.focus();
}

/** What the server answers for one view of the fund ranking (the page's own results part). */
interface FundResults {
  status: string;
  html: string;
  /**
   * The page address that matches this view; it replaces the one in the address bar.
   */
  address: string;
}

/**
 * Checks the API's answer before its markup is used. Null and other shapes fail, while empty
 * strings pass.
 */
function isFundResults(value: unknown): value is FundResults {
  const v = value as Partial<FundResults> | null;
  return typeof v?.status === "string" && typeof v.html === "string" && typeof v.address === "string";
}

/**
 * The fund search asks the server, which looks through every fund of the kind and type; the page
 * holds one page of them. The answer replaces the table and its page links.
 */
function startFundFilter(): void {
  const filter = byId<HTMLInputElement>("fund-filter");
  const results = byId("fund-results");
  const status = byId("fund-status");
  if (!filter || !results || !status) return;
  const initial = filter.value.trim();
  // Answers by trimmed search text, kept until the page is left, so returning to an earlier text
  // needs no new request.
  const answers = new Map<string, FundResults>();
  // What the page came with is read only when a search is about to replace it.
  const keepInitial = () => {
    if (answers.has(initial)) return;
    const address = location.pathname + location.search;
    answers.set(initial, { status: status.textContent ?? "", html: results.innerHTML, address });
  };
  const sortLinks = document.querySelectorAll<HTMLAnchorElement>(".toolbar .seg a");
  const show = (text: string, answer: FundResults) => {
    // Must come before the table is overwritten, since it saves the original view from the page
    // itself. Clearing the field later brings that view back when the page came without a search.
    keepInitial();
    // The markup is the site's own, escaped on the server exactly as in the page it came with.
    results.innerHTML = answer.html;
    status.textContent = answer.status;
    history.replaceState(null, "", answer.address);
    // The sort links were written for the earlier search, so they are given the current text;
    // otherwise changing the order would lose it.
    for (const link of sortLinks) {
      const address = new URL(link.href);
      if (text) address.searchParams.set("ara", text);
      else address.searchParams.delete("ara");
      link.href = address.pathname + address.search;
    }
  };
  let latest = initial;
  let pending: ReturnType<typeof setTimeout> | undefined;
  // Takes the answer from the map or asks the server, then shows it if the field still holds that
  // text. Failures are not stored, so the same text can be tried again.
  const search = async (text: string) => {
    let answer = answers.get(text);
    if (!answer) {
      const query = new URLSearchParams(location.search);
      // The page number belongs to the previous result list; a new search starts from its first
      // page. The other parameters, such as the sort order, are kept.
      query.delete("sayfa");
      if (text) query.set("ara", text);
      else query.delete("ara");
      try {
        const res = await fetch(`/api${location.pathname}?${query}`);
        const got: unknown = res.ok ? await res.json() : undefined;
        // A refused request and an answer of the wrong shape both end in the same catch as a
        // network failure.
        if (!isFundResults(got)) throw new Error("no results");
        answer = got;
        answers.set(text, answer);
      } catch {
        if (text === latest)
          status.textContent = "Arama yapılamadı; bağlantınızı denetleyip yeniden deneyin.";
        return;
      }
    }
    // Answers may arrive out of order: if "ak" returns after "akb" was typed, it stays in the map
    // but is not shown.
    if (text === latest) show(text, answer);
  };
  const searchAfter = (delay: number) => {
    if (pending !== undefined) clearTimeout(pending);
    // Set right away and not when the timer fires, so an answer still on its way for the older
    // text is already out of date.
    latest = filter.value.trim();
    pending = setTimeout(() => void search(latest), delay);
  };
  filter.addEventListener("input", () => searchAfter(SEARCH_DELAY_MS));
  // Enter searches in place; the page reloads only for a new type.
  filter.form?.addEventListener("submit", (event) => {
    event.preventDefault();
    searchAfter(0);
  });
}

function startFundTypeList(): void {
  const list = document.querySelector<HTMLSelectElement>(".toolbar select[name=tur]");
  // submit() called from script fires no submit event, so the fund search's handler, which cancels
  // that event, does not hold this reload back.
  list?.addEventListener("change", () => list.form?.submit());
}

/** The menu button opens the sections in place instead of leading to the site map. */
function startMenu(): void {
  const header = document.querySelector<HTMLElement>(".site-header");
  const button = byId<HTMLAnchorElement>("menu-btn");
  if (!header || !button) return;
  // The element is a link that works without script. Once it opens the menu in place, assistive
  // technology is told that it is a button and whether the menu is open.
  button.setAttribute("role", "button");
  button.setAttribute("aria-expanded", "false");
  button.addEventListener("click", (event) => {
    event.preventDefault();
    const open = header.classList.toggle("menu-open");
    button.setAttribute("aria-expanded", String(open));
  });
}

/**
 * Fields stay unknown until show has tested them, since they come straight from the response.
 */
interface FoundInstrument {
  label?: unknown;
  sub?: unknown;
  path?: unknown;
}

/**
 * The pause after the last keystroke before a request, shared by the fund filter and the header
 * search. Both start functions are called at the end of the script, after this constant has its
 * value.
 */
const SEARCH_DELAY_MS = 200;

/** The header's search: results of the search API as links, the newest text's answer only. */
function startSearch(): void {
  const field = byId<HTMLInputElement>("site-q");
  const results = byId("site-results");
  if (!field || !results) return;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let latest = "";
  const show = (found: FoundInstrument[], empty: string) => {
    // Results without a label or without a path starting with "/" are left out; a missing subtitle
    // only drops its own span.
    const links = found.flatMap((item) =>
      typeof item.path === "string" && item.path.startsWith("/") && typeof item.label === "string"
        ? [
            el(
              "a",
              { attrs: { href: item.path } },
              el("span", { text: item.label }),
              typeof item.sub === "string" ? el("span", { className: "sym", text: item.sub }) : null,
            ),
          ]
        : [],
    );
    // Shows up to twelve links, or the empty message when no usable result is left.
    results.replaceChildren(
      ...(links.length ? links.slice(0, 12) : [el("p", { className: "muted", text: empty })]),
    );
    results.hidden = false;
  };
  field.addEventListener("input", () => {
    if (pending !== undefined) clearTimeout(pending);
    const text = field.value.trim();
    // Updated before the length test, so shortening the text to one letter also keeps an answer
    // still on its way from reopening the list.
    latest = text;
    if (text.length < 2) {
      results.hidden = true;
      return;
    }
    pending = setTimeout(async () => {
      let found: unknown = [];
      try {
        const res = await fetch("/api/search?q=" + encodeURIComponent(text));
        if (res.ok) found = await res.json();
      } catch {
        // A failed request counts as no results, so the visitor sees the same message as for an
        // empty search.
        found = [];
      }
      if (text === latest)
        show(Array.isArray(found) ? (found as FoundInstrument[]) : [], results.dataset.none ?? "");
    }, SEARCH_DELAY_MS);
  });
  field.addEventListener("keydown", (event) => {
    if (event.key === "Escape") results.hidden = true;
  });
  document.addEventListener("click", (event) => {
    // A click outside the search form closes the list, while a click on a result link inside the
    // form leaves it open so the link can work.
    if (!field.form?.contains(event.target as Node)) results.hidden = true;
  });
}

/** A shared list's page adds its items to this browser's tracker list. */
function startListAdd(): void {
  const button = byId<HTMLButtonElement>("add-to-tracker");
  const status = byId("add-status");
  let items: unknown = [];
  try {
    items = JSON.parse(byId("list-items")?.textContent ?? "[]");
  } catch {
    items = [];
  }
  if (!button || !status || !Array.isArray(items)) return;
  // The button is revealed only after the list has been read, so it does not appear where it could
  // do nothing.
  button.hidden = false;
  button.addEventListener("click", () => {
    // The tracker list is loaded at the click, not at page load, so entries stored in between are
    // part of the merge.
    const merged = mergeEntries(loadEntries(), items as unknown[]);
    storeEntries(merged.entries);
    status.replaceChildren(
      merged.added === 0
        ? "Bu listedekilerin hepsi takip listenizde zaten var. "
        : `${merged.added} öğe takip listenize eklendi. `,
      el("a", { text: "Takip Listem →", attrs: { href: "/takip" } }),
    );
  });
}

// Each start function looks for its own elements and returns when they are absent, so every page
// can run the whole list. They run at once, which requires the markup to be in the document by
// then.
registerServiceWorker();
startMenu();
startListAdd();
startSearch();
startLivePrices();
startConverter();
startFundFilter();
startFundTypeList();
