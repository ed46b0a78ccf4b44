/*
 * Builds the update section of the settings window and turns each update status into one line of
 * text. The buttons only send requests through the bridge; what the user sees changes when
 * renderUpdateStatus is given a status. It finds its elements by id, so the section must be in the
 * document before the first status is drawn.
 */
import type { UpdateStatus } from "../../main/updateStatus.ts";
import { vorlun } from "../bridge.ts";
import { el } from "../page.ts";
import { button, section } from "./form.ts";

/** The status line for one state of the update client. */
export function updateStatusText(status: UpdateStatus): string {
  switch (status.state) {
    case "checking":
      return "Kontrol ediliyor...";
    case "available":
      return `Yeni sürüm bulundu: ${status.version} - indiriliyor...`;
    case "not-available":
      return "Güncelsiniz.";
    case "downloading":
      // A missing percent counts as 0, so the line reads %0 rather than %NaN.
      return `İndiriliyor... %${Math.round(status.percent ?? 0)}`;
    case "downloaded":
      return `${status.version} indirildi, birazdan otomatik yüklenecek. Hemen yüklemek için butona basın.`;
    case "error":
      // An empty message falls back too, because || treats it like a missing one.
      return status.message || "Bilinmeyen hata";
  }
}

/** Every push hides the install button first; only a finished download shows it. */
export function renderUpdateStatus(status: UpdateStatus): void {
  document.getElementById("update-install")!.classList.toggle("hidden", status.state !== "downloaded");
  document.getElementById("update-status")!.textContent = updateStatusText(status);
}

export function updateSection(): HTMLElement {
  const check = button("Güncellemeleri kontrol et", "btn btn-primary");
  check.id = "update-check";
  check.addEventListener("click", () => vorlun.checkForUpdates());
  // Starts hidden and stays so until a "downloaded" status arrives.
  const install = button("Yeniden başlat ve güncelle", "btn hidden");
  install.id = "update-install";
  install.addEventListener("click", () => vorlun.installUpdate());
  return section(
    "update",
    "Güncelleme",
    el(
      "div",
      { className: "s-field" },
      el("span", { className: "s-label", text: "Sürüm" }),
      el("span", { id: "app-version" }),
    ),
    el("div", { className: "s-status", id: "update-status", text: "-", attrs: { role: "status" } }),
    el("div", { className: "s-actions" }, check, install),
  );
}
