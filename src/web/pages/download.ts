import { html, layout, SITE_URL, type SafeHtml } from "../html.ts";
import { pageMemo } from "../memo.ts";

/**
 * Phones and tablets: the widget has no build for them, and an installer they cannot open is
 * no download. Android names Linux in its user agent, so it is told apart first.
 */
export function isPhoneOrTablet(userAgent: string): boolean {
  return /android|iphone|ipad|ipod|mobile|tablet/i.test(userAgent);
}

/** "/indir" on a phone or tablet: what the app is, where to get it, and what works here instead. */
export function phoneDownloadPage(): SafeHtml {
  return pageMemo.get("download:phone", [], () =>
    layout(
      {
        title: "Zeltaro Masaüstü Uygulamasını İndir",
        description:
          "Zeltaro masaüstü uygulaması Windows, macOS ve Linux içindir. Telefonunuzda canlı fiyatlar için Takip Listem'i ana ekrana ekleyin.",
        path: "/indir",
        noindex: true,
      },
      html`<h1>Zeltaro masaüstü uygulaması</h1>
        <p class="lead">
          Zeltaro her zaman üstte duran küçük bir masaüstü widget'ıdır; Windows, macOS ve Linux
          bilgisayarlarda çalışır. Telefon ve tablet için kurulum dosyası yoktur.
        </p>
        <section class="box">
          <h2>Bilgisayarınıza kurmak için</h2>
          <p>Bilgisayarınızın tarayıcısında şu adresi açın: <strong>${SITE_URL}/indir</strong></p>
        </section>
        <section class="box">
          <h2>Telefonda canlı fiyatlar</h2>
          <p>Kendi listenizi hesap açmadan oluşturun ve ana ekrana ekleyerek uygulama gibi kullanın.</p>
          <a class="btn" href="/takip">Takip Listem'i aç</a>
        </section>`,
    ),
  );
}
