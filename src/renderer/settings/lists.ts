/*
 * Builds the lists section of the settings page, where lists are added, renamed, removed, shared
 * as a link and imported from one. Adding, renaming and removing return the full new set of lists,
 * which replaces the one in the shared page state before the owner's callback is told. Sharing and
 * importing report to a common status line instead. The rows are drawn separately from the page
 * state, so the section must be in the document first.
 */
import { answerOr, vorlun } from "../bridge.ts";
import { el } from "../page.ts";
import { DEFAULT_LIST_ID } from "../../main/storeRecords.ts";
import { button, hint, input, section, statusLine, subheading, whileDisabled } from "./form.ts";
import { state } from "./state.ts";

const SHARE_RESET_MS = 2500;

/**
 * Does nothing until listsSection stores the page's callback.
 */
let onListsChanged: () => void = () => undefined;

function shareResult(text: string): void {
  document.getElementById("share-result")!.textContent = text;
}

/**
 * The button doubles as the progress display: dots while waiting, then the outcome, then its
 * normal caption again after 2.5 seconds. The link also goes to the status line, where it stays
 * readable after the caption resets.
 */
async function share(listId: string, target: HTMLButtonElement): Promise<void> {
  target.textContent = "...";
  const answer = await whileDisabled(target, () =>
    answerOr(() => vorlun.shareListLink(listId), { error: "Paylaşılamadı" }),
  );
  if ("url" in answer) {
    await navigator.clipboard?.writeText(answer.url).catch(() => undefined);
    target.textContent = "Kopyalandı";
    shareResult(`Link panoya kopyalandı: ${answer.url}`);
  } else {
    target.textContent = "Paylaş";
    shareResult(answer.error || "Paylaşılamadı");
  }
  setTimeout(() => (target.textContent = "Paylaş"), SHARE_RESET_MS);
}

function listRow(list: { id: string; name: string }): HTMLElement {
  const name = input("text", { "aria-label": "Liste adı" });
  name.value = list.name;
  name.addEventListener("change", async () => {
    const trimmed = name.value.trim();
    // A blank or unchanged name is not sent; the field goes back to the stored name, which also
    // removes stray spaces.
    if (!trimmed || trimmed === list.name) {
      name.value = list.name;
      return;
    }
    takeLists(await vorlun.renameList(list.id, trimmed));
  });
  const shareButton = button("Paylaş", "btn", "Bu liste için paylaşım linki üret ve panoya kopyala");
  shareButton.addEventListener("click", () => void share(list.id, shareButton));
  // The default list can never be removed, nor can the last one left. This is worked out when the
  // row is drawn, so the rows need drawing again after the number of lists changes.
  const locked = list.id === DEFAULT_LIST_ID || state.lists.length <= 1;
  const remove = button(
    "Sil",
    "btn btn-danger",
    locked ? "Varsayılan liste veya son liste silinemez" : "Listeyi sil",
  );
  remove.disabled = locked;
  remove.addEventListener("click", async () => takeLists(await vorlun.removeList(list.id)));
  const row = el("div", { className: "s-list-row" }, name, shareButton, remove);
  row.dataset.listId = list.id;
  return row;
}

function takeLists(lists: typeof state.lists): void {
  // Stored before the callback runs, so that anything it draws from the state sees the new lists.
  state.lists = lists;
  onListsChanged();
}

/** The rows of the lists section, drawn anew from the page's lists. */
export function renderListsManage(): void {
  document.getElementById("list-rows")!.replaceChildren(...state.lists.map(listRow));
}

function addRow(): HTMLElement {
  const name = input("text", { placeholder: "Yeni liste adı", id: "new-list-name" });
  const add = button("Ekle", "btn btn-primary");
  add.id = "add-list";
  add.addEventListener("click", async () => {
    const trimmed = name.value.trim();
    if (!trimmed) return;
    const lists = await vorlun.addList(trimmed);
    // Cleared only after the answer, so the name stays in the field if the call fails.
    name.value = "";
    takeLists(lists);
  });
  return el("div", { className: "s-list-row" }, name, add);
}

function importRow(siteHost: string): HTMLElement {
  const reference = input("text", { placeholder: `${siteHost}/l/... veya kod`, id: "import-reference" });
  const start = button("İçe Aktar", "btn");
  start.id = "import-list";
  start.addEventListener("click", async () => {
    const trimmed = reference.value.trim();
    if (!trimmed) return;
    shareResult("Liste alınıyor...");
    const answer = await whileDisabled(start, () =>
      answerOr(() => vorlun.importSharedList(trimmed), { error: "İçe aktarılamadı" }),
    );
    // The answer's shape tells success from failure. The reference is cleared only on success, so
    // a mistyped code can be corrected and tried again.
    if ("ok" in answer) {
      shareResult(`"${answer.name}" listesi eklendi (${answer.count} öğe).`);
      reference.value = "";
    } else {
      shareResult(answer.error || "İçe aktarılamadı");
    }
  });
  return el("div", { className: "s-list-row" }, reference, start);
}

export function listsSection(siteHost: string, changed: () => void): HTMLElement {
  // Set before the rows can be used, since their handlers report through it. A later call replaces
  // the earlier callback.
  onListsChanged = changed;
  return section(
    "lists",
    "Listeler",
    hint(
      'Öğelerinizi birden fazla adlı listeye ayırabilirsiniz (örn. "Portföyüm", "Takip"). Birden fazla liste olduğunda ana pencerede bir liste seçici görünür. Bir liste silinirse öğeleri varsayılan listeye taşınır.',
    ),
    el("div", { className: "s-list-rows", id: "list-rows" }),
    addRow(),
    subheading("Liste Paylaşımı"),
    hint(
      `Her listenin "Paylaş" düğmesi bir link üretir (${siteHost}/l/ ve liste kodu). Linki alan kişi listeyi sitede canlı fiyatlarla görür; program yüklüyse tek tıkla içe aktarır. Yalnızca hangi öğelerin izlendiği paylaşılır; adet, maliyet, alarm ve renkler asla. Aldığınız bir linki veya kodu aşağıya yapıştırarak yeni liste olarak ekleyebilirsiniz.`,
    ),
    importRow(siteHost),
    statusLine("share-result"),
  );
}
