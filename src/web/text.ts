/**
 * Bidirectional controls (embeddings, overrides, isolates and the invisible direction marks) let
 * a text reorder what follows it on screen: a list named "abc\u202Etxt.exe" reads "abcexe.txt".
 * No text the site shows needs them, so every outside text loses them before it is shown.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

export function withoutBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/**
 * What a visitor reads for a failed quote, from the short machine word it carries ("bulunamadi",
 * "servis hatasi 404"), which is never shown itself.
 */
export function failureText(error: string | undefined): string {
  if (error === "bulunamadi" || error === "servis hatasi 404") return "Bu enstrüman için veri bulunamadı.";
  if (error === "istek siniri") return "Veri kaynağı şu an yoğun; birazdan yeniden denenecek.";
  return "Veri alınamadı; kaynak şu an yanıt vermiyor.";
}

/** The desktop's name for a list published without one (it writes plain letters). */
const DESKTOP_UNNAMED = "Paylasilan Liste";
export const UNNAMED_LIST = "Paylaşılan liste";

/** A shared list's name as visitors read it: without direction controls, a blank one named in Turkish. */
export function shownListName(name: unknown): string {
  const shown = typeof name === "string" ? withoutBidi(name).trim() : "";
  return shown === "" || shown === DESKTOP_UNNAMED ? UNNAMED_LIST : shown;
}
