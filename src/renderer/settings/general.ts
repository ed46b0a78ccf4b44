/*
 * Builds the general, windows, appearance and alarm sections of the settings page and keeps their
 * controls in step with the settings record. A user's change leaves as a small patch through one
 * shared sender. Values come back the other way: while a control is built it adds a closure to a
 * shared list, and drawing a record runs that list over all of them. The sections must therefore
 * be built before a record is drawn, and must be in the document before the platform label or the
 * source rows are filled, since those are looked up by id.
 */
import type { SourceHealth } from "../../main/sourceHealth.ts";
import { SOURCE_STATUS, sourceStateText } from "../../main/sourceHealth.ts";
import type { SettingsPatch } from "../../main/bridge/channels.ts";
import type { AccentTheme, Settings } from "../../main/storeRecords.ts";
import { quietly, vorlun } from "../bridge.ts";
import { formatFieldNumber } from "../format.ts";
import { decimalField } from "../numberField.ts";
import { el } from "../page.ts";
import { VIEW_MODE_OPTIONS } from "../main/state.ts";
import { hint, input, labelled, section, subheading } from "./form.ts";
import {
  globalAlertOf,
  isBriefTime,
  loginStartLabel,
  MAX_REFRESH_INTERVAL_SEC,
  refreshIntervalOf,
} from "./rules.ts";

/** The settings that are flags (the record's index signature left out). */
type BooleanKey = keyof {
  /**
   * For an index signature K is string itself, so "string extends K" holds and the key is dropped;
   * for a literal such as "launchAtStartup" it does not hold and the boolean test decides. Without
   * the first test the index signature could widen the key type to any string, and a mistyped key
   * would compile.
   */
  [K in keyof Settings as string extends K ? never : Settings[K] extends boolean ? K : never]: true;
};

/** Each control fills itself from a settings record; a "settings-changed" push refills them all. */
const fillers: Array<(settings: Settings) => void> = [];

/**
 * Callers pass only the keys they change. The call is not awaited and its answer is not read here,
 * so a control that needs the stored value gets it from its filler.
 */
function send(patch: SettingsPatch): void {
  void quietly(() => vorlun.setSettings(patch));
}

function checkbox(key: BooleanKey, text: string): HTMLElement {
  const box = input("checkbox");
  box.dataset.key = key;
  box.addEventListener("change", () => send({ [key]: box.checked }));
  // The strict comparison shows a missing value as unchecked. Setting checked from script raises
  // no change event, so a refill never sends the setting back.
  fillers.push((settings) => (box.checked = settings[key] === true));
  return el("label", { className: "s-check" }, box, el("span", { text }));
}

function loginStartBox(): HTMLElement {
  const box = checkbox("launchAtStartup", loginStartLabel(undefined));
  // Takes the first span in the label, which is the caption checkbox() adds after the box. Another
  // span placed before it there would receive the id, and renderPlatform would overwrite the wrong
  // text.
  box.querySelector("span")!.id = "login-start-label";
  return box;
}

/** Names the system in the texts that name it. */
export function renderPlatform(platform: string | undefined): void {
  document.getElementById("login-start-label")!.textContent = loginStartLabel(platform);
}

function refreshField(): HTMLElement {
  const field = input("text", {
    inputmode: "numeric",
    "aria-valuemin": "5",
    "aria-valuemax": String(MAX_REFRESH_INTERVAL_SEC),
    id: "refresh-interval",
  });
  // The change event fires when the edit is committed, not on each key, so a half-typed number is
  // not sent. The result of refreshIntervalOf is written back first, which keeps the field and the
  // sent value equal.
  field.addEventListener("change", () => {
    const seconds = refreshIntervalOf(field.value);
    field.value = String(seconds);
    send({ refreshIntervalSec: seconds });
  });
  fillers.push((settings) => (field.value = String(settings.refreshIntervalSec)));
  return labelled("Yenileme aralığı (saniye)", field);
}

function briefTimeField(): HTMLElement {
  const field = input("time", { id: "brief-time" });
  field.addEventListener("change", () => {
    // A time input gives an empty string while it is cleared or incomplete. A value that fails the
    // check is not sent, and the field keeps it until the next refill.
    if (isBriefTime(field.value)) send({ morningBriefTime: field.value });
  });
  fillers.push((settings) => (field.value = settings.morningBriefTime));
  return labelled("Brifing saati", field);
}

/**
 * The slider works in whole percent from 40 to 100 in steps of 5, while the record holds a
 * fraction: 85 on the slider is sent as 0.85. Dragging only updates the caption; the patch goes
 * out on change, once the value is committed, so a drag does not send every step.
 */
function opacitySlider(): HTMLElement {
  const slider = input("range", { min: "40", max: "100", step: "5", id: "window-opacity" });
  const shown = el("span", { className: "s-value" });
  const show = () => (shown.textContent = `${slider.value}%`);
  slider.addEventListener("input", show);
  slider.addEventListener("change", () => send({ windowOpacity: Number(slider.value) / 100 }));
  fillers.push((settings) => {
    // Rounding removes floating-point residue, as 0.55 * 100 gives 55.00000000000001. The range
    // input then fits the number to its own limits: 0.57 becomes 57 and lands on 55, and 0.3
    // becomes 30 and lands on 40.
    slider.value = String(Math.round(settings.windowOpacity * 100));
    // Assigning the value raises no input event, so the caption is refreshed by hand. It must come
    // after the assignment because it reads the fitted value back from the slider.
    show();
  });
  return el(
    "label",
    { className: "s-field" },
    el("span", { className: "s-label" }, "Saydamlık oranı ", shown),
    slider,
  );
}

/** A captioned row of buttons of which one is the current choice. */
function choices<T extends string>(
  caption: string,
  className: string,
  options: ReadonlyArray<{ key: T; label: string }>,
  current: (settings: Settings) => T,
  patch: (value: T) => SettingsPatch,
): HTMLElement {
  // The caption id is derived from the class name ("themes" gives "themes-caption"), so each group
  // needs its own class name, and one without spaces, because aria-labelledby reads a space as a
  // separator between ids.
  const captionId = `${className}-caption`;
  const row = el("div", {
    className: `s-choices ${className}`,
    attrs: { role: "group", "aria-labelledby": captionId },
  });
  const buttons = options.map((option) => {
    const node = el("button", { className: "s-choice", text: option.label, attrs: { type: "button" } });
    node.dataset.value = option.key;
    // The click only sends the patch. The active mark moves when the fillers run with a record
    // that holds the new value, so it follows the record and not the click.
    node.addEventListener("click", () => send(patch(option.key)));
    row.append(node);
    return node;
  });
  fillers.push((settings) => {
    // Every button is toggled, so the previous choice loses its mark in the same pass. A value
    // that matches none of the options leaves the whole row unmarked.
    for (const node of buttons) node.classList.toggle("active", node.dataset.value === current(settings));
  });
  return el(
    "div",
    { className: "s-field" },
    el("span", { className: "s-label", id: captionId, text: caption }),
    row,
  );
}

/**
 * The key is what the record stores and the colour is only painted on the swatch here. The title
 * matters because the swatch has no text of its own.
 */
const ACCENTS: ReadonlyArray<{ key: AccentTheme; title: string; colour: string }> = [
  { key: "blue", title: "Mavi", colour: "#4a7dff" },
  { key: "gold", title: "Altın", colour: "#d4a017" },
  { key: "green", title: "Yeşil", colour: "#2f9e5c" },
  { key: "red", title: "Kırmızı", colour: "#d6394a" },
  { key: "purple", title: "Mor", colour: "#8a4fd6" },
];

function swatches(): HTMLElement {
  const row = el("div", { className: "s-swatches" });
  const nodes = ACCENTS.map((accent) => {
    const node = el("button", { className: "s-swatch", title: accent.title, attrs: { type: "button" } });
    node.dataset.value = accent.key;
    node.style.background = accent.colour;
    node.addEventListener("click", () => send({ accentTheme: accent.key }));
    row.append(node);
    return node;
  });
  fillers.push((settings) => {
    // A record without an accent marks the blue swatch.
    for (const node of nodes)
      node.classList.toggle("active", node.dataset.value === (settings.accentTheme ?? "blue"));
  });
  return row;
}

function globalAlertControls(): HTMLElement[] {
  const enabled = input("checkbox", { id: "global-alert-enabled" });
  const up = decimalField(undefined, { placeholder: "örn. 5", id: "global-alert-up" }, "field");
  const down = decimalField(undefined, { placeholder: "örn. 5", id: "global-alert-down" }, "field");
  // The three controls make up one setting, so a change to any of them sends all three as they
  // stand. The thresholds are handed over as typed text, and globalAlertOf turns them into the
  // patch value.
  const sendAll = () => send({ globalAlert: globalAlertOf(enabled.checked, up.value, down.value) });
  for (const control of [enabled, up, down]) control.addEventListener("change", sendAll);
  fillers.push((settings) => {
    // Without a stored alert the empty object stands in: the box is unchecked and both thresholds
    // are formatted from undefined.
    const alert = settings.globalAlert ?? {};
    enabled.checked = alert.enabled === true;
    up.value = formatFieldNumber(alert.upPercent);
    down.value = formatFieldNumber(alert.downPercent);
  });
  return [
    el("label", { className: "s-check" }, enabled, el("span", { text: "Tüm öğeler için genel alarm" })),
    labelled("Günlük % artış eşiği", up),
    labelled("Günlük % azalış eşiği", down),
  ];
}

/**
 * Meant to be built once for a page: each control adds a filler that is never removed, and the
 * fixed ids have to stay unique. The source list starts as an empty box that renderSourceHealth
 * fills.
 */
export function generalSection(): HTMLElement {
  return section(
    "general",
    "Genel",
    refreshField(),
    hint("* En az 5 saniye olabilir. Varsayılan: 30 saniye."),
    subheading("Veri Kaynakları"),
    hint(
      "Tüm fiyatlar anahtar istemeyen ücretsiz servislerden gelir. Biri cevap vermediğinde program bozuk gibi görünür; çoğu zaman yalnızca tek bir kaynak etkilenir. Bu liste hangisinin cevap verdiğini gösterir; yeni bir istek göndermez, zaten alınmış fiyatlardan çıkarılır.",
    ),
    el("div", { className: "s-sources", id: "source-health" }),
    loginStartBox(),
    checkbox("showTrayIcon", "Sistem tepsisinde simge göster"),
    checkbox("trayMoodEnabled", "Tepsi simgesini piyasa yönüne göre renklendir"),
    checkbox("hotkeyEnabled", "Genel kısayol (Ctrl+Shift+M ile göster/gizle)"),
    checkbox("hudHotkeyEnabled", "Hızlı bakış kısayolu (Ctrl+Shift+Q ile favorileri gösterir)"),
    checkbox("morningBriefEnabled", "Sabah brifingi bildirimi"),
    briefTimeField(),
    hint(
      "* Her gün bu saatte tek bir bildirim: izleme listenizde günlük değişimi en büyük 4 öğe ve o gün açıklanacak veriler (TÜİK enflasyon, TCMB/Fed faiz kararı). Bilgisayar o saatte kapalıysa, açıldıktan sonra en fazla 2 saat içinde gösterilir.",
    ),
    checkbox("newsAlertsEnabled", "Favoriler için haber bildirimi"),
    hint(
      "* Yıldızlı öğeler için 30 dakikada bir Google Haberler taranır; yeni bir başlık çıktığında bildirim gelir (öğe başına en fazla bir tane). Bildirime tıklamak haberi tarayıcıda açar.",
    ),
    checkbox("crashReportingEnabled", "Çökme/hata raporlarını otomatik gönder"),
    hint(
      "* Bir hata oluştuğunda hata mesajı ve sürüm bilgisi anonim olarak gönderilir; kişisel veri veya izleme listesi içeriği paylaşılmaz.",
    ),
  );
}

export function windowsSection(): HTMLElement {
  return section(
    "windows",
    "Pencereler",
    checkbox("mainAlwaysOnTopEnabled", "Ana pencereyi her zaman en üstte tut"),
    checkbox("miniAlwaysOnTopEnabled", "Mini pencereleri her zaman en üstte tut"),
    checkbox("magnetEnabled", "Mıknatıs (pencere yapıştırma)"),
    checkbox("autofitEnabled", "Otomatik sığdır (pencereleri içeriğe göre boyutlandır)"),
    checkbox("transparentEnabled", "Saydam pencereler"),
    opacitySlider(),
    hint("Herhangi bir pencerede sağ tık ile hızlı işlem menüsüne ulaşabilirsiniz."),
  );
}

export function appearanceSection(): HTMLElement {
  return section(
    "appearance",
    "Görünüm",
    choices(
      "Görünüm modu",
      "view-modes",
      VIEW_MODE_OPTIONS,
      (s) => s.viewMode,
      (viewMode) => ({ viewMode }),
    ),
    choices(
      "Tema",
      "themes",
      [
        { key: "dark", label: "Koyu" },
        { key: "light", label: "Açık" },
      ] as const,
      (s) => s.themeMode,
      (themeMode) => ({ themeMode }),
    ),
    checkbox("gridShowCategory", "Izgara görünümünde kategori etiketini göster (DÖVİZ, HİSSE, ...)"),
    subheading("Renk Şablonu"),
    swatches(),
  );
}

export function alarmSection(): HTMLElement {
  return section(
    "alarm",
    "Alarm",
    hint(
      "Belirli bir öğe için fiyat/yüzde alarmı kurmak isterseniz İzleme Listesi > Alarm'ı kullanın. Buradaki genel alarm ise izlenen TÜM öğelere aynı anda uygulanır.",
    ),
    checkbox("alertSoundEnabled", "Alarmlarda ses çal"),
    ...globalAlertControls(),
    hint(
      "Örn: her ikisine de 5 yazarsanız, herhangi bir öğe gün içinde %5 veya daha fazla artar ya da azalırsa bildirim alırsınız.",
    ),
  );
}

/** Sets every settings control from the record. */
export function renderGeneral(settings: Settings): void {
  // Refilling overwrites whatever the controls show, including text not yet committed. The order
  // of the fillers does not matter, since each touches only its own controls.
  for (const fill of fillers) fill(settings);
}

/** The services and whether they answer, from the prices already fetched. */
export function renderSourceHealth(health: readonly SourceHealth[]): void {
  const list = document.getElementById("source-health")!;
  // The rows are replaced as a whole, so a source missing from the new list disappears and an
  // empty list clears the box.
  list.replaceChildren(
    ...health.map((source) => {
      // The style word becomes a class of the row, so a status needs an entry in SOURCE_STATUS
      // before it can be drawn.
      const style = SOURCE_STATUS[source.status].style;
      const row = el(
        "div",
        { className: `s-source ${style}` },
        el("span", { className: "s-dot" }),
        el("span", { className: "s-source-name", text: source.name }),
        el("span", { className: "s-source-covers", text: source.covers, title: source.covers }),
        el("span", { className: "s-source-state", text: sourceStateText(source) }),
      );
      row.dataset.source = source.name;
      return row;
    }),
  );
}
