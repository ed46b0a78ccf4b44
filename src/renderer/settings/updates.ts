import type { UpdateStatus } from "../../main/bridge/pending.ts";
import { vorlun } from "../bridge.ts";
import { byId, el } from "../page.ts";
import { updateStatusLine } from "../updateStatus.ts";
import { button, section, statusLine } from "./form.ts";

/** "Surum", the status line, and the check and install buttons (install only once downloaded). */
export function updateSection(): HTMLElement {
  const check = button("Guncellemeleri kontrol et", "btn btn-primary");
  check.id = "update-check";
  check.addEventListener("click", () => vorlun.checkForUpdates());
  const install = button("Yeniden baslat ve guncelle", "btn hidden");
  install.id = "update-install";
  install.addEventListener("click", () => vorlun.installUpdate());
  return section(
    "update",
    "Guncelleme",
    el(
      "div",
      { className: "s-field" },
      el("span", { className: "s-label", text: "Surum" }),
      el("span", { id: "app-version" }),
    ),
    statusLine("update-status"),
    el("div", { className: "s-actions" }, check, install),
  );
}

export function renderUpdateStatus(status: UpdateStatus): void {
  const install = byId("update-install");
  install.classList.add("hidden");
  const line = updateStatusLine(status);
  byId("update-status").textContent = line.text;
  install.classList.toggle("hidden", !line.canInstall);
}

/** Before the first push: the version, and a line that says nothing has happened yet. */
export function showVersion(version: string): void {
  byId("app-version").textContent = version;
  byId("update-status").textContent = "-";
}
