// The calculators' script: every result is computed here as the visitor types; the server only
// writes the form with its defaults. Output is built with DOM text only.
import { DASH, fmtNum, fmtPct, pctClass } from "../format.ts";
import { checkNumber, type NumberRule } from "../number-input.ts";

/**
 * Used directly as a CSS class by lineNode; the empty string sets no class.
 */
type Tone = "up" | "down" | "flat" | "muted" | "";

/**
 * A label and its formatted value. A label ending in "=" is joined to the value by a space, any
 * other by a colon.
 */
interface Line {
  label: string;
  value: string;
  tone?: Tone;
}

/**
 * What a calculator hands to draw, which shows the parts in this order: the big line, the other
 * lines, the table, the note.
 */
interface Result {
  big: Line;
  lines: Line[];
  table?: { head: string[]; rows: string[][] };
  note?: string;
}

/** A muted sentence instead of a result. */
type Outcome = Result | string;

/** The longest savings plan computed; a larger count of years would hold the tab for minutes. */
export const MAX_SAVING_YEARS = 100;

/**
 * A result that is not finite, such as one computed from an empty optional field, shows as a dash
 * instead of "NaN".
 */
const money = (v: number): string => (Number.isFinite(v) ? `${fmtNum(v, { min: 2, max: 2 })} ₺` : DASH);
const percent = (v: number): string => fmtPct(v);
const grams = (v: number): string => (Number.isFinite(v) ? `${fmtNum(v, { min: 2, max: 4 })} gram` : DASH);

/** A field outside its calculator's rules: its sentence is shown in place of a result. */
class FieldProblem extends Error {}

/** The rule the server wrote on the field. */
function ruleOf(input: HTMLInputElement): NumberRule {
  // Data attributes are text or absent. The limits are converted to numbers, while "whole" and
  // "optional" count by being present, even with an empty value.
  const { min, max, whole, optional } = input.dataset;
  return {
    ...(min === undefined ? {} : { min: Number(min) }),
    ...(max === undefined ? {} : { max: Number(max) }),
    ...(whole === undefined ? {} : { whole: true }),
    ...(optional === undefined ? {} : { optional: true }),
  };
}

/** The field's name in a sentence: its label without the unit in parentheses. */
function fieldName(input: HTMLInputElement): string {
  // Takes the label's first child node, cuts from the first parenthesis on, and capitalises by
  // Turkish rules, under which "i" becomes "İ". Without a label the input's name is used.
  const label = input.labels?.[0]?.firstChild?.textContent ?? input.name;
  const name = label.replace(/\s*\([^]*$/, "").trim();
  return name.charAt(0).toLocaleUpperCase("tr") + name.slice(1);
}

/** The field's number by the Turkish rule (NaN for an optional field left empty). */
function readField(form: HTMLFormElement, name: string): number {
  // A name the form lacks gives NaN, just like an optional field left empty, so calculators must
  // allow for NaN where a field may be missing.
  const input = form.elements.namedItem(name);
  if (!(input instanceof HTMLInputElement)) return NaN;
  const checked = checkNumber(fieldName(input), input.value, ruleOf(input));
  // Throwing stops the calculator at its first bad field; run catches the error and shows this
  // sentence in place of the result.
  if (checked.problem !== undefined) throw new FieldProblem(checked.problem);
  return checked.value;
}

/**
 * Weights are in grams. They give the label, and also a substitute price when a coin has no usable
 * quote.
 */
const GOLD_COINS: ReadonlyArray<readonly [name: string, code: string, weight: number]> = [
  ["Çeyrek altın", "ceyrek-altin", 1.75],
  ["Yarım altın", "yarim-altin", 3.5],
  ["Tam altın", "tam-altin", 7],
  ["Cumhuriyet altını", "cumhuriyet-altini", 7.216],
];

/** The coins' selling prices the server wrote, by board code; unreadable gives none. */
function coinPrices(form: HTMLFormElement): Record<string, unknown> {
  // Values stay unknown on purpose: the gold calculator tests each price before using it.
  try {
    const parsed = JSON.parse(form.dataset.coins ?? "{}") as unknown;
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Keyed by the form's data-calc value. Each entry reads its fields anew on every run, turns
 * percentages into fractions, and returns either a result or a sentence.
 */
const CALCULATORS: Readonly<Record<string, (form: HTMLFormElement) => Outcome>> = {
  enflasyon(form) {
    const amount = readField(form, "tutar");
    const nominal = readField(form, "nominal") / 100;
    const inflation = readField(form, "enflasyon") / 100;
    // Growth is divided by inflation, not reduced by it. With 10,000 at 50% and 40% inflation, 1.5
    // / 1.4 − 1 is about 7.14%, so the 15,000 at year end buys what 10,714.29 buys today. Plain
    // subtraction would say 10%, which the last line shows as the rough figure.
    const real = (1 + nominal) / (1 + inflation) - 1;
    const nominalEnd = amount * (1 + nominal);
    const realEnd = amount * (1 + real);
    return {
      big: { label: "Reel getiri", value: percent(real * 100), tone: pctClass(real) },
      lines: [
        { label: "Yıl sonu nominal tutar", value: money(nominalEnd) },
        { label: "Bugünkü alım gücüyle karşılığı", value: money(realEnd) },
        { label: "Enflasyon kaybı", value: money(nominalEnd - realEnd) },
        {
          label: "Yaklaşık (nominal − enflasyon)",
          value: percent((nominal - inflation) * 100),
          tone: "muted",
        },
      ],
    };
  },

  mevduat(form) {
    const principal = readField(form, "anapara");
    const rate = readField(form, "faiz") / 100;
    const days = readField(form, "vade");
    const withholding = readField(form, "stopaj") / 100;
    const inflation = readField(form, "enflasyon") / 100;
    // Simple interest over a 365-day year. 100,000 at 50% for 73 days earns 10,000 gross, and 10%
    // withholding leaves 9,000 net.
    const gross = (principal * rate * days) / 365;
    const net = gross * (1 - withholding);
    // Assumes the deposit is renewed with its net interest for a whole year. For the 73-day
    // example that is five terms: 1.09 to the fifth power, about 53.86%.
    const netAnnual = Math.pow(1 + net / principal, 365 / days) - 1;
    const lines: Line[] = [
      { label: "Brüt faiz", value: money(gross) },
      { label: "Stopaj", value: money(gross - net) },
      { label: "Vade sonu toplam", value: money(principal + net) },
      { label: "Net yıllık bileşik getiri", value: percent(netAnnual * 100) },
    ];
    // Inflation may be left empty, which reads as NaN; then, and at zero, the real-return line is
    // left out.
    if (Number.isFinite(inflation) && inflation > 0) {
      const real = (1 + netAnnual) / (1 + inflation) - 1;
      lines.push({
        label: "Enflasyona göre reel yıllık getiri",
        value: percent(real * 100),
        tone: pctClass(real),
      });
    }
    return { big: { label: "Vade sonu net faiz", value: money(net), tone: "up" }, lines };
  },

  kira(form) {
    const rent = readField(form, "kira");
    const rate = readField(form, "oran") / 100;
    // A rent of 20,000 with a 25% rise becomes 25,000: 5,000 more a month and 60,000 more over
    // twelve months.
    const next = rent * (1 + rate);
    return {
      big: { label: "Yeni kira (en fazla)", value: money(next) },
      lines: [
        { label: "Artış tutarı", value: money(next - rent) },
        { label: "Uygulanan oran", value: percent(rate * 100) },
        { label: "Yıllık ek ödeme", value: money((next - rent) * 12) },
      ],
    };
  },

  birikim(form) {
    const start = readField(form, "baslangic");
    const monthly = readField(form, "aylik");
    const annual = readField(form, "getiri") / 100;
    const years = readField(form, "yil");
    // An empty starting sum or monthly amount counts as zero, so a plan can use just one of them.
    const startAmount = Number.isNaN(start) ? 0 : start;
    const monthlyAmount = Number.isNaN(monthly) ? 0 : monthly;
    const yearsText = Number.isFinite(years) ? String(years) : DASH;
    // Guards the month loop below, which therefore runs at most 1,200 times. The dashes keep the
    // same lines on screen while the year field is being changed.
    if (!Number.isFinite(years) || years > MAX_SAVING_YEARS) {
      return {
        big: { label: `${yearsText} yıl sonunda`, value: DASH },
        lines: [
          { label: "Toplam yatırılan", value: DASH },
          { label: "Getiri", value: DASH },
          { label: "Getirinin payı", value: DASH },
        ],
      };
    }
    // The twelfth root, so that twelve months compound back to the annual rate; dividing by 12
    // would overshoot it. An annual 12.68% gives about 1% a month.
    const monthlyRate = Math.pow(1 + annual, 1 / 12) - 1;
    const months = Math.round(years * 12);
    let balance = startAmount;
    let invested = startAmount;
    const rows: string[][] = [];
    for (let month = 1; month <= months; month++) {
      // The balance grows first and the deposit is added after, so a deposit earns nothing in its
      // own month. At 1% a month with 1,000 paid in and no starting sum, month one ends at 1,000
      // and month two at 2,010.
      balance = balance * (1 + monthlyRate) + monthlyAmount;
      invested += monthlyAmount;
      // One row per completed year: a plan of 1.5 years runs 18 months but gets a single row, and
      // its final balance shows only in the big line.
      if (month % 12 === 0) rows.push([String(month / 12), money(invested), money(balance)]);
    }
    // When nothing was invested, the share below is set to 0 to avoid dividing by zero.
    const gain = balance - invested;
    return {
      big: { label: `${yearsText} yıl sonunda`, value: money(balance), tone: "up" },
      lines: [
        { label: "Toplam yatırılan", value: money(invested) },
        { label: "Getiri", value: money(gain) },
        { label: "Getirinin payı", value: percent(invested === 0 ? 0 : (gain / invested) * 100) },
      ],
      table: { head: ["Yıl", "Yatırılan", "Bakiye"], rows },
    };
  },

  altin(form) {
    const price = parseFloat(form.dataset.gram ?? "");
    // Without a gram price neither direction can be computed, so the fields are not even read.
    if (!Number.isFinite(price) || price === 0) return "Gram altın fiyatı alınamadı.";
    const lira = readField(form, "tl");
    const gramInput = form.elements.namedItem("gram");
    const gramValue = readField(form, "gram");
    // Both fields may hold numbers at once. The gram field decides only while it has the focus;
    // otherwise, as on the first run, a positive lira amount does.
    const gramFirst = gramValue > 0 && document.activeElement === gramInput;
    let weight: number;
    let value: number;
    if (!gramFirst && lira > 0) {
      weight = lira / price;
      value = lira;
    } else if (gramValue > 0) {
      weight = gramValue;
      value = weight * price;
    } else return "Bir tutar girin.";
    const quoted = coinPrices(form);
    let estimated = false;
    const coinLines = GOLD_COINS.map(([name, code, coin]) => {
      const own = quoted[code];
      // A coin's own quote is used when it is a positive number, else its weight times the gram
      // price. At 4,000 a gram, an unquoted 1.75 g coin counts as 7,000, so 14,000 lira buys 2.
      const each = typeof own === "number" && Number.isFinite(own) && own > 0 ? own : coin * price;
      // Turns true once one coin had to be estimated and stays true, which selects the note about
      // approximate prices.
      estimated ||= each !== own;
      return {
        // Grams the Turkish way: "7,216 g", never "7.216 g" (which reads as seven thousand).
        label: `${name} (${fmtNum(coin, { min: 0, max: 3 })} g)`,
        value: `${fmtNum(value / each, { min: 0, max: 2 })} adet · ${money(each)}`,
      };
    });
    return {
      big: { label: `${money(value)} =`, value: grams(weight) },
      lines: [{ label: "Gram altın satış fiyatı", value: money(price) }, ...coinLines],
      note: estimated
        ? "Fiyatı alınamayan ziynet altınlar gram fiyatı üzerinden yaklaşık hesaplanmıştır; ziynet altın fiyatları gram altından ayrı kote edilir."
        : "Ziynet altın adetleri ve fiyatları, Altın Fiyatları sayfasındaki satış fiyatlarıyla hesaplanır.",
    };
  },
};

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function lineNode(line: Line, className?: string): HTMLElement {
  const p = el("p", undefined, className);
  const joint = line.label.endsWith("=") ? " " : ": ";
  p.append(line.label + joint, el("strong", line.value, line.tone || undefined));
  return p;
}

/**
 * The new nodes are complete before the old ones are replaced, so a half-built result is not
 * shown. A plain sentence replaces the whole output.
 */
function draw(out: HTMLElement, outcome: Outcome): void {
  if (typeof outcome === "string") {
    out.replaceChildren(el("p", outcome, "muted"));
    return;
  }
  const nodes: HTMLElement[] = [lineNode(outcome.big, "big"), ...outcome.lines.map((line) => lineNode(line))];
  if (outcome.table) {
    const table = el("table", undefined, "quotes compact");
    const headRow = el("tr");
    outcome.table.head.forEach((h, i) => headRow.append(el("th", h, i === 0 ? undefined : "num")));
    const body = el("tbody");
    for (const row of outcome.table.rows) {
      const tr = el("tr");
      row.forEach((cell, i) => tr.append(el("td", cell, i === 0 ? undefined : "num")));
      body.append(tr);
    }
    // The thead must be in the table before the next line, because tHead is null until then.
    table.append(el("thead"), body);
    table.tHead!.append(headRow);
    const wrap = el("div", undefined, "table-scroll");
    wrap.append(table);
    nodes.push(wrap);
  }
  if (outcome.note) nodes.push(el("p", outcome.note, "small muted"));
  out.replaceChildren(...nodes);
}

function start(): void {
  const form = document.getElementById("calc");
  const out = document.getElementById("calc-out");
  // Pages without the form or the output element are left alone, as are forms naming an unknown
  // calculator.
  if (!(form instanceof HTMLFormElement) || !out) return;
  const calculate = CALCULATORS[form.dataset.calc ?? ""];
  if (!calculate) return;
  const run = (): void => {
    try {
      draw(out, calculate(form));
    } catch (err) {
      // Only field problems carry a sentence meant for the visitor; other errors show a general
      // text.
      out.replaceChildren(el("p", err instanceof FieldProblem ? err.message : "Hesaplanamadı", "muted"));
    }
  };
  // Enter in a field must not leave the page; the policy allows no inline handler to stop it.
  form.addEventListener("submit", (event) => event.preventDefault());
  form.addEventListener("input", run);
  // The first run shows a result for the server's default values before anything is typed.
  run();
}

// Runs as soon as the script is evaluated and waits for no event, so the form must already be in
// the document.
start();
