const TURKISH_LETTERS: Readonly<Record<string, string>> = {
  İ: "i",
  I: "i",
  ı: "i",
  Ğ: "g",
  ğ: "g",
  Ü: "u",
  ü: "u",
  Ş: "s",
  ş: "s",
  Ö: "o",
  ö: "o",
  Ç: "c",
  ç: "c",
};

/** The search form of a text: Turkish letters to their plain forms, then locale-free lower case. */
export function fold(s: string): string {
  return s.replace(/[İIıĞğÜüŞşÖöÇç]/g, (ch) => TURKISH_LETTERS[ch] ?? ch).toLowerCase();
}

export const turkishFold = fold;

/** True when the folded candidate contains the folded, trimmed query (an empty query matches nothing). */
export function foldedIncludes(candidate: string, foldedQuery: string): boolean {
  return foldedQuery !== "" && fold(candidate).includes(foldedQuery);
}
