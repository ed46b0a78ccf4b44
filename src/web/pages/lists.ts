/*
 * Builds the visitor's own tracker page, the page of a shared list and the page of most-followed
 * symbols. The tracker comes from pageMemo and needs no request data, while the other two load
 * their list on each call and then ask for the quotes. In both of those, the loaded items are
 * reduced to refs in the same order, getQuotes answers a map read through qKey, and row i pairs
 * item i with ref i. The same refs go to the layout as `live`, so the table and the live list name
 * the same instruments.
 */
import type { Category } from "../../main/providers/types.ts";
import { entryPath, findBySymbol, SECTIONS, shownLabel } from "../catalog.ts";
import { pageMemo } from "../memo.ts";
import { getPopularSymbols, getQuotes, getSharedList, type QuoteRef } from "../data.ts";
import {
  breadcrumb,
  breadcrumbLd,
  downloadCta,
  fmtNum,
  html,
  jsonScript,
  layout,
  SITE_NAME,
  SITE_URL,
  type Crumb,
  type SafeHtml,
} from "../html.ts";
import { DEFAULT_ENTRIES, entryHref, TAGS } from "../browser/tracker.ts";
import { shownListName } from "../text.ts";
import { changeCell, changeOf, priceCell, qKey, quotesTable } from "./blocks.ts";

/** The deep-link scheme of the desktop widget. */
export const SHARE_PROTOCOL = "zeltaro";

/**
 * Where a listed instrument links: its catalog page, else a fund or stock page by its symbol;
 * other symbols outside the catalog get no link. Only fixed prefixes and encoded symbols.
 */
export function itemPath(ref: QuoteRef): string | undefined {
  // The catalog is asked first because an entry there has its own path. Only a symbol it lacks
  // falls through to the prefixes built from the raw symbol below.
  const entry = findBySymbol(ref.category, ref.symbol);
  if (entry) return entryPath(entry);
  if (ref.category === "fund") return "/fon/" + encodeURIComponent(ref.symbol);
  // The suffix is cut before lower-casing, since the pattern matches only a capital ".IS" at the
  // end. "THYAO.IS" becomes "/hisse/thyao", and "^FTSE", which has no suffix, becomes
  // "/hisse/%5Eftse".
  if (ref.category === "stock")
    return "/hisse/" + encodeURIComponent(ref.symbol.replace(/\.IS$/, "").toLowerCase());
  // labelCell reads undefined as "no page" and writes the label as plain text instead of a link.
  return undefined;
}

/**
 * Looks the label up without a fallback, so each category that reaches it must have an entry in
 * SECTIONS.
 */
function sectionTag(category: Category): SafeHtml {
  return html`<span class="sym">${SECTIONS[category].label}</span>`;
}

/**
 * Shared by the shared-list and popular tables. The test is against undefined, so the label
 * appears in both cases and only the link around it depends on itemPath.
 */
function labelCell(ref: QuoteRef, label: string): SafeHtml {
  const href = itemPath(ref);
  const name = href === undefined ? html`${label}` : html`<a href="${href}">${label}</a>`;
  return html`<td class="name">${name}${sectionTag(ref.category)}</td>`;
}

/**
 * The dependency list is empty because buildTrackerPage reads only module constants. Anything that
 * varies by request or by time would have to be listed there, or a kept page would go on showing
 * the old value.
 */
export function trackerPage(): SafeHtml {
  // The same page for everyone: the list itself lives in the visitor's browser.
  return pageMemo.get("/takip", [], buildTrackerPage);
}

/**
 * The list a first visit shows, drawn as the tracker script draws it (prices still open), so the
 * page keeps its height when the script takes over.
 */
function defaultTrackerTable(): SafeHtml {
  // Index of the bottom row, whose down button is drawn disabled because no row lies below it.
  // With five entries that is the row where i is 4.
  const last = DEFAULT_ENTRIES.length - 1;
  const rows = DEFAULT_ENTRIES.map(
    (entry, i) =>
      html`<tr>
        <td class="name">
          <a href="${entryHref(entry)}">${entry.label}</a><span class="sym">${TAGS[entry.category]}</span>
        </td>
        <td class="num">…<span class="chg-inline"></span></td>
        <td class="num opt"></td>
        <td class="tk-actions">
          <button type="button" class="tk-btn" title="Yukarı taşı" disabled>↑</button
          ><button type="button" class="tk-btn" title="Aşağı taşı" ${i === last ? "disabled" : ""}>↓</button
          ><button type="button" class="tk-btn" title="Kaldır">×</button>
        </td>
      </tr>`,
  );
  // The four headings follow the cell order of the rows above: name, price, change, buttons. The
  // change heading and its cells both carry `opt`, so a change to one must be made to the other or
  // the columns stop lining up where `opt` is styled.
  return html`<div class="table-scroll">
    <table class="quotes">
      <thead>
        <tr>
          <th>Enstrüman</th>
          <th class="num">Fiyat</th>
          <th class="num opt">Değişim</th>
          <th><span class="visually-hidden">Sırala veya kaldır</span></th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

function buildTrackerPage(): SafeHtml {
  const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: "Takip Listem" }];
  // Only the host, without the scheme, is wanted for the sample link in the import text. SITE_URL
  // has to be an absolute address, as the URL constructor throws on anything else.
  const host = new URL(SITE_URL).host;
  const body = html`${breadcrumb(trail)}
    <div class="heading-row">
      <h1>Takip Listem</h1>
      <button type="button" class="btn" id="tk-install" hidden>Telefona / masaüstüne ekle</button>
    </div>
    <p class="lead">
      Bu liste yalnızca bu tarayıcıda saklanır; hesap gerekmez. Ana ekrana ekleyerek uygulama gibi
      kullanabilirsiniz.
    </p>
    <div class="tk-search">
      <label for="tk-q" class="visually-hidden">Enstrüman ara</label>
      <input type="search" id="tk-q" placeholder="Ekle: dolar, altın, THYAO…" autocomplete="off" />
      <div id="tk-results" class="tk-results" hidden></div>
    </div>
    <div id="tk-list">${defaultTrackerTable()}</div>
    <p id="tk-status" class="small muted tk-status"></p>
    <section class="box">
      <h2>Paylaşılan listeyi içe aktar</h2>
      <p class="small muted">
        Masaüstü uygulamasından paylaşılan bir link (${host}/l/…) ya da kod, o listedeki enstrümanları buraya
        ekler.
      </p>
      <div class="tk-import">
        <label for="tk-import" class="visually-hidden">Paylaşım linki</label>
        <input type="text" id="tk-import" placeholder="Link veya kod" autocomplete="off" />
        <button type="button" class="btn" id="tk-import-btn">İçe aktar</button>
      </div>
    </section>
    ${downloadCta("Bu liste")}
    <p class="small muted">
      Masaüstü uygulamasında alarm, portföy takibi ve her zaman üstte duran mini pencereler de var; buradaki
      liste ile masaüstündeki liste bağımsızdır (aktarmak için paylaşım linki kullanın).
    </p>`;
  // No `live` refs are passed, because the server does not know which instruments this visitor
  // follows. The page names its own script instead, which fills the table.
  return layout(
    {
      title: "Takip Listem — Kendi Canlı Fiyat Listeniz",
      description:
        "Dolar, altın, hisse, kripto ve fonlardan kendi takip listenizi oluşturun; canlı fiyatlarla, hesap açmadan. Telefonunuza uygulama olarak ekleyin.",
      path: "/takip",
      scripts: ["takip.js"],
    },
    body,
  );
}

/** The page of a list shared from the widget; absent when there is no such list. */
export async function sharedListPage(id: string): Promise<SafeHtml | undefined> {
  const found = await getSharedList(id);
  // Leaves before any quote is asked for, so an unknown id costs one lookup and the caller can
  // tell it from a list that exists.
  if (!found) return undefined;
  // Works on a copy, leaving the object from getSharedList as it was. Everything below reads
  // `list` and not `found`, so the heading, the description, the rows and the embedded JSON carry
  // the same shown names.
  const list = {
    ...found,
    name: shownListName(found.name),
    items: found.items.map((item) => ({
      ...item,
      label: shownLabel(item.category, item.symbol, item.label),
    })),
  };
  const refs: QuoteRef[] = list.items.map((item) => ({ category: item.category, symbol: item.symbol }));
  const quotes = await getQuotes(refs);
  const count = list.items.length;
  // The description names at most six instruments. A list of eight gives six labels followed by
  // "…", and a list of exactly six gives all of them without it.
  const labels = list.items.slice(0, 6).map((item) => item.label);
  const description =
    `${count} enstrümanlık paylaşılan izleme listesi: ${labels.join(", ")}${count > 6 ? "…" : ""}. ` +
    "Canlı fiyatlarla.";
  const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: list.name }];
  const rows = list.items.map((item, i) => {
    // The assertion holds because refs is mapped one to one from list.items. Filtering or sorting
    // either of them alone would put prices beside the wrong names.
    const ref = refs[i]!;
    // A symbol that was not answered leaves quote undefined. The currency saved with the item then
    // stands in for the quote's own, and an instrument listed twice reads the same quote in both
    // rows.
    const quote = quotes[qKey(ref)];
    return html`<tr>
      ${labelCell(ref, item.label)}${priceCell(ref, quote, quote?.currency ?? item.currency)}${changeCell(ref, changeOf(quote))}
    </tr>`;
  });
  // The id is encoded so that a character such as "/" or "?" stays inside its own path segment of
  // the deep link.
  const deepLink = `${SHARE_PROTOCOL}://l/${encodeURIComponent(list.id)}`;
  const body = html`${breadcrumb(trail)}
    <h1>${list.name}<small class="subtitle">Paylaşılan izleme listesi · ${count} enstrüman</small></h1>
    <div class="actions">
      <a class="btn" href="${deepLink}">Uygulamada aç</a>
      <button type="button" class="btn" id="add-to-tracker" hidden>Takip listeme ekle</button>
      <a class="btn btn-ghost" href="/indir" rel="nofollow">Uygulamayı indir</a>
      <span class="small muted"
        >Uygulama yüklüyse "Uygulamada aç" bu listeyi yeni bir liste olarak ekler.</span
      >
    </div>
    <p id="add-status" class="small" role="status"></p>
    ${jsonScript("application/json", list.items, "list-items")}
    <div class="shared-list">${quotesTable(["Enstrüman", "Fiyat", "Değişim"], rows)}</div>
    ${downloadCta("Bu liste")}
    <p class="small muted">
      Kendi listenizi paylaşmak için uygulamada Ayarlar › Listeler › Paylaş'a ya da ana pencerede sağ tık ›
      Listeyi Paylaş'a basın. Paylaşılan listeler yalnızca hangi enstrümanların izlendiğini içerir; adet,
      maliyet veya alarm bilgileri paylaşılmaz.
    </p>`;
  // The page is marked noindex. The breadcrumb data is made from the same trail as the visible
  // breadcrumb, so the two cannot differ.
  return layout(
    {
      title: `${list.name} — Paylaşılan İzleme Listesi`,
      description,
      path: `/l/${list.id}`,
      noindex: true,
      live: refs,
      jsonLd: breadcrumbLd(trail),
    },
    body,
    "",
  );
}

/**
 * The order of getPopularSymbols is kept and becomes the ranking: the first row is numbered 1 from
 * i + 1, and nothing is sorted here.
 */
export async function popularPage(): Promise<SafeHtml> {
  const rows = await getPopularSymbols();
  const refs: QuoteRef[] = rows.map((row) => ({ category: row.category, symbol: row.symbol }));
  const quotes = await getQuotes(refs);
  const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: "En Çok Takip Edilenler" }];
  const lines = rows.map((row, i) => {
    const ref = refs[i]!;
    // Quotes are found by key and not by position, so a symbol without a quote affects only its
    // own row.
    const quote = quotes[qKey(ref)];
    return html`<tr>
      <td class="muted">${i + 1}</td>
      ${labelCell(ref, shownLabel(ref.category, ref.symbol, row.label))}
      <td class="num opt">${fmtNum(row.count, { max: 0 })}</td>
      ${priceCell(ref, quote, quote?.currency ?? "")}${changeCell(ref, changeOf(quote))}
    </tr>`;
  });
  // With no symbols a sentence replaces the whole table, which would otherwise show headings over
  // nothing.
  const table =
    rows.length === 0
      ? html`<p class="muted">Henüz yeterli veri yok.</p>`
      : html`<div class="table-scroll">
          <table class="quotes popular">
            <thead>
              <tr>
                <th>#</th>
                <th>Enstrüman</th>
                <th class="num opt">Takip eden</th>
                <th class="num">Fiyat</th>
                <th class="num">Değişim</th>
              </tr>
            </thead>
            <tbody>
              ${lines}
            </tbody>
          </table>
        </div>`;
  // The number in the lead is the real row count. The hourly renewal and the minimum of three
  // followers are only stated in the text and not applied in this function, so a change to how the
  // counts are gathered has to be carried over by hand.
  const body = html`${breadcrumb(trail)}
    <h1>En Çok Takip Edilenler</h1>
    <p class="lead">
      Masaüstü uygulaması kullanıcılarının izleme listelerinde en sık görülen ${rows.length} enstrüman.
      Sayımlar anonimdir ve saatte bir yenilenir; 3'ten az kişinin izlediği enstrümanlar listelenmez.
    </p>
    ${table} ${downloadCta("Bu liste")}`;
  return layout(
    {
      title: "En Çok Takip Edilen Hisseler, Dövizler ve Kripto Paralar",
      description:
        "Zeltaro kullanıcılarının izleme listelerinde en sık yer alan enstrümanlar; canlı fiyat ve günlük değişimle. Anonim, toplu sayımlardan üretilir.",
      path: "/populer",
      live: refs,
      jsonLd: breadcrumbLd(trail),
    },
    body,
  );
}
