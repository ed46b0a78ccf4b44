import { own } from "./own.ts";

/**
 * Each code's name as the desktop program shows it, with Turkish letters. The `label`s of the feed's code
 * tables (`truncgil`) are what the website and its search API give, kept as they are.
 */
const SHOWN_LABELS: Readonly<Record<string, string>> = {
  TRY: "Türk Lirası",
  USD: "Amerikan Doları",
  GBP: "İngiliz Sterlini",
  CHF: "İsviçre Frangı",
  CAD: "Kanada Doları",
  AUD: "Avustralya Doları",
  ons: "Ons Altın (USD)",
  "gram-altin": "Gram Altın",
  "gram-has-altin": "Gram Has Altın",
  "ceyrek-altin": "Çeyrek Altın",
  "yarim-altin": "Yarım Altın",
  "tam-altin": "Tam Altın",
  "cumhuriyet-altini": "Cumhuriyet Altını",
  "ata-altin": "Ata Altın",
  "resat-altin": "Reşat Altın",
  "hamit-altin": "Hamit Altın",
  gumus: "Gümüş (Gram)",
};

/** The name shown for a currency or gold code; a code outside the table keeps the label it came with. */
export function shownCodeLabel(code: string, label: string): string {
  return own(SHOWN_LABELS, code) ?? label;
}
