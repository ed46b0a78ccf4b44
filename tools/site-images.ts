/**
 * Draws the website's pictures into static/: the vector favicon, the touch and app icons and the
 * share images (1200 × 630 JPEG) of every section. Run with `npx tsx tools/site-images.ts`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { OG_SECTIONS, STATIC_DIR, html, logoShapes, raw } from "../src/web/html.ts";
import { launchChromium } from "./chromium.ts";

const ACCENT = "#2563eb";
const BACKGROUND = "#0f172a";

/** The logo on the accent colour; icons fill the whole square. */
function logoSvg(cornerRadius: number): string {
  // Has a viewBox but no width or height, so the container decides the size: 72 px beside the
  // brand name, the full square in the icons. The corner radius is in units of the 32-unit box.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${logoShapes(ACCENT, cornerRadius)}</svg>`;
}
/**
 * Radius 8 is a quarter of the side. This one string is both the favicon file and the logo on the
 * share images.
 */
const LOGO_SVG = logoSvg(8);

/**
 * Side lengths in pixels, which also name the files: 180 becomes icon-180.png.
 */
const ICON_SIZES = [180, 192, 512];

/** Heading and line of each share image; "default" serves every other page. */
const SHARE_TEXTS: Readonly<Record<string, [string, string]>> = {
  default: ["Canlı piyasa fiyatları", "Döviz, altın, borsa, kripto ve TEFAS fonları tek yerde"],
  doviz: ["Döviz Kurları", "Dolar, euro, sterlin ve daha fazlası canlı"],
  altin: ["Altın Fiyatları", "Gram, çeyrek, yarım, tam altın ve ons"],
  borsa: ["Borsa", "BIST 100, Borsa İstanbul ve ABD hisseleri"],
  kripto: ["Kripto Para Fiyatları", "Bitcoin, Ethereum, Solana ve diğerleri"],
  fonlar: ["Yatırım Fonları", "TEFAS ve BES fon getirileri"],
  cevirici: ["Döviz Çevirici", "Kur ve altın çevirme, güncel fiyatlarla"],
  hesaplayici: ["Finansal Hesaplayıcılar", "Faiz, kredi, enflasyon ve getiri hesapları"],
  takvim: ["Ekonomik Takvim", "Faiz kararları, enflasyon ve piyasa günleri"],
  takip: ["Takip Listem", "Kendi listeniz, tarayıcınızda canlı"],
  blog: ["Blog", "Piyasa rehberleri ve açıklamalar"],
};

/**
 * Builds the whole page as one string with its styles inline, so it needs no other files. The body
 * has the exact size of the picture; with border-box the 96 px padding counts inside it, leaving
 * 1200 - 192 = 1008 px for text. The wave reaches 20 px past the right edge, where the hidden
 * overflow cuts it off. `raw` inserts the logo as markup rather than as text.
 */
function sharePage(heading: string, line: string): string {
  return html`<!doctype html>
    <html>
      <head>
        <meta charset="utf-8" />
        <style>
          body {
            margin: 0;
            width: 1200px;
            height: 630px;
            background: linear-gradient(135deg, ${BACKGROUND} 0%, #1e293b 100%);
            color: #f8fafc;
            font-family: "DejaVu Sans", sans-serif;
            display: flex;
            flex-direction: column;
            justify-content: center;
            padding: 0 96px;
            box-sizing: border-box;
            position: relative;
            overflow: hidden;
          }
          .brand {
            display: flex;
            align-items: center;
            gap: 20px;
            font-size: 44px;
            font-weight: bold;
          }
          .brand svg {
            width: 72px;
            height: 72px;
          }
          h1 {
            font-size: 76px;
            margin: 48px 0 16px;
          }
          p {
            font-size: 34px;
            color: #94a3b8;
            margin: 0;
          }
          .wave {
            position: absolute;
            right: -20px;
            bottom: 40px;
            opacity: 0.35;
          }
        </style>
      </head>
      <body>
        <div class="brand">${raw(LOGO_SVG)}<span>Zeltaro</span></div>
        <h1>${heading}</h1>
        <p>${line}</p>
        <svg class="wave" width="620" height="220" viewBox="0 0 620 220">
          <polyline
            points="0,190 80,150 150,170 230,100 300,130 380,60 450,90 530,30 620,50"
            fill="none"
            stroke="#60a5fa"
            stroke-width="10"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </body>
    </html>`.toString();
}

async function main(): Promise<void> {
  // A set, because sections may share an image name and each file needs drawing only once.
  // "default" is put in by hand so that it is drawn whatever the sections list.
  const images = new Set(["default", ...OG_SECTIONS.map(([, image]) => image)]);
  const browser = await launchChromium();
  try {
    // The favicon is vector text and needs no browser. STATIC_DIR has to exist by now, since the
    // mkdirSync below comes later.
    writeFileSync(path.join(STATIC_DIR, "favicon.svg"), LOGO_SVG + "\n");
    for (const size of ICON_SIZES) {
      // A screenshot covers the viewport, so the viewport size is the icon size.
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      // Radius 0 colours the corners too, and the zero margin removes the browser's default gap
      // around the body.
      await page.setContent(
        `<body style="margin:0"><div style="width:${size}px;height:${size}px">${logoSvg(0)}</div></body>`,
      );
      writeFileSync(path.join(STATIC_DIR, `icon-${size}.png`), await page.screenshot({ type: "png" }));
      await page.close();
    }
    mkdirSync(path.join(STATIC_DIR, "og"), { recursive: true });
    for (const image of images) {
      // An image name without texts of its own gets the default heading and line, but is still
      // saved under its own name. A new section therefore works before anyone writes texts for it.
      const [heading, line] = SHARE_TEXTS[image] ?? SHARE_TEXTS["default"]!;
      const page = await browser.newPage({ viewport: { width: 1200, height: 630 } });
      await page.setContent(sharePage(heading, line));
      const file = path.join(STATIC_DIR, "og", `${image}.jpg`);
      // The page is 1200 × 630, and so is the file; quality applies to JPEG only, which is why the
      // PNG icons above pass none.
      writeFileSync(file, await page.screenshot({ type: "jpeg", quality: 85 }));
      await page.close();
    }
    console.log(`site images written: favicon, ${ICON_SIZES.length} icons, ${images.size} share images`);
  } finally {
    // Closes the browser after a failure too; otherwise its process could outlive the script.
    await browser.close();
  }
}

// Runs on load without checking how the file was started, so importing this module would draw and
// write everything as well.
await main();
