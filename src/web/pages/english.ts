/*
 * Renders the English landing page at /en: a hero, a table of live prices, a feature list and
 * notes on sources and language. The instruments are a fixed list whose references first go to
 * getQuotes in one call and then serve as lookup keys when the rows are written. The markup is
 * built inside pageMemo, which receives the quotes as its inputs, so the fetch has to finish
 * before the memo is asked. The same references go to layout as the page's live instruments, which
 * keeps that list and the table in step.
 */
import { isFailedQuote } from "../../main/providers/types.ts";
import type { QuoteRef } from "../data.ts";
import { getQuotes } from "../data.ts";
import { GITHUB_URL, html, layout, SITE_URL, type SafeHtml } from "../html.ts";
import { pageMemo } from "../memo.ts";
import { changeCell, changeOf, priceCell, qKey, quotesTable } from "./blocks.ts";

/**
 * Rows appear in the order written here. The whole reference, category and symbol, forms the
 * lookup key; the label is display text alone, which is why the symbol USD can read USD/TRY.
 */
const ROWS: ReadonlyArray<readonly [ref: QuoteRef, label: string]> = [
  [{ category: "index", symbol: "^GSPC" }, "S&P 500"],
  [{ category: "index", symbol: "^IXIC" }, "Nasdaq"],
  [{ category: "stock", symbol: "AAPL" }, "Apple"],
  [{ category: "stock", symbol: "NVDA" }, "NVIDIA"],
  [{ category: "crypto", symbol: "bitcoin" }, "Bitcoin"],
  [{ category: "crypto", symbol: "ethereum" }, "Ethereum"],
  [{ category: "gold", symbol: "ons" }, "Gold (oz)"],
  [{ category: "currency", symbol: "USD" }, "USD/TRY"],
];

/**
 * The colon is part of the lead text, because the list item adds just a space after the bold lead.
 */
const FEATURES: ReadonlyArray<readonly [lead: string, text: string]> = [
  [
    "Always on top, tiny, transparent:",
    "a small frameless window that stays above your other windows, snaps to screen edges and can fade to see-through.",
  ],
  [
    "Alerts:",
    "price thresholds, daily percent moves and ratios between two instruments, as system notifications.",
  ],
  [
    "Portfolio:",
    "buy, sell and dividend entries give average cost, profit and loss, net worth and an inflation-adjusted return.",
  ],
  ["Views:", "list, compact, cards, table, heat map and a scrolling ticker, with charts, SMA and RSI."],
  ["Mini windows:", "pull any instrument out into its own little always-on-top window."],
  ["Share:", "send a list as a link anyone can open, or a summary image of the market or your portfolio."],
  ["Sync:", "sign in to keep your settings and watchlist the same on every computer."],
];

export async function englishPage(): Promise<SafeHtml> {
  const refs = ROWS.map(([ref]) => ref);
  const quotes = await getQuotes(refs);
  // The memo's inputs follow ROWS order, and a missing quote keeps its place as undefined, so the
  // third input is Apple's on each call.
  return pageMemo.get(
    "/en",
    refs.map((ref) => quotes[qKey(ref)]),
    () => {
      // A failed quote reaches priceCell as undefined, though its currency is still passed; with
      // no quote at all the currency is an empty string. The row is written either way, so the
      // table keeps its eight instruments when some quotes fail.
      const rows = ROWS.map(([ref, label]) => {
        const quote = quotes[qKey(ref)];
        return html`<tr>
          <td class="name">${label}</td>
          ${priceCell(ref, isFailedQuote(quote) ? undefined : quote, quote?.currency ?? "")}${changeCell(
            ref,
            changeOf(quote),
          )}
        </tr>`;
      });
      const features = FEATURES.map(([lead, text]) => html`<li><strong>${lead}</strong> ${text}</li>`);
      const body = html`<section class="hero">
          <h1>Markets on top of everything, all day.</h1>
          <p class="lead">
            Zeltaro is a free, tiny desktop widget that keeps live currency, gold, stock, index, crypto and
            fund prices in a corner of your screen.
          </p>
          <p class="actions">
            <a class="btn" href="/indir" rel="nofollow">Download for Windows</a>
            <a class="btn btn-ghost" href="${GITHUB_URL}">GitHub</a>
          </p>
        </section>
        <h2>Live now</h2>
        ${quotesTable(["Instrument", "Price", "Change"], rows)}
        <section class="features">
          <h2>What it does</h2>
          <ul>
            ${features}
          </ul>
        </section>
        <p class="small muted">
          Prices come from free public sources — the Truncgil finance feed, Yahoo Finance, CoinGecko, Binance
          and TEFAS. These endpoints are unofficial and may be delayed; nothing here is investment advice.
        </p>
        <p class="small muted">
          The rest of this site is in Turkish; the app's interface is Turkish as well.
        </p>`;
      return layout(
        {
          title: "Free Always-on-Top Market Widget for Windows",
          description:
            "Zeltaro is a free always-on-top desktop widget with live currency, gold, stock, crypto and fund prices, price alerts, portfolio profit and loss, mini windows and heat map and ticker views — no account needed.",
          path: "/en",
          live: refs,
          jsonLd: {
            "@context": "https://schema.org",
            "@type": "SoftwareApplication",
            name: "Zeltaro",
            operatingSystem: "Windows, macOS",
            applicationCategory: "FinanceApplication",
            offers: { "@type": "Offer", price: "0", priceCurrency: "USD" },
            downloadUrl: `${SITE_URL}/indir`,
          },
        },
        body,
      );
    },
  );
}
