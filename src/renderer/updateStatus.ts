/*
 * Turns an update status into display text and an install flag with a pure switch, keeping no
 * state between calls.
 */
import type { UpdateStatus } from "../main/bridge/pending.ts";

/** The settings window's update line for a status, and whether the install button shows. */
export function updateStatusLine(status: UpdateStatus): { text: string; canInstall: boolean } {
  switch (status.state) {
    case "checking":
      return { text: "Kontrol ediliyor...", canInstall: false };
    case "available":
      return { text: `Yeni surum bulundu: ${status.version} - indiriliyor...`, canInstall: false };
    case "not-available":
      return { text: "Guncelsiniz.", canInstall: false };
    case "downloading":
      // An absent percent counts as 0, and fractions are rounded for display.
      return { text: `Indiriliyor... %${Math.round(status.percent ?? 0)}`, canInstall: false };
    case "downloaded":
      return {
        text: `${status.version} indirildi, birazdan otomatik yuklenecek. Hemen yuklemek icin butona basin.`,
        canInstall: true,
      };
    case "error":
      // The || matters: with ?? an empty message would show as a blank line.
      return { text: status.message || "Bilinmeyen hata", canInstall: false };
  }
}
