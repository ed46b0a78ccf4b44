/*
 * Fills the news panel with clickable headlines fetched through the bridge. The first opening
 * loads them, and later loads come from the refresh button, which forces a new fetch. Both paths
 * share one LatestRequest, so only the newest reply reaches the list, and a failure of that
 * request is drawn as the empty message.
 */
import type { NewsItem } from "../../main/providers/news.ts";
import { vorlun } from "../bridge.ts";
import { formatNewsTime } from "../format.ts";
import { byId, el } from "../page.ts";
import { LatestRequest } from "./latest.ts";
import { closePanel, openPanel } from "./panels.ts";

const list = () => byId("news-list");

/**
 * Set before the first load settles, so reopening the panel meanwhile or after a failure starts no
 * second request; only the refresh button does.
 */
let loaded = false;
const latest = new LatestRequest();

function showItems(items: readonly NewsItem[]): void {
  const target = list();
  target.replaceChildren();
  if (!items.length) {
    target.append(el("div", { className: "panel-empty", text: "Haber bulunamadı." }));
    return;
  }
  for (const item of items) {
    const meta = [item.source, formatNewsTime(item.pubDate)].filter(Boolean).join(" · ");
    const entry = el(
      "div",
      { className: "news-item" },
      el("div", { className: "news-title", text: item.title }),
      meta ? el("div", { className: "news-meta", text: meta }) : null,
    );
    entry.addEventListener("click", () => vorlun.openExternal(item.link));
    target.append(entry);
  }
}

async function load(force: boolean): Promise<void> {
  list().replaceChildren(el("div", { className: "panel-empty", text: "Yükleniyor..." }));
  let items: NewsItem[] = [];
  try {
    const reply = await latest.run(() => vorlun.getNews(force));
    // A superseded call leaves the list alone, since the newer call owns it and its loading text.
    if (!reply.current) return;
    items = reply.value;
  } catch {
    // shown as an empty list
  }
  showItems(items);
}

export function openNewsPanel(): void {
  openPanel("panel-news");
  if (!loaded) {
    loaded = true;
    void load(false);
  }
}

export function installNewsPanel(): void {
  byId("news-refresh").addEventListener("click", () => void load(true));
  byId("news-close").addEventListener("click", () => closePanel("panel-news"));
}
