/**
 * Bidirectional controls (embeddings, overrides, isolates and the invisible direction marks) let
 * a text reorder what follows it on screen: a list named "abc\u202Etxt.exe" reads "abcexe.txt".
 * No text the site shows needs them, so every outside text loses them before it is shown.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

export function withoutBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}
