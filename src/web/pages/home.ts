/*
 * Builds the landing page: a hero, a table of featured instruments with their current prices,
 * tiles leading to the site's sections, and a list of what the desktop app does. The catalog
 * decides which instruments appear; their refs drive the quote request, the memo inputs and the
 * live list given to layout, so all of these cover the same set. Tiles and features are fixed text
 * declared above the function and are turned into markup only when the page is rendered.
 */
import { featured } from "../catalog.ts";
import { getQuotes } from "../data.ts";
import { downloadCta, html, layout, SITE_NAME, SITE_URL, type SafeHtml } from "../html.ts";
import { pageMemo } from "../memo.ts";
import { qKey, quoteTable, refOf } from "./blocks.ts";

/**
 * Tiles appear in this order. Each href must be a path the site serves, as it is used unchanged as
 * the link target.
 */
const TILES: ReadonlyArray<readonly [href: string, heading: string, text: string]> = [
  ["/doviz", "Döviz kurları", "Dolar, euro, sterlin ve 11 para birimi daha; alış/satış fiyatlarıyla."],
  ["/altin", "Altın fiyatları", "Gram, çeyrek, yarım, tam, Cumhuriyet, ons; gümüş ve platin."],
  ["/borsa", "Borsa", "BIST 100, BIST 30 ve en çok işlem gören hisseler; S&P 500, Nasdaq, Dow Jones."],
  ["/kripto", "Kripto paralar", "Bitcoin, Ethereum, Solana ve diğerleri; dolar ve TL karşılığıyla."],
  [
    "/fonlar",
    "TEFAS fon getirileri",
    "1.300'den fazla yatırım ve BES fonu; 1 ay, 3 ay, 6 ay, 1 yıl ve yılbaşından bu yana getiri sıralaması.",
  ],
  ["/cevirici", "Kur çevirici", "Döviz, altın ve gümüş arasında anında çeviri."],
  [
    "/hesaplayici",
    "Hesaplayıcılar",
    "Reel getiri, mevduat net faizi, kira artışı, birikim ve altın hesaplama.",
  ],
  ["/takvim", "Ekonomik takvim", "TCMB faiz kararı, TÜİK enflasyon ve Fed tarihleri; geri sayımla."],
  ["/populer", "En çok takip edilenler", "Kullanıcıların izleme listelerinde en sık görülen enstrümanlar."],
  ["/blog", "Blog", "Döviz, altın, borsa, kripto ve fon rehberleri; kişisel finans hesaplamaları."],
];

/**
 * The lead is set in bold directly before its text, so it carries its own closing colon.
 */
const FEATURES: ReadonlyArray<readonly [lead: string, text: string]> = [
  [
    "Her zaman üstte, küçük:",
    "Ekranın bir köşesinde duran, sürüklenebilen ve yarı saydam olabilen küçük bir pencere; piyasa yeşile ya da kırmızıya döndüğünde tepsi simgesinin rengi de değişir.",
  ],
  [
    "Alarmlar:",
    "Fiyat eşiği, günlük yüzde hareketi ve iki enstrümanın oranı (örneğin altının dolara oranı) için sistem bildirimleri.",
  ],
  ["Portföy:", "Alış ve satış kayıtlarından ortalama maliyet ile kâr ya da zarar hesaplanır."],
  [
    "Görünümler:",
    "Liste, ızgara, tablo, kayan şerit ve ısı haritası; SMA ve RSI ile bir yıla kadar geçmiş grafikleri.",
  ],
  ["Bulut senkron:", "İzleme listeniz hesabınızla birlikte diğer bilgisayarlarınıza gelir."],
];

/**
 * The quotes must be awaited before pageMemo is asked, because they are what tells it whether an
 * earlier page still fits.
 */
export async function homePage(): Promise<SafeHtml> {
  const entries = featured();
  const refs = entries.map(refOf);
  const quotes = await getQuotes(refs);
  // The inputs are the individual quotes in catalog order, not the object that holds them, so a
  // new holder around the same quotes is no change in itself. An instrument without a quote
  // contributes undefined and keeps its place in the list. Anything else variable that the
  // callback starts to read must be added here.
  return pageMemo.get(
    "/",
    refs.map((ref) => quotes[qKey(ref)]),
    () => {
      // Rendered inside the callback, so a remembered page skips this work as well.
      const tiles = TILES.map(
        ([href, heading, text]) =>
          html`<a class="card" href="${href}"
            ><h3>${heading}</h3>
            <p>${text}</p></a
          >`,
      );
      const features = FEATURES.map(([lead, text]) => html`<li><strong>${lead}</strong> ${text}</li>`);
      // The table gets the same entries that the refs were made from; it looks prices up in
      // quotes, so an entry left out of the request would have no price to show.
      const body = html`<section class="hero">
          <h1>Piyasayı tek bakışta takip edin</h1>
          <p class="lead">
            Döviz, altın, Borsa İstanbul, ABD hisseleri, kripto ve TEFAS fonları — canlı fiyatlar burada,
            masaüstünüzde ise küçük bir widget olarak.
          </p>
        </section>
        <h2>Popüler fiyatlar</h2>
        ${quoteTable(entries, quotes)}
        <div class="grid-3 tiles">${tiles}</div>
        ${downloadCta("Tüm bu fiyatlar")}
        <section class="features">
          <h2>Masaüstü uygulaması neler yapar?</h2>
          <ul>
            ${features}
          </ul>
        </section>`;
      // No section path follows the body, unlike on the fund and instrument pages, since the home
      // page belongs to no section. A price of "0" in the offer is how schema.org data states that
      // the app is free.
      return layout(
        {
          title: "Canlı Döviz, Altın, Borsa ve Kripto Fiyatları",
          description:
            "Dolar, euro, gram altın, çeyrek altın, BIST 100, S&P 500 ve Bitcoin canlı fiyatları. Kur çevirici, TEFAS fon getirileri ve Windows için ücretsiz piyasa takip widget'ı.",
          path: "/",
          live: refs,
          jsonLd: [
            { "@context": "https://schema.org", "@type": "WebSite", name: SITE_NAME, url: SITE_URL },
            {
              "@context": "https://schema.org",
              "@type": "SoftwareApplication",
              name: "Zeltaro",
              operatingSystem: "Windows",
              applicationCategory: "FinanceApplication",
              offers: { "@type": "Offer", price: "0", priceCurrency: "TRY" },
              downloadUrl: `${SITE_URL}/indir`,
            },
          ],
        },
        body,
      );
    },
  );
}
