/*
 * Answers a news search with an RSS document put together from fixed headline and publisher lists.
 * The request handler passes the query, the context's clock and the headlines added for that query
 * to rssDocument, which writes the added ones first and the generated ones after them. What a
 * generated item says depends on the query and its position; its date follows the clock.
 */
import { hashSeed, rng } from "../market.ts";
import { notFound, type FakeHeadline, type FakeReply, type ServiceFactory } from "../types.ts";

const SOURCES: ReadonlyArray<{ name: string; site: string }> = [
  { name: "Bloomberg HT", site: "https://www.bloomberght.com" },
  { name: "Dünya Gazetesi", site: "https://www.dunya.com" },
  { name: "Ekonomim", site: "https://www.ekonomim.com" },
  { name: "Habertürk", site: "https://www.haberturk.com" },
  { name: "Anadolu Ajansı", site: "https://www.aa.com.tr" },
  { name: "Para Analiz", site: "https://www.paraanaliz.com" },
  { name: "Investing.com Türkiye", site: "https://tr.investing.com" },
];

/**
 * With 25 entries, a feed of 50 generated items shows each headline twice, 25 places apart. Two
 * entries hold an ampersand, which exercises the escaping.
 */
const HEADLINES = [
  "Borsa İstanbul güne yükselişle başladı",
  "Dolar/TL haftaya rekor seviyede başladı",
  "Gram altın 6.400 lirayı aştı: Yatırımcılar ne yapmalı?",
  "Merkez Bankası faiz kararını açıkladı",
  "Enflasyon beklentileri Aralık anketinde geriledi",
  "Bitcoin 100 bin doların üzerinde tutunmaya çalışıyor",
  "BIST 100 endeksi günü %1,2 yükselişle tamamladı",
  "Çeyrek altın fiyatları bugün ne kadar?",
  "Euro/dolar paritesi Fed açıklamaları sonrası sert hareket etti",
  "Bankacılık endeksi son bir ayın zirvesinde",
  "Petrol fiyatları OPEC+ kararı öncesi yükseldi",
  "Kripto para piyasasında sert dalgalanma",
  "Yabancı yatırımcılar hisse senedi alımını sürdürdü",
  "Ons altın 4.150 dolar seviyesini test ediyor",
  "Cari açık Ekim ayında beklentilerin altında kaldı",
  "THY hisselerinde yüksek hacimli işlem",
  "Ekonomistler 2027 büyüme tahminlerini güncelledi",
  "Ethereum ağında yeni güncelleme heyecanı",
  "S&P 500 yeni rekorla kapandı",
  "Gümüş fiyatları yılın en yüksek seviyesinde",
  "Konut kredisi faizlerinde yeni düzenleme",
  "Hazine iç borçlanma ihalesi sonuçlandı",
  "Sanayi üretimi Ekim'de yıllık bazda arttı",
  "Yatırım fonlarına giriş hızlandı",
  "Altın & döviz piyasalarında gün sonu tablosu",
];

/**
 * The ampersand has to go first: replaced last, it would turn a fresh "&lt;" into "&amp;lt;".
 * Quotes stay as they are, so the result suits element text, not attribute values.
 */
const xml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * One item as Google News writes it: publisher appended to the headline, some titles in CDATA,
 * entities in titles and sources, and now and then an item without a link.
 */
function item(i: number, query: string, at: number): string {
  const next = rng(hashSeed(`${query}:${i}`));
  const source = SOURCES[Math.floor(next() * SOURCES.length)]!;
  // Consecutive items never repeat a headline within one screenful of the feed.
  const headline = HEADLINES[(hashSeed(query) + i) % HEADLINES.length]!;
  const title = `${headline} - ${source.name}`;
  // Items 2, 7, 12 and so on carry the raw title, since entities are not decoded inside CDATA.
  const titleTag = i % 5 === 2 ? `<title><![CDATA[${title}]]></title>` : `<title>${xml(title)}</title>`;
  // The trailing index keeps ids apart when query and index join to the same text: query "a1" item
  // 2 and query "a" item 12 share a hash.
  const id = `CBMi${hashSeed(`${query}${i}`).toString(36)}${i}`;
  // Items 7, 18, 29 and 40 of a 50-item feed have no link but keep their guid.
  const link = i % 11 === 7 ? "" : `<link>https://news.google.com/rss/articles/${id}?oc=5&amp;hl=tr</link>`;
  // Each item is 23 minutes older than the one before; item 49 lies 18 hours 47 minutes back.
  const pubDate = new Date(at - i * 23 * 60_000).toUTCString();
  return (
    `<item>${titleTag}${link}<guid isPermaLink="false">${id}</guid><pubDate>${pubDate}</pubDate>` +
    `<description>&lt;a href="https://news.google.com/rss/articles/${id}"&gt;${xml(headline)}&lt;/a&gt;</description>` +
    `<source url="${source.site}">${xml(source.name)}</source></item>`
  );
}

/** A headline a test added, written like the feed's own items. */
function addedItem(headline: FakeHeadline, at: number): string {
  const title = headline.source ? `${headline.title} - ${headline.source}` : headline.title;
  const source = headline.source ? `<source url="https://example.com">${xml(headline.source)}</source>` : "";
  return (
    `<item><title>${xml(title)}</title><link>${xml(headline.link)}</link>` +
    `<pubDate>${new Date(at).toUTCString()}</pubDate>${source}</item>`
  );
}

export function rssDocument(
  query: string,
  at: number,
  count = 50,
  added: readonly FakeHeadline[] = [],
): string {
  // `count` covers generated items only, so two added headlines make a default feed of 52.
  const items =
    added.map((h) => addedItem(h, at)).join("") +
    Array.from({ length: count }, (_, i) => item(i, query, at)).join("");
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">' +
    `<channel><generator>NFE/5.0</generator><title>"${xml(query)}" - Google Haberler</title>` +
    `<link>https://news.google.com/search?q=${encodeURIComponent(query)}&amp;hl=tr</link><language>tr</language>` +
    `<lastBuildDate>${new Date(at).toUTCString()}</lastBuildDate><description>Google Haberler</description>${items}</channel></rss>`
  );
}

export const createNewsService: ServiceFactory =
  (ctx) =>
  (req): FakeReply => {
    if (req.method !== "GET" || req.path !== "/rss/search") return notFound();
    // A missing `q` becomes an empty query and still gets a full feed.
    const query = req.query.get("q") ?? "";
    return {
      headers: { "Content-Type": "application/xml; charset=utf-8" },
      body: rssDocument(query, ctx.now(), 50, ctx.addedHeadlines(query)),
    };
  };
