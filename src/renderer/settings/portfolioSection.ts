/**
 * The settings window's "Portfoy" section: net worth, real return, currency cards, export and
 * share buttons, allocation against targets, the value history chart and the benchmark.
 */
import { CATEGORIES } from "../../main/providers/types.ts";
import type { RangeKey } from "../../main/providers/ranges.ts";
import type { BaseUnit, CurrencyGroup } from "../../main/portfolio.ts";
import type { Settings } from "../../main/storeRecords.ts";
import type { QuoteMap, WatchItem } from "../../main/providers/types.ts";
import { leftOutItems, leftOutText } from "../../main/quoteCurrency.ts";
import type { Transaction } from "../../main/storeRecords.ts";
import { vorlun } from "../bridge.ts";
import { CATEGORY_LABEL, categoryLabel, changeClass } from "../format.ts";
import { decimalField, fieldNumber } from "../numberField.ts";
import { drawingElement, el } from "../page.ts";
import {
  allocationNote,
  allocationRowText,
  benchmarkText,
  CHART_HEIGHT,
  CHART_WIDTH,
  currencyCardLines,
  historyChartGeometry,
  historyNote,
  historySeries,
  lira,
  netWorthText,
  periodReturn,
  realReturnFigures,
  realReturnNote,
  targetsFrom,
  TRY_TOTAL,
} from "./portfolioText.ts";

/**
 * The section keeps this object by reference and writes to it: render replaces latestQuotes, and
 * each saved setting replaces settings with the answer from the bridge. Whoever passed the object
 * in sees those changes, so hand over the live state and not a copy.
 */
export interface PortfolioPageState {
  settings: Settings;
  watchlist: WatchItem[];
  transactions: Transaction[];
  latestQuotes: QuoteMap;
}

/** The given nodes without the absent ones. */
const present = (...nodes: Array<Node | null>): Node[] => nodes.filter((n): n is Node => n !== null);

const note = (text = "") => el("p", { className: "pf-note", text });
const heading = (text: string) => el("h3", { className: "pf-heading", text });
const paragraph = (text: string) => el("p", { className: "pf-text", text });

/**
 * Builds a dropdown from value and text pairs. The chosen value is applied only when it is among
 * the options, because assigning an unknown value to a select element leaves nothing selected;
 * skipped, the browser stays on the first option.
 */
function select(
  label: string,
  options: ReadonlyArray<[string, string]>,
  chosen: string | undefined,
): HTMLSelectElement {
  const box = el("select", { attrs: { "aria-label": label } });
  for (const [value, text] of options) box.append(el("option", { text, attrs: { value } }));
  if (chosen !== undefined && options.some(([value]) => value === chosen)) box.value = chosen;
  return box;
}

/**
 * Wrapping the control inside the label ties the two together without an id, so a click on the
 * text focuses the field.
 */
const labelled = (text: string, control: HTMLElement) =>
  el("label", { className: "pf-field" }, el("span", { text }), control);

/** One drawing of the section; the page calls `render` again on watchlist and ledger changes. */
export class PortfolioSection {
  /**
   * Created once per section and kept: render swaps its children and leaves the element itself in
   * place, so it can be attached before the first render has finished.
   */
  readonly root = el("section", { className: "portfolio-section", id: "section-portfolio" });
  /**
   * Units and ranges are fetched on the first render and reused by later ones. An empty answer is
   * not remembered as loaded, so the next render asks again.
   */
  private units: BaseUnit[] = [];
  private ranges: ReadonlyArray<{ key: RangeKey; label: string }> = [];
  private historyRange: string = "3a";
  /**
   * Either TRY_TOTAL or a currency code. The choice outlives a redraw, but drawHistory resets it
   * when the answer no longer offers that currency.
   */
  private historyCurrency = TRY_TOTAL;
  /**
   * The last benchmark choice, kept here because every render builds new dropdowns. drawBenchmark
   * restores each part that is still offered.
   */
  private bench = { currency: "", itemId: "", range: "" };
  /**
   * This box and allocationBox are fields, while the other blocks are locals of render, because
   * drawTargets and drawAllocation refill them outside a render, after a settings push or an
   * edited target.
   */
  private targetsBox = el("div", { className: "pf-targets" });
  private allocationBox = el("div", { className: "pf-allocation" });
  /** What every total below leaves out, said under each of them ("" when nothing). */
  private leftOut = "";

  constructor(private readonly state: PortfolioPageState) {}

  /**
   * Loads the shared data first, attaches all blocks in their final order, then fills them one
   * after another. Units and ranges have to be there before the choosers that list them, and
   * leftOut before the first block that prints it.
   */
  async render(): Promise<void> {
    if (!this.units.length) this.units = await vorlun.getBaseUnits();
    if (!this.ranges.length) this.ranges = await vorlun.getChartRanges();
    // Neither answer depends on the other, so they are requested together. If one request fails,
    // render stops here and the previous drawing stays on the page.
    const [groups, quotes] = await Promise.all([vorlun.getPortfolioSummary(), vorlun.getLatestQuotes()]);
    // This window hears no quote pushes: the prices the totals were made from are read with them.
    this.state.latestQuotes = quotes;
    // Must be set before replaceChildren below: currencyCards runs while its arguments are
    // evaluated and already reads this text through leftOutNote.
    this.leftOut = leftOutText(leftOutItems(this.state.watchlist, this.state.transactions, quotes));
    const worth = el("div", { className: "pf-block pf-worth" });
    const real = el("div", { className: "pf-block pf-real" });
    const history = el("div", { className: "pf-block pf-history" });
    const bench = el("div", { className: "pf-block pf-bench" });
    // Four blocks go in empty and are filled by the draw calls that follow, so a slow answer
    // delays a block's contents but cannot change the order on the page.
    this.root.replaceChildren(
      worth,
      real,
      this.currencyCards(groups),
      this.buttons(),
      el(
        "div",
        { className: "pf-block" },
        heading("Varlık Dağılımı"),
        paragraph(ALLOCATION_TEXT),
        this.allocationBox,
        this.targetsBox,
      ),
      history,
      bench,
    );
    await this.drawWorth(worth);
    await this.drawReal(real);
    // Not awaited: the dropdowns are built at once, and the comparison itself arrives later, while
    // the allocation is already being drawn.
    this.drawBenchmark(bench, groups);
    await this.drawAllocation();
    this.drawTargets();
    await this.drawHistory(history);
  }

  /** A settings push redraws the target inputs only. */
  settingsChanged(): void {
    this.drawTargets();
  }

  /**
   * Fills the given box and is called again with the same box after the unit changes. Each pass
   * builds a new chooser whose selection comes from state.settings, so the settings have to be
   * updated before the redraw.
   */
  private async drawWorth(box: HTMLElement): Promise<void> {
    const chooser = select(
      "Toplamı şu birimde göster",
      this.units.map((u) => [u.code, u.label]),
      this.state.settings.baseUnit,
    );
    chooser.addEventListener("change", () => {
      // The net worth request carries no unit, so the choice is stored first and the total is
      // requested once the saved settings have come back.
      void vorlun.setSettings({ baseUnit: chooser.value }).then((settings) => {
        this.state.settings = settings;
        void this.drawWorth(box);
      });
    });
    // Awaited before the box is touched: the old figures stay visible until the new ones can
    // replace them in one step.
    const text = netWorthText(await vorlun.getPortfolioNetWorth(), this.units);
    box.replaceChildren(
      ...present(
        heading("Portföy"),
        labelled("Toplamı şu birimde göster", chooser),
        text.total ? el("div", { className: "pf-total", text: text.total }) : null,
        text.profit
          ? el("div", { className: `pf-profit ${changeClass(text.returnPercent)}`, text: text.profit })
          : null,
        note(text.note),
        this.leftOutNote(),
      ),
    );
  }

  /**
   * Builds a new paragraph on every call, since a DOM node can have one parent only and the same
   * sentence stands under several blocks.
   */
  private leftOutNote(): HTMLElement | null {
    return this.leftOut ? el("p", { className: "pf-note pf-left-out", text: this.leftOut }) : null;
  }

  /**
   * Shows the nominal and the real return with the inflation assumption behind them. Changing the
   * assumption saves it and runs this method again on the same box, so the figures and the note
   * come from a new answer.
   */
  private async drawReal(box: HTMLElement): Promise<void> {
    const result = await vorlun.getPortfolioRealReturn();
    const stored = this.state.settings.assumedAnnualInflation;
    // A stored number wins, including 0, which is why the type is tested and not truthiness.
    // Without one, the field shows the rate that the result itself reports.
    const input = decimalField(typeof stored === "number" ? stored : result.assumedAnnualPercent, {
      "aria-label": REAL_INPUT_LABEL,
    });
    input.addEventListener("change", () => {
      const value = fieldNumber(input);
      // A missing, non-finite or negative value is not saved, and the field keeps what was typed.
      // Zero passes, as an assumption of no inflation.
      if (value === undefined || !Number.isFinite(value) || value < 0) return;
      void vorlun.setSettings({ assumedAnnualInflation: value }).then((settings) => {
        this.state.settings = settings;
        void this.drawReal(box);
      });
    });
    const figures = realReturnFigures(result);
    box.replaceChildren(
      ...present(
        heading("Reel Getiri"),
        paragraph(REAL_TEXT),
        result.available
          ? el(
              "div",
              { className: "pf-real-figures" },
              el("span", { className: "pf-small", text: "Nominal" }),
              el("span", { className: changeClass(result.nominalPercent), text: figures.nominal }),
              el("span", { className: "pf-small", text: "Reel" }),
              el("span", { className: `pf-large ${changeClass(result.realPercent)}`, text: figures.real }),
            )
          : null,
        note(realReturnNote(result)),
        this.leftOutNote(),
        labelled(REAL_INPUT_LABEL, input),
      ),
    );
  }

  /**
   * Works from the groups that render has already fetched, so it needs no request and can be built
   * in place. Amounts are never added across cards, as each group is in its own currency.
   */
  private currencyCards(groups: readonly CurrencyGroup[]): HTMLElement {
    const cards = groups.map((group) => {
      const lines = currencyCardLines(group);
      return el(
        "div",
        { className: "pf-card" },
        el("div", { className: "pf-card-title", text: lines.title }),
        el("div", { text: lines.worth }),
        el("div", { className: changeClass(group.returnPercent), text: lines.profit }),
      );
    });
    return el(
      "div",
      { className: "pf-block" },
      heading("Para Birimine Göre"),
      paragraph("Her para birimi kendi içinde toplanır; farklı para birimleri birbirine eklenmez."),
      ...(cards.length ? cards : [note(NO_HOLDINGS)]),
      ...present(this.leftOutNote()),
    );
  }

  /**
   * Each button starts its action and does not wait for the outcome. The string passed to
   * exportCsv or shareCard is what selects the variant, so the percentage and amount buttons
   * differ in that argument alone.
   */
  private buttons(): HTMLElement {
    const button = (text: string, run: () => void) => {
      // The explicit type matters inside a form, where a button without one would submit it.
      const b = el("button", { className: "btn", text, attrs: { type: "button" } });
      b.addEventListener("click", run);
      return b;
    };
    return el(
      "div",
      { className: "pf-block pf-actions" },
      el(
        "div",
        { className: "pf-buttons" },
        button("Portföyü CSV'ye Aktar", () => void vorlun.exportCsv("portfolio")),
        button("İşlem Defterini CSV'ye Aktar", () => void vorlun.exportCsv("transactions")),
      ),
      note(EXPORT_HINT),
      el(
        "div",
        { className: "pf-buttons" },
        button("Görsel Olarak Paylaş (yüzdeler)", () => void vorlun.shareCard("portfolio")),
        button("Görsel Olarak Paylaş (tutarlarla)", () => void vorlun.shareCard("portfolio-amounts")),
      ),
      note(SHARE_HINT),
    );
  }

  /**
   * Refills allocationBox from a new answer. Targets and drift arrive inside the rows, not from
   * the local settings, so an edited target shows up here only after it has been saved and the
   * allocation requested again.
   */
  private async drawAllocation(): Promise<void> {
    const result = await vorlun.getPortfolioAllocation();
    const rows = result.rows.map((row) => {
      const bar = el("div", { className: "pf-bar" }, el("div", { className: "pf-bar-fill" }));
      // Clamped because the fill has to stay inside its bar: 130 would run past the end, and a
      // negative width is invalid CSS that the browser ignores. The text beside the bar still
      // shows the unclamped figure.
      (bar.firstChild as HTMLElement).style.width = `${Math.min(100, Math.max(0, row.percent))}%`;
      // Tests the type so that a target of 0 still gets its tick, at the left edge; a category
      // without a target gets none.
      if (typeof row.targetPercent === "number") {
        const tick = el("div", {
          className: "pf-bar-target",
          title: `Hedef: ${Math.round(row.targetPercent)}%`,
        });
        // Uses the same 0 to 100 scale as the fill, so the tick and the bar's end can be compared
        // by eye. A target of 120 sits at the right edge while its title still says 120%.
        tick.style.left = `${Math.min(100, Math.max(0, row.targetPercent))}%`;
        bar.append(tick);
      }
      return el(
        "div",
        { className: "pf-alloc-row" },
        el("span", { className: "pf-alloc-label", text: categoryLabel(row.category) }),
        bar,
        el(
          "span",
          { className: "pf-alloc-figure" },
          el("span", { text: allocationRowText(row) }),
          el("small", { text: lira(row.tryValue) }),
        ),
      );
    });
    this.allocationBox.replaceChildren(
      ...(rows.length ? rows : [note(NO_ALLOCATION)]),
      note(allocationNote(result)),
      ...present(this.leftOutNote()),
    );
  }

  /**
   * Rebuilds all target inputs from the stored settings, so text that was typed but not yet saved
   * is lost when this runs.
   */
  private drawTargets(): void {
    const targets = this.state.settings.targetAllocation ?? {};
    const inputs = new Map<string, HTMLInputElement>();
    const fields = CATEGORIES.map((category) => {
      const input = decimalField(targets[category], {
        placeholder: "—",
        "aria-label": CATEGORY_LABEL[category],
      });
      // Every input is collected because a save sends the whole set of targets, not just the field
      // that changed.
      inputs.set(category, input);
      input.addEventListener("change", () => {
        // Reads all fields at the moment of the change. With "20" under stock and the gold field
        // just cleared, targetsFrom yields { stock: 20 }, so the cleared category is simply absent
        // from what is saved.
        const typed = Object.fromEntries([...inputs].map(([key, box]) => [key, box.value]));
        void vorlun.setSettings({ targetAllocation: targetsFrom(typed) }).then((settings) => {
          this.state.settings = settings;
          // The bars are redrawn and the inputs are left alone, so this handler does not take the
          // focus from the field the user has moved on to.
          void this.drawAllocation();
        });
      });
      return labelled(CATEGORY_LABEL[category], input);
    });
    this.targetsBox.replaceChildren(
      el("p", {
        className: "pf-text",
        text: "Hedef ağırlıklar (boş bırakılan kategori için hedef tanımlanmaz):",
      }),
      el("div", { className: "pf-target-grid" }, ...fields),
    );
  }

  /**
   * Requests the history for the chosen range, then picks one currency's series out of the answer.
   * Both choosers store their value in a field and call this method again, which also rebuilds the
   * choosers.
   */
  private async drawHistory(box: HTMLElement): Promise<void> {
    const answer = await vorlun.getPortfolioHistory(this.historyRange as RangeKey);
    const currencies: Array<[string, string]> = [
      [TRY_TOTAL, "Tümü (TL karşılığı)"],
      ...answer.currencies.map((c): [string, string] => [c, c]),
    ];
    // A currency picked earlier can be missing from this answer. Falling back to the lira total
    // keeps the dropdown and the drawn series on the same choice.
    if (!currencies.some(([value]) => value === this.historyCurrency)) this.historyCurrency = TRY_TOTAL;
    const currency = select("Para birimi", currencies, this.historyCurrency);
    const range = select(
      "Dönem",
      this.ranges.map((r) => [r.key, r.label]),
      this.historyRange,
    );
    currency.addEventListener("change", () => {
      this.historyCurrency = currency.value;
      void this.drawHistory(box);
    });
    range.addEventListener("change", () => {
      this.historyRange = range.value;
      void this.drawHistory(box);
    });
    const series = historySeries(answer, this.historyCurrency);
    let chart: Element | null = null;
    // A line needs two points, and historyChartGeometry reads the first and last value without
    // checking that they exist. Below two, the chart is left out and historyNote gives the reason.
    if (series.value.length >= 2) {
      const g = historyChartGeometry(series);
      // SVG paints in document order, so the cost line comes first and the value line lies over it
      // where they cross. An empty cost string means too few cost points, and that line is
      // dropped.
      chart = drawingElement(
        `<svg class="pf-chart" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" preserveAspectRatio="none">` +
          (g.cost ? `<polyline class="pf-cost" points="${g.cost}"/>` : "") +
          `<polyline class="pf-value ${g.rising ? "pf-rising" : "pf-falling"}" points="${g.value}"/></svg>`,
      );
    }
    box.replaceChildren(
      ...present(
        heading("Portföy Geçmişi"),
        paragraph(HISTORY_TEXT),
        el("div", { className: "pf-selectors" }, labelled("Para birimi", currency), labelled("Dönem", range)),
        chart,
        note(historyNote(answer, series)),
        this.leftOutNote(),
      ),
    );
  }

  /**
   * Builds the three dropdowns and an empty result line, then lets compute fill that line now and
   * after every change. The groups are those of the current render, so a new summary reaches the
   * comparison through the next render.
   */
  private drawBenchmark(box: HTMLElement, groups: readonly CurrencyGroup[]): void {
    const result = el("p", { className: "pf-text pf-bench-result" });
    // Keeps an earlier choice while it is still offered, otherwise takes the first option, or an
    // empty string when the list has none.
    const keep = (options: ReadonlyArray<[string, string]>, chosen: string) =>
      options.some(([v]) => v === chosen) ? chosen : (options[0]?.[0] ?? "");
    const groupOptions = groups.map((g): [string, string] => [
      g.currency,
      `${g.currency} (${g.itemCount} öğe)`,
    ]);
    const itemOptions = this.state.watchlist.map((i): [string, string] => [
      i.id,
      `${i.label} (${categoryLabel(i.category)})`,
    ]);
    const rangeOptions = this.ranges.map((r): [string, string] => [r.key, r.label]);
    // Settled before the dropdowns are built, so that the stored choice and the selected options
    // agree from the start.
    this.bench = {
      currency: keep(groupOptions, this.bench.currency),
      itemId: keep(itemOptions, this.bench.itemId),
      range: keep(rangeOptions, this.bench.range),
    };
    const chooseGroup = select("Portföy (para birimi)", groupOptions, this.bench.currency);
    const chooseItem = select("Benchmark öğesi", itemOptions, this.bench.itemId);
    const chooseRange = select("Dönem", rangeOptions, this.bench.range);
    const compute = async () => {
      this.bench = { currency: chooseGroup.value, itemId: chooseItem.value, range: chooseRange.value };
      const group = groups.find((g) => g.currency === this.bench.currency);
      // Clears the line when there is nothing to compare: no group, no item, no range, or a group
      // without a return. benchmarkText relies on this check, as it uses returnPercent without
      // testing it.
      if (!group || typeof group.returnPercent !== "number" || !this.bench.itemId || !this.bench.range) {
        result.textContent = "";
        return;
      }
      const points = await vorlun.getHistory(this.bench.itemId, this.bench.range as RangeKey);
      const label = this.state.watchlist.find((i) => i.id === this.bench.itemId)?.label ?? "Seçilen öğe";
      result.textContent = benchmarkText(group, label, periodReturn(points));
    };
    // Inside the loop, box is a dropdown and hides the parameter of the same name; the
    // replaceChildren call after it means the block again.
    for (const box of [chooseGroup, chooseItem, chooseRange])
      box.addEventListener("change", () => void compute());
    box.replaceChildren(
      heading("Benchmark Karşılaştırması"),
      paragraph(BENCH_TEXT),
      el(
        "div",
        { className: "pf-selectors" },
        labelled("Portföy (para birimi)", chooseGroup),
        labelled("Benchmark öğesi", chooseItem),
        labelled("Dönem", chooseRange),
      ),
      result,
    );
    void compute();
  }
}

/**
 * Used both as the visible label and as the aria-label of the inflation field. The texts from here
 * on may stand below the class because its methods read them after the module has loaded; a static
 * initialiser would run too early.
 */
const REAL_INPUT_LABEL = "Veri bitiminden sonrası için yıllık enflasyon varsayımı (%)";
const REAL_TEXT =
  "Nominal getiri lirayı sayar, reel getiri satın alma gücünü. Her alış, ortalama maliyet yerine kendi ayının TÜFE endeksiyle bugünkü liraya taşınır. Yalnızca işlem defteri olan TL cinsi öğeler hesaba katılır; endeks liranın değerini düzeltir, döviz cinsi öğelerde kur etkisiyle karışırdı.";
const NO_HOLDINGS =
  "Henüz adet/maliyet bilgisi girilmiş bir öğe yok (İzleme Listesi > bir öğe > Detay > Portföy veya İşlemler).";
const EXPORT_HINT =
  "Excel'de doğrudan açılan (UTF-8, noktalı virgül ayraçlı) dosyalar; portföy dosyası tüm izleme listesini fiyat ve K/Z sütunlarıyla içerir.";
const SHARE_HINT =
  "Portföyünüzün özetini 1200x630 bir görsel olarak panoya kopyalar (isterseniz dosyaya da kaydeder). Varsayılan sürüm sadece yüzdeleri gösterir; tutarlar yalnızca ikinci butonla eklenir.";
const ALLOCATION_TEXT =
  "Kategorilere göre dağılım tek bir toplam gerektirdiği için tüm para birimleri bugünkü kurla liraya çevrilir; kuru bulunamayan para birimi aşağıda belirtilir. Hedef ağırlık girerseniz sapma da gösterilir.";
const NO_ALLOCATION = "Dağılım için önce bir öğeye adet/maliyet girmeniz gerekiyor.";
const HISTORY_TEXT =
  "Her gün bir kayıt tutulur; kayıtlar programın ilk çalıştığı günden başlar, geriye doğru doldurulmaz. Her kaydın TL toplamı o günün kuruyla hesaplanır.";
const BENCH_TEXT =
  "Bir para birimi grubunun maliyet bazlı getirisi, seçilen bir öğenin seçilen dönemdeki fiyat değişimiyle karşılaştırılır. Bu bir yaklaşımdır: portföy getirisi ilk alıştan itibaren, benchmark ise sabit dönem için hesaplanır; elde tutma sürenize yakın bir dönem seçin.";
