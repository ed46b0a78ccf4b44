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

/** Where the service worker's offline page lives; it is kept with the tracker when the worker installs. */
export const OFFLINE_PATH = "/cevrimdisi";

/**
 * What a page never opened before shows without a connection: that it cannot be shown, and the
 * tracker, which keeps the last prices it showed.
 */
export function offlinePage(): SafeHtml {
  return pageMemo.get("offline", [], () =>
    layout(
      {
        title: "Bağlantı yok",
        description: "Bu sayfa çevrimdışıyken gösterilemiyor.",
        path: OFFLINE_PATH,
        noindex: true,
      },
      html`<h1>Bağlantı yok</h1>
        <p class="lead">
          Bu sayfa daha önce bu cihazda açılmadığı için internet bağlantısı olmadan gösterilemiyor. Bağlantı
          gelince sayfayı yenileyin.
        </p>
        <p>Takip listeniz son gördüğünüz fiyatları, ne zamana ait olduklarıyla birlikte gösterir.</p>
        <p><a class="btn" href="/takip">Takip Listem'i aç</a></p>`,
    ),
  );
}
