/*
 * Checks the text and the install flag for each update state through one table, comparing the
 * whole result so that neither can change unnoticed.
 */
import { describe, expect, it } from "vitest";
import type { UpdateStatus } from "../main/bridge/pending.ts";
import { updateStatusLine } from "./updateStatus.ts";

describe("updateStatusLine", () => {
  // 42.5 pins the rounding of a half upwards, to 43. The last two rows pin that a missing and an
  // empty error message both give the fallback text.
  it.each<[UpdateStatus, string, boolean]>([
    [{ state: "checking" }, "Kontrol ediliyor...", false],
    [{ state: "available", version: "1.5.0" }, "Yeni surum bulundu: 1.5.0 - indiriliyor...", false],
    [{ state: "not-available" }, "Guncelsiniz.", false],
    [{ state: "downloading", percent: 42.5 }, "Indiriliyor... %43", false],
    [
      { state: "downloaded", version: "1.5.0" },
      "1.5.0 indirildi, birazdan otomatik yuklenecek. Hemen yuklemek icin butona basin.",
      true,
    ],
    [{ state: "error", message: "Guncelleme imzasi gecersiz" }, "Guncelleme imzasi gecersiz", false],
    [{ state: "error" }, "Bilinmeyen hata", false],
    [{ state: "error", message: "" }, "Bilinmeyen hata", false],
  ])("%j", (status, text, canInstall) => {
    expect(updateStatusLine(status)).toEqual({ text, canInstall });
  });
});
