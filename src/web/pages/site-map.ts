/*
 * Builds two pages of links: the visitor's site map and the search results. The site map turns
 * catalog lists, converter pairs, calculators and blog articles into one common link shape,
 * renders each list as a headed group, and keeps the finished page in a memo tied to the article
 * list. The search page is built anew for each query, because its content depends on what was
 * typed. Both end in the shared layout with a breadcrumb trail on top.
 */
import { articles, categoryPath, filledCategories } from "../blog.ts";
import { CRYPTO, CURRENCIES, entryPath, GOLD, INDICES, STOCKS, type CatalogEntry } from "../catalog.ts";
import { searchInstruments } from "../data.ts";
import {
  breadcrumb,
  breadcrumbLd,
  html,
  layout,
  NAV,
  SITE_NAME,
  type Crumb,
  type SafeHtml,
} from "../html.ts";
import { pageMemo } from "../memo.ts";
import { CALCS } from "../tools.ts";
import { pairPath, POPULAR_PAIRS } from "./converter.ts";
import { itemPath } from "./lists.ts";

interface Link {
  href: string;
  label: string;
}

const entryLinks = (list: readonly CatalogEntry[]): Link[] =>
  list.map((entry) => ({ href: entryPath(entry), label: entry.name }));

/**
 * An empty list still produces its heading with an empty list below it, so a caller that wants no
 * such section has to leave the call out.
 */
function group(heading: string, links: readonly Link[]): SafeHtml {
  return html`<section class="map-group">
    <h2>${heading}</h2>
    <ul class="map-links">
      ${links.map((link) => html`<li><a href="${link.href}">${link.label}</a></li>`)}
    </ul>
  </section>`;
}

/** Every page a visitor can reach, grouped as the menu is, for people (the XML map is for crawlers). */
export function siteMapPage(): SafeHtml {
  const all = articles();
  // The article list is the one input named to the memo: the blog groups derive from it, and the
  // other groups come from imported constants. A group fed by other changing data would need that
  // data named here too.
  return pageMemo.get("/site-haritasi", [all], () => {
    const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: "Site haritası" }];
    const body = html`${breadcrumb(trail)}
      <h1>Site haritası</h1>
      <div class="map">
        ${group("Bölümler", [{ href: "/", label: "Ana sayfa" }, ...NAV, { href: "/populer", label: "En çok takip edilenler" }, { href: "/en", label: "English" }])}
        ${group("Döviz kurları", entryLinks(CURRENCIES))} ${group("Altın fiyatları", entryLinks(GOLD))}
        ${group("Endeksler", entryLinks(INDICES))} ${group("Hisseler", entryLinks(STOCKS))}
        ${group("Kripto paralar", entryLinks(CRYPTO))}
        ${group("Fonlar", [
          { href: "/fonlar", label: "Yatırım fonları" },
          { href: "/fonlar/bes", label: "Emeklilik fonları (BES)" },
        ])}
        ${group(
          "Çevirici",
          POPULAR_PAIRS.map(([from, to]) => ({ href: pairPath(from, to), label: `${from} → ${to}` })),
        )}
        ${group(
          "Hesaplayıcılar",
          CALCS.map((calc) => ({ href: "/hesaplayici/" + calc.slug, label: calc.h1 })),
        )}
        ${group(
          "Blog kategorileri",
          filledCategories(all).map(([key, name]) => ({ href: categoryPath(key), label: name })),
        )}
        ${group(
          "Blog yazıları",
          all.map((article) => ({ href: "/blog/" + article.slug, label: article.title })),
        )}
      </div>`;
    return layout(
      {
        title: "Site Haritası — Tüm Sayfalar",
        description:
          "Zeltaro'nun bütün sayfaları: döviz, altın, borsa, kripto ve fon sayfaları, çevirici, hesaplayıcılar, takvim ve blog yazıları.",
        path: "/site-haritasi",
        jsonLd: breadcrumbLd(trail),
      },
      body,
    );
  });
}

/** Search results as links, for a visitor without the header's live list (or who pressed Enter). */
export async function searchPage(query: string): Promise<SafeHtml> {
  // An empty query skips the search altogether; the page then shows the typing hint rather than a
  // "no results" line.
  const found = query ? await searchInstruments(query) : [];
  // Results for which itemPath gives no address are dropped here, before the count is checked. If
  // every match lacks a page, the visitor therefore sees the "no results" message, not an empty
  // list.
  const links = found.flatMap((result) => {
    const href = itemPath(result);
    return href === undefined ? [] : [{ href, label: result.label, sub: result.sub }];
  });
  const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: "Arama" }];
  // The empty query is tested first, since it also leaves no links and would otherwise be reported
  // as a search without results.
  const outcome = !query
    ? html`<p class="muted">
        Bir enstrüman adı ya da kodu yazın: dolar, gram altın, THYAO, bitcoin, fon kodu…
      </p>`
    : links.length === 0
      ? html`<p class="muted">"${query}" için sonuç yok.</p>`
      : html`<ul class="map-links search-list">
          ${links.map(
            (link) =>
              html`<li>
                <a href="${link.href}">${link.label}</a
                >${link.sub ? html` <span class="sym">${link.sub}</span>` : ""}
              </li>`,
          )}
        </ul>`;
  // The form names no method, so the browser sends a GET and the term ends up in the address as q.
  // The field is filled with the current query so it can be refined. Its maxlength only limits
  // typing; an address written by hand is cut by the route.
  const body = html`${breadcrumb(trail)}
    <h1>Arama</h1>
    <form class="search-form" role="search" action="/ara">
      <label for="ara-q" class="visually-hidden">Enstrüman ara</label>
      <input type="search" id="ara-q" name="q" value="${query}" maxlength="40" autocomplete="off" />
      <button type="submit" class="btn">Ara</button>
    </form>
    ${outcome}`;
  // The path given to the layout is the bare search address, without the query, and the page asks
  // not to be indexed.
  return layout(
    {
      // What was typed stays out of the title and the description: they are shown beyond the page.
      title: "Arama",
      description: "Döviz, altın, hisse, endeks, kripto ve fonlar arasında arama.",
      path: "/ara",
      noindex: true,
    },
    body,
  );
}
