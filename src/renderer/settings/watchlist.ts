/*
 * Draws the watchlist section of the settings window: one row per item, with an editing panel
 * under the row whose id is in state.expandedId. Rows are built afresh from the shared state on
 * every redraw, so handlers change the state or send a request and then redraw, instead of
 * patching elements. Saving reads the panel back into one patch, sends it over the bridge and
 * takes the returned watchlist as the new truth. watchlistSection must be in the document before
 * anything is rendered, since the rows go into its container.
 */
import type { WatchItemPatch } from "../../main/bridge/channels.ts";
import type { WatchItem } from "../../main/providers/types.ts";
import { DEFAULT_LIST_ID } from "../../main/storeRecords.ts";
import { answerOr, quietly, vorlun } from "../bridge.ts";
import { categoryLabel } from "../format.ts";
import { decimalField } from "../numberField.ts";
import { el } from "../page.ts";
import { button, hint, input, labelled, section, statusLine } from "./form.ts";
import { holdingsGroups, type HoldingFields } from "./holdings.ts";
import { readDecimal } from "./rules.ts";
import { state } from "./state.ts";

const DEFAULT_COLOUR = "#4a7dff";

/**
 * Each key is both a field of the item and the data-key of its input. A new number field needs an
 * entry here and in FIELD_LABELS.
 */
type NumberKey =
  | "alertAbove"
  | "alertBelow"
  | "alertUpPercent"
  | "alertDownPercent"
  | "alertTrailingPercent"
  | "alertRatioAbove"
  | "alertRatioBelow";

/** Labels of the number fields, for the message that names one that does not read as a number. */
const FIELD_LABELS: Record<NumberKey, string> = {
  alertAbove: "Üstü",
  alertBelow: "Altı",
  alertUpPercent: "% artış",
  alertDownPercent: "% azalış",
  alertTrailingPercent: "% düşüş",
  alertRatioAbove: "Oran üstü",
  alertRatioBelow: "Oran altı",
};

/**
 * Takes the list a bridge call answered with and redraws everything from it. The open panel is
 * rebuilt as well, so text typed there but not saved is dropped.
 */
function takeWatchlist(watchlist: WatchItem[]): void {
  state.watchlist = watchlist;
  renderWatchlistManage();
}

function numberField(item: WatchItem, key: NumberKey, attrs: Record<string, string> = {}): HTMLInputElement {
  const field = decimalField(item[key], attrs, "field");
  // This mark is how readPanel finds the field and knows which patch key its text belongs to.
  field.dataset.key = key;
  return field;
}

function group(title: string, note: string | null, ...controls: HTMLElement[]): HTMLElement {
  return el(
    "fieldset",
    { className: "s-group" },
    el("legend", { text: title }),
    note ? hint(note) : null,
    ...controls,
  );
}

function wide(field: HTMLElement): HTMLElement {
  field.classList.add("s-wide");
  return field;
}

/** The patch "Kaydet" sends, or the label of a field that does not read as a number. */
function readPanel(
  panel: HTMLElement,
  holding: HoldingFields,
): { patch: WatchItemPatch } | { invalid: string } {
  const patch: WatchItemPatch = {};
  // Absent while the ledger has entries: the position comes from them.
  const held = holding.read();
  if (held) {
    // Number.isNaN is false for undefined, so a figure that is absent does not stop the save; one
    // that is NaN does, and nothing is sent.
    if (Number.isNaN(held.quantity)) return { invalid: "Adet" };
    if (Number.isNaN(held.costBasis)) return { invalid: "Ort. Maliyet" };
    patch.quantity = held.quantity;
    patch.costBasis = held.costBasis;
  }
  // Read before the loop, which needs it to decide about the ratio thresholds. It is a select, so
  // the input selector below does not pick it up.
  const ratioTarget = panel.querySelector<HTMLSelectElement>("[data-key=alertRatioTargetId]")!.value;
  // The search covers the holding groups too, as they sit inside the panel: any input there that
  // carries a data-key must use one of the NumberKey names.
  for (const field of panel.querySelectorAll<HTMLInputElement>("input[data-key]")) {
    const key = field.dataset.key as NumberKey;
    const read = readDecimal(field.value);
    if (!read.ok) return { invalid: FIELD_LABELS[key] };
    // A blank field puts undefined in the patch under its key. Ratio thresholds are also undefined
    // while no target is chosen: "1,5" typed without a target is dropped, yet "otuz" is still
    // refused because the text is checked first.
    patch[key] =
      (key === "alertRatioAbove" || key === "alertRatioBelow") && !ratioTarget ? undefined : read.value;
  }
  patch.alertRatioTargetId = ratioTarget || undefined;
  const custom = panel.querySelector<HTMLInputElement>(".s-colour-on")!;
  // The checkbox decides, not the colour input, which holds a value even while it is disabled.
  patch.color = custom.checked ? panel.querySelector<HTMLInputElement>(".s-colour")!.value : undefined;
  const list = panel.querySelector<HTMLSelectElement>(".s-item-list");
  // The select exists only when there is more than one list; without it the patch has no listId,
  // rather than an undefined one.
  if (list) patch.listId = list.value;
  return { patch };
}

/**
 * Builds the panel from the item as it is now. Its inputs hold the edits until "Kaydet" reads
 * them; nothing is written to the shared state while typing.
 */
function buildDetailPanel(item: WatchItem): HTMLElement {
  const holdings = holdingsGroups({
    item,
    watchlist: state.watchlist,
    transactions: state.transactions,
    latestQuotes: state.latestQuotes,
    redraw: renderWatchlistManage,
  });
  const panel = el("div", { className: "s-detail" }, holdings.element);

  if (state.lists.length > 1) {
    const list = el("select", { className: "field s-item-list" });
    for (const named of state.lists) list.append(new Option(named.name, named.id));
    // Set after the options are in place, since a select can take only a value that one of its
    // options has.
    list.value = item.listId ?? DEFAULT_LIST_ID;
    // Right after the holding fields, before the ledger.
    holdings.element.firstElementChild!.after(labelled("Liste", list));
  }

  const unit = item.currency || "birim";
  panel.append(
    group(
      "Fiyat",
      `Belirli bir fiyat eşiğine ulaşılınca uyar (${unit}).`,
      labelled("Üstü", numberField(item, "alertAbove", { placeholder: "Üstü" })),
      labelled("Altı", numberField(item, "alertBelow", { placeholder: "Altı" })),
    ),
    group(
      "Yüzde",
      "Günlük değişim yüzdesi eşiği geçince uyar.",
      labelled("% artış", numberField(item, "alertUpPercent", { min: "0" })),
      labelled("% azalış", numberField(item, "alertDownPercent", { min: "0" })),
    ),
    group(
      "Zirveden Düşüş",
      "Fiyat, alarmı kurduğunuzdan beri gördüğü en yüksek seviyeden bu kadar gerileyince uyar. Eşik fiyatla birlikte yükselir, yani yeni zirvelerde elle güncellemek gerekmez. Bir kez uyardıktan sonra ancak yeni bir zirve görülürse tekrar devreye girer.",
      labelled("% düşüş", numberField(item, "alertTrailingPercent", { min: "0", max: "100" })),
    ),
  );

  const target = el("select", { className: "field", attrs: { "data-key": "alertRatioTargetId" } });
  target.append(new Option("(öğe seçin)", ""));
  for (const other of state.watchlist)
    if (other.id !== item.id) target.append(new Option(other.label, other.id));
  // A stored target that is no longer in the watchlist matches no option, so the select reads as
  // "" and the next save sends the target and both ratio thresholds as undefined.
  target.value = item.alertRatioTargetId ?? "";
  panel.append(
    group(
      "Oran",
      "Bu öğenin fiyatını seçilen diğer öğeye bölerek (korelasyon oranı) eşik geçince uyar.",
      wide(labelled("Karşılaştırılacak öğe", target)),
      labelled("Oran üstü", numberField(item, "alertRatioAbove", { placeholder: "Üstü" })),
      labelled("Oran altı", numberField(item, "alertRatioBelow", { placeholder: "Altı" })),
    ),
  );

  const custom = input("checkbox");
  custom.className = "s-colour-on";
  custom.checked = Boolean(item.color);
  const colour = input("color", { "aria-label": "Renk" });
  colour.className = "s-colour";
  colour.value = item.color ?? DEFAULT_COLOUR;
  colour.disabled = !custom.checked;
  // Disabling keeps the picked colour, so ticking the box again brings it back.
  custom.addEventListener("change", () => (colour.disabled = !custom.checked));
  panel.append(
    el(
      "div",
      { className: "s-colour-row" },
      el("label", { className: "s-check" }, custom, el("span", { text: "Özel renk" })),
      colour,
    ),
  );

  const save = button("Kaydet", "btn btn-primary");
  const status = statusLine(`save-status-${item.id}`);
  save.addEventListener("click", async () => {
    // Read at the click, so the patch holds what the fields say at that moment. One unreadable
    // field stops the whole save, not just its own value.
    const read = readPanel(panel, holdings.fields);
    if ("invalid" in read) {
      status.textContent = `"${read.invalid}" bir sayı değil; kaydedilmedi.`;
      return;
    }
    const answer = await answerOr(() => vorlun.updateItem(item.id, read.patch), undefined);
    // Success redraws the list, replacing this panel and its status line with ones built from the
    // answer. Without an answer the panel stays, along with the typed text, and the line tells of
    // the failure.
    if (answer) takeWatchlist(answer);
    else status.textContent = "Kaydedilemedi.";
  });
  panel.append(el("div", { className: "s-actions" }, save), status);
  return panel;
}

function itemRow(item: WatchItem): HTMLElement {
  const detached = state.detachedIds.includes(item.id);
  // One id is held for the whole list, so opening an item closes the one that was open.
  const open = state.expandedId === item.id;
  const star = button(
    item.favorite ? "★" : "☆",
    `btn s-star${item.favorite ? " active" : ""}`,
    item.favorite ? "Favorilerden çıkar" : "Favorilere ekle",
  );
  star.addEventListener("click", async () =>
    takeWatchlist(await vorlun.updateItem(item.id, { favorite: !item.favorite })),
  );
  const alarm = button("Alarm", `btn${open ? " active" : ""}`);
  alarm.addEventListener("click", () => {
    // The value of open from build time is still right at the click because the redraw below
    // replaces this row and its handler.
    state.expandedId = open ? undefined : item.id;
    renderWatchlistManage();
  });
  const detach = button(detached ? "Ayrı (kapat)" : "Ayrı pencere", `btn${detached ? " active" : ""}`);
  // Nothing is redrawn here: the label and the action both follow state.detachedIds as it was when
  // the row was built, and change with the next redraw.
  detach.addEventListener(
    "click",
    () => void quietly(() => (detached ? vorlun.attachItem(item.id) : vorlun.detachItem(item.id))),
  );
  const remove = button("Kaldır", "btn btn-danger");
  remove.addEventListener("click", async () => takeWatchlist(await vorlun.removeItem(item.id)));
  const wrapper = el(
    "div",
    { className: "s-item", id: `watchlist-item-${item.id}` },
    el(
      "div",
      { className: "s-item-row" },
      el(
        "div",
        { className: "s-item-text" },
        el("div", { className: "s-item-label", text: item.label, title: item.label }),
        el("div", { className: "s-item-category", text: categoryLabel(item.category) }),
      ),
      star,
      alarm,
      detach,
      remove,
    ),
  );
  if (open) wrapper.append(buildDetailPanel(item));
  return wrapper;
}

/** Every item of every list in stored order; the open item's panel under its row. */
export function renderWatchlistManage(): void {
  const rows = document.getElementById("watchlist-rows")!;
  if (!state.watchlist.length) {
    rows.replaceChildren(el("div", { className: "s-empty", text: "İzleme listeniz boş." }));
    return;
  }
  // Old rows are discarded whole, with their listeners and any unsaved input in the open panel.
  rows.replaceChildren(...state.watchlist.map(itemRow));
}

export function watchlistSection(): HTMLElement {
  return section(
    "watchlist",
    "İzleme Listesi",
    hint(
      'Her öğenin "Alarm" düğmesi varlık (adet ve maliyet), fiyat alarmı (üstü ve altı) ve yüzde alarmı (günlük artış ve azalış) ayarlarını açar. Tüm öğeler için tek bir alarm için "Alarm" bölümüne bakın.',
    ),
    el("div", { className: "s-items", id: "watchlist-rows" }),
  );
}

/** Opens an item's panel and brings its row to the middle of the view. */
export function focusWatchlistItem(itemId: string, show: (key: string) => void): void {
  // The section is asked for before the scroll, as scrollIntoView has no effect on an element
  // without a layout box.
  show("watchlist");
  state.expandedId = itemId;
  renderWatchlistManage();
  // Looked up after the redraw, which replaced the earlier rows. Escaping keeps an id with
  // characters such as "." or ":" from being parsed as selector syntax, and an id with no row
  // simply scrolls nowhere.
  document
    .querySelector(`#watchlist-item-${CSS.escape(itemId)} .s-item-row`)
    ?.scrollIntoView({ block: "center" });
}
