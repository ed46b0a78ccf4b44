import { answerOr, vorlun } from "../bridge.ts";
import { el } from "../page.ts";
import { DEFAULT_LIST_ID } from "../../main/storeRecords.ts";
import { button, hint, input, section, statusLine, subheading, whileDisabled } from "./form.ts";
import { state } from "./state.ts";

const SHARE_RESET_MS = 2500;

let onListsChanged: () => void = () => undefined;

function shareResult(text: string): void {
  document.getElementById("share-result")!.textContent = text;
}

async function share(listId: string, target: HTMLButtonElement): Promise<void> {
  target.textContent = "...";
  const answer = await whileDisabled(target, () =>
    answerOr(() => vorlun.shareListLink(listId), { error: "Paylasilamadi" }),
  );
  if ("url" in answer) {
    await navigator.clipboard?.writeText(answer.url).catch(() => undefined);
    target.textContent = "Kopyalandi";
    shareResult(`Link panoya kopyalandi: ${answer.url}`);
  } else {
    target.textContent = "Paylas";
    shareResult(answer.error || "Paylasilamadi");
  }
  setTimeout(() => (target.textContent = "Paylas"), SHARE_RESET_MS);
}

function listRow(list: { id: string; name: string }): HTMLElement {
  const name = input("text", { "aria-label": "Liste adi" });
  name.value = list.name;
  name.addEventListener("change", async () => {
    const trimmed = name.value.trim();
    if (!trimmed || trimmed === list.name) {
      name.value = list.name;
      return;
    }
    takeLists(await vorlun.renameList(list.id, trimmed));
  });
  const shareButton = button("Paylas", "btn", "Bu liste icin paylasim linki uret ve panoya kopyala");
  shareButton.addEventListener("click", () => void share(list.id, shareButton));
  const locked = list.id === DEFAULT_LIST_ID || state.lists.length <= 1;
  const remove = button(
    "Sil",
    "btn btn-danger",
    locked ? "Varsayilan liste veya son liste silinemez" : "Listeyi sil",
  );
  remove.disabled = locked;
  remove.addEventListener("click", async () => takeLists(await vorlun.removeList(list.id)));
  const row = el("div", { className: "s-list-row" }, name, shareButton, remove);
  row.dataset.listId = list.id;
  return row;
}

function takeLists(lists: typeof state.lists): void {
  state.lists = lists;
  onListsChanged();
}

/** The rows of the lists section, drawn anew from the page's lists. */
export function renderListsManage(): void {
  document.getElementById("list-rows")!.replaceChildren(...state.lists.map(listRow));
}

function addRow(): HTMLElement {
  const name = input("text", { placeholder: "Yeni liste adi", id: "new-list-name" });
  const add = button("Ekle", "btn btn-primary");
  add.id = "add-list";
  add.addEventListener("click", async () => {
    const trimmed = name.value.trim();
    if (!trimmed) return;
    const lists = await vorlun.addList(trimmed);
    name.value = "";
    takeLists(lists);
  });
  return el("div", { className: "s-list-row" }, name, add);
}

function importRow(siteHost: string): HTMLElement {
  const reference = input("text", { placeholder: `${siteHost}/l/... veya kod`, id: "import-reference" });
  const start = button("Ice Aktar", "btn");
  start.id = "import-list";
  start.addEventListener("click", async () => {
    const trimmed = reference.value.trim();
    if (!trimmed) return;
    shareResult("Liste aliniyor...");
    const answer = await whileDisabled(start, () =>
      answerOr(() => vorlun.importSharedList(trimmed), { error: "Ice aktarilamadi" }),
    );
    if ("ok" in answer) {
      shareResult(`"${answer.name}" listesi eklendi (${answer.count} oge).`);
      reference.value = "";
    } else {
      shareResult(answer.error || "Ice aktarilamadi");
    }
  });
  return el("div", { className: "s-list-row" }, reference, start);
}

export function listsSection(siteHost: string, changed: () => void): HTMLElement {
  onListsChanged = changed;
  return section(
    "lists",
    "Listeler",
    hint(
      'Ogelerinizi birden fazla adli listeye ayirabilirsiniz (orn. "Portfoyum", "Takip"). Birden fazla liste oldugunda ana pencerede bir liste secici gorunur. Bir liste silinirse ogeleri varsayilan listeye tasinir.',
    ),
    el("div", { className: "s-list-rows", id: "list-rows" }),
    addRow(),
    subheading("Liste Paylasimi"),
    hint(
      `Her listenin "Paylas" dugmesi bir link uretir (${siteHost}/l/ ve liste kodu). Linki alan kisi listeyi sitede canli fiyatlarla gorur; program yukluyse tek tikla ice aktarir. Yalnizca hangi ogelerin izlendigi paylasilir; adet, maliyet, alarm ve renkler asla. Aldiginiz bir linki veya kodu asagiya yapistirarak yeni liste olarak ekleyebilirsiniz.`,
    ),
    importRow(siteHost),
    statusLine("share-result"),
  );
}
