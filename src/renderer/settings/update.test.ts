/*
 * Checks the sentence shown for each update state, including the percentage rounding and the text
 * used when an error carries no message.
 */
import { describe, expect, it } from "vitest";
import type { UpdateStatus } from "../../main/updateStatus.ts";
import { updateStatusText } from "./update.ts";

describe("the update status line", () => {
  it.each<[UpdateStatus, string]>([
    [{ state: "checking" }, "Kontrol ediliyor..."],
    [{ state: "available", version: "1.2.0" }, "Yeni sürüm bulundu: 1.2.0 - indiriliyor..."],
    [{ state: "not-available" }, "Güncelsiniz."],
    [{ state: "downloading", percent: 41.6 }, "İndiriliyor... %42"],
    [
      { state: "downloaded", version: "1.2.0" },
      "1.2.0 indirildi, birazdan otomatik yüklenecek. Hemen yüklemek için butona basın.",
    ],
    [{ state: "error", message: "imza tutmadi" }, "imza tutmadi"],
    [{ state: "error" }, "Bilinmeyen hata"],
  ])("%j reads %j", (status, line) => {
    // 41.6 must come out as 42, and an error's own message must pass through unchanged rather than
    // be wrapped or translated.
    expect(updateStatusText(status)).toBe(line);
  });
});
