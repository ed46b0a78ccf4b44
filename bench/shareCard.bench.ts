// One share card from the request to the PNG bytes, in a hidden chromium page: the first card
// (chromium already running) and warm cards after it.
import { buildRenderer } from "../scripts/build.ts";
import { BridgeRegistry } from "../src/main/bridge/registry.ts";
import { createChromiumShell } from "../src/main/platform/chromium/index.ts";
import type { Quote, WatchItem } from "../src/main/providers/types.ts";
import { buildShareCardPayload, RenderWaiters, renderShareCard } from "../src/main/shareCardChannels.ts";
import { DEFAULT_SETTINGS } from "../src/main/storeRecords.ts";
import { runIfEntry, timeAgainstGoal } from "./figures.ts";

/**
 * Renders a market card from 30 made-up items again and again in one chromium shell and times each
 * rendering. Building the renderer and starting the shell come first, outside the timing. The
 * page's "share:rendered" message reaches the same RenderWaiters object that renderShareCard is
 * given.
 */
const GOAL_MS = 500;

const watchlist: WatchItem[] = Array.from({ length: 30 }, (_, i) => ({
  id: `item-${i}`,
  category: i % 2 ? "stock" : "currency",
  symbol: i % 2 ? `S${i}.IS` : "USD",
  label: `Varlık ${i}`,
  currency: "TRY",
}));
/**
 * Changes cycle through -2, -1, 0, 1 and 2, so the card's data has falls, rises and unchanged
 * items.
 */
const latestQuotes = Object.fromEntries(
  watchlist.map((item, i): [string, Quote] => [
    item.id,
    { price: 10 + i * 13.7, changePercent: (i % 5) - 2, currency: "TRY", updatedAt: Date.now() },
  ]),
);

export async function runShareCardBench(): Promise<Record<string, unknown>> {
  await buildRenderer();
  const shell = await createChromiumShell({ headless: true, exitOnQuit: false, argv: [] });
  try {
    const waiters = new RenderWaiters();
    // Registered before the first card, so that its message already finds a handler.
    new BridgeRegistry(shell).handle("share:rendered", (sender) => waiters.rendered(sender));
    const state = {
      watchlist,
      transactions: [],
      latestQuotes,
      settings: structuredClone({ ...DEFAULT_SETTINGS }),
      now: () => Date.now(),
    };
    // The payload is built inside the timed function, so its cost counts too.
    const one = () => renderShareCard(shell, waiters, buildShareCardPayload(state, "market"));
    return { bench: "share-card", cardToPng: await timeAgainstGoal(one, GOAL_MS, 20) };
  } finally {
    await shell.close();
  }
}

await runIfEntry(import.meta.url, "share card", runShareCardBench);
