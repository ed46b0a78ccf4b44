/*
 * Builds the not-found and server-error pages from one template that differs in its heading; both
 * are memoized without dependencies and return markup alone, so the HTTP status is the caller's
 * job.
 */
import { html, join, layout, type SafeHtml } from "../html.ts";
import { pageMemo } from "../memo.ts";

const SECTION_LINKS: ReadonlyArray<readonly [href: string, label: string]> = [
  ["/doviz", "Döviz"],
  ["/altin", "Altın"],
  ["/borsa", "Borsa"],
  ["/kripto", "Kripto"],
  ["/fonlar", "Fonlar"],
];

function missingPage(heading: string): SafeHtml {
  const links = SECTION_LINKS.map(([href, label]) => html`<a href="${href}">${label}</a>`);
  return layout(
    { title: heading, description: "Aradığınız sayfa yok.", path: "/404", noindex: true },
    html`<h1>${heading}</h1>
      <p>
        Aradığınız enstrüman ya da sayfa yok. <a href="/">Ana sayfaya dön</a> veya bir bölüm seçin:
        ${join(links, ", ")}.
      </p>`,
  );
}

export function notFoundPage(): SafeHtml {
  return pageMemo.get("404", [], () => missingPage("Sayfa bulunamadı"));
}

/** The answer to a request that failed inside the server: the not-found page under another heading. */
export function errorPage(): SafeHtml {
  // Needs a key other than 404: with both dependency lists empty, the key is what tells the two
  // pages apart.
  return pageMemo.get("500", [], () => missingPage("Geçici bir hata oluştu"));
}
