/*
 * Builds the economic calendar page from the events around the present moment. One mapped list,
 * each event paired with its epoch time, feeds the boxed next event, the table rows and the meta
 * description, so all three agree on what comes next. The page depends on a single now value: pass
 * it in to get a repeatable page, or leave it out to read the shared clock.
 */
import { calendarEvents, formatEventDate, formatEventTime, istanbulToEpoch } from "../../main/calendar.ts";
import type { CalendarEvent } from "../../main/calendar.ts";
import { now as clockNow } from "../../main/providers/clock.ts";
import { countdownText } from "../countdown.ts";
import {
  breadcrumb,
  breadcrumbLd,
  downloadCta,
  faq,
  html,
  layout,
  SITE_NAME,
  type Crumb,
  type SafeHtml,
} from "../html.ts";

/**
 * Keyed by the event's source type, so adding a source there fails to compile here until it has a
 * label.
 */
export const SOURCE_LABEL: Readonly<Record<CalendarEvent["source"], string>> = {
  TCMB: "TCMB",
  TUIK: "TÜİK",
  FED: "Fed",
};

const DAY_MS = 86_400_000;

/**
 * Shown on the page and also emitted as structured data through faq. The Fed hours follow from
 * Türkiye staying at UTC+3: 14:00 Eastern is 18:00 UTC in US summer time, hence 21:00, and 19:00
 * UTC in winter, hence 22:00.
 */
const QUESTIONS = [
  {
    q: "TÜİK enflasyon verisi ne zaman açıklanır?",
    a: "TÜİK bir önceki ayın tüketici fiyatları (TÜFE) verisini her ayın 3'ünde saat 10:00'da açıklar; 3'ü hafta sonuna denk gelirse açıklama ilk iş gününe kayar.",
  },
  {
    q: "TCMB faiz kararı saat kaçta açıklanır?",
    a: "TCMB Para Politikası Kurulu kararları toplantı günlerinde saat 14:00'te açıklanır. Yılda sekiz toplantı yapılır; tarihler bir önceki yılın sonunda duyurulur.",
  },
  {
    q: "Fed kararı Türkiye saatiyle kaçta?",
    a: "Fed (FOMC) kararı ABD Doğu saatiyle 14:00'te açıklanır; bu, ABD yaz saatindeyken Türkiye saatiyle 21:00, kış saatindeyken 22:00 demektir.",
  },
];

/** The events from a week back to 120 days ahead, the next one boxed and every row counting down. */
export function calendarPage(now: number = clockNow()): SafeHtml {
  // The epoch is computed once per event here; every later comparison with now and every data-at
  // attribute uses it.
  const events = calendarEvents(now - 7 * DAY_MS, now + 120 * DAY_MS).map((event) => ({
    event,
    at: istanbulToEpoch(event.at),
  }));
  // Takes the first match, so it is the nearest event only while calendarEvents returns them in
  // time order. It is undefined when nothing lies ahead, and then the box and the closing sentence
  // of the description drop out.
  const next = events.find(({ at }) => at > now);
  const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: "Ekonomik Takvim" }];
  const questions = faq(QUESTIONS);
  const when = (event: CalendarEvent) => `${formatEventDate(event)} ${formatEventTime(event)}`;
  const description =
    "Yaklaşan TCMB faiz kararı, TÜİK enflasyon açıklaması ve Fed (FOMC) tarihleri; geri sayım ile. " +
    (next ? `Sıradaki: ${when(next.event)} ${next.event.title}.` : "");

  // The only countdown text written on the server; it equals the distance from now to the event.
  const nextBox = next
    ? html`<section class="box next-event">
        <p class="small muted">Sıradaki</p>
        <h2>${next.event.title}</h2>
        <p>
          ${formatEventDate(next.event)} · ${formatEventTime(next.event)} ·
          <strong class="countdown" data-at="${String(next.at)}">${countdownText(next.at - now)}</strong>
        </p>
      </section>`
    : "";
  const rows = events.map(({ event, at }) => {
    // The exact complement of the test that picks the next event: one falling precisely at now is
    // past and cannot also be next.
    const past = at <= now;
    // Compares by object identity, which works because next was found in this same array. Events
    // fetched again would not match.
    const mark = past ? "past" : event === next?.event ? "next" : "";
    // The class attribute is its own html fragment because a plain string would have its quotes
    // escaped. A coming row leaves its last cell empty and carries the epoch in data-at.
    return html`<tr${mark ? html` class="${mark}"` : ""} data-at="${String(at)}">
      <td class="nowrap">${formatEventDate(event)} <span class="sym">${formatEventTime(event)}</span></td>
      <td>${event.title}${event.note ? html`<div class="small muted">${event.note}</div>` : ""}</td>
      <td>${SOURCE_LABEL[event.source]}</td>
      <td class="num countdown" data-at="${String(at)}">${past ? "açıklandı" : ""}</td>
    </tr>`;
  });

  const body = html`${breadcrumb(trail)}
    <h1>Ekonomik Takvim</h1>
    <p class="lead">
      Türkiye piyasalarını oynatan üç veri: TÜİK enflasyonu, TCMB faiz kararı ve Fed kararı. Saatler Türkiye
      saatiyle.
    </p>
    ${nextBox}
    <div class="table-scroll">
      <table class="quotes calendar">
        <thead>
          <tr>
            <th>Tarih</th>
            <th>Olay</th>
            <th>Kaynak</th>
            <th class="num">Kalan</th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>
    </div>
    <p class="small muted">
      Tarihler kurumların yıllık takvimlerinden alınır ve nadiren değişebilir; önemli işlemlerden önce kurumun
      kendi duyurusundan teyit edin. Masaüstü uygulaması günün açıklamalarını sabah özetine ekler.
    </p>
    ${questions.html} ${downloadCta("Faiz ve enflasyon günleri")}`;

  return layout(
    {
      title: "Ekonomik Takvim — TCMB Faiz Kararı, Enflasyon, Fed Tarihleri",
      description,
      path: "/takvim",
      scripts: ["takvim.js"],
      jsonLd: [breadcrumbLd(trail), questions.ld],
    },
    body,
  );
}
