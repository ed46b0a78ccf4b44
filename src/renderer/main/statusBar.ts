import { formatClock, formatUpdateAge, nextUpdateAgeChange } from "../format.ts";
import { byId } from "../page.ts";
import { state } from "./state.ts";

/**
 * The bar's texts from the fullest to the shortest: a narrow window drops the version first,
 * then the age of the update, before anything is cut. The age sits in a box of its own whose
 * width does not depend on its text, so which of these fits never depends on the age either.
 */
function variants(): Array<{ clock: string; age: boolean; version: string }> {
  const version = state.version ? `v${state.version}` : "";
  if (state.lastUpdateAt === undefined) {
    return [
      { clock: "Henüz güncellenmedi", age: false, version },
      { clock: "Henüz güncellenmedi", age: false, version: "" },
    ];
  }
  const clock = `Son güncelleme: ${formatClock(state.lastUpdateAt)}`;
  return [
    { clock, age: true, version },
    { clock, age: true, version: "" },
    { clock, age: false, version: "" },
  ];
}

/** What the bar was fitted to: the same again lays nothing out. */
let fitted = "";
let ageTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The age again when its text changes next, and not before; never while the window is hidden
 * (in the tray), where nobody reads it: it is brought up to date when the window shows again.
 */
function followAge(now: number): void {
  clearTimeout(ageTimer);
  ageTimer = undefined;
  if (state.lastUpdateAt === undefined || document.visibilityState === "hidden" || byId("status-age").hidden)
    return;
  const at = state.lastUpdateAt;
  ageTimer = setTimeout(() => showAge(Date.now()), nextUpdateAgeChange(at, now) - now);
}

/** The age changing (once a minute): its own text and nothing else of the page. */
function showAge(now: number): void {
  if (document.visibilityState === "hidden") {
    followAge(now);
    return;
  }
  const age = byId("status-age");
  // A bar too narrow for the age hides its box, and the box holds no text either.
  const text =
    state.lastUpdateAt === undefined || age.hidden ? "" : ` (${formatUpdateAge(state.lastUpdateAt, now)})`;
  if (age.textContent !== text) age.textContent = text;
  followAge(now);
}

/** Pushes, watchlist changes and resizes: the texts fitted to the bar's width, then the age. */
export function renderStatusBar(now = Date.now()): void {
  const bar = byId("status-bar");
  const count = `${state.watchlist.length} öğe izleniyor`;
  const texts = variants();
  const key = JSON.stringify([count, texts, bar.clientWidth]);
  if (key !== fitted) {
    fitted = key;
    fit(bar, count, texts);
  }
  showAge(now);
}

function fit(bar: HTMLElement, count: string, texts: ReturnType<typeof variants>): void {
  const clock = byId("status-clock");
  const age = byId("status-age");
  const version = byId("status-version");
  byId("status-count").textContent = count;
  bar.classList.remove("tight");
  for (const text of texts) {
    clock.textContent = text.clock;
    age.hidden = !text.age;
    version.textContent = text.version;
    if (bar.scrollWidth <= bar.clientWidth) return;
  }
  bar.classList.add("tight");
}

/** A window shown again from the tray reads the age as it is now, and follows it again. */
export function installStatusBarVisibility(): void {
  document.addEventListener("visibilitychange", () => showAge(Date.now()));
}
