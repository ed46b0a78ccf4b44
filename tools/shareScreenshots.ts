// Pictures of every share card as the widget copies it, from the running widget's own data.
import fs from "node:fs";
import path from "node:path";
import type { Vorlun } from "../src/main/bridge/channels.ts";
import type { ShareCardKind } from "../src/main/shareCard.ts";
import { SHARE_CARD_KINDS } from "../src/main/shareCard.ts";
import type { Transaction } from "../src/main/store.ts";
import type { DesktopOnFakes } from "../test/support/desktopOnFakes.ts";

const DAY_MS = 86_400_000;

/** A few dated holdings in more than one currency, so the portfolio cards have something to show. */
function ledger(now: number): Transaction[] {
  const entry = (itemId: string, quantity: number, price: number, daysAgo: number): Transaction => ({
    id: `shot-${itemId}`,
    itemId,
    type: "buy",
    quantity,
    price,
    date: now - daysAgo * DAY_MS,
  });
  return [
    entry("crypto-btc", 0.05, 61_000, 200),
    entry("stock-aapl", 8, 190, 120),
    entry("stock-msft", 3, 470, 40),
  ];
}

export async function snapShareCards(run: DesktopOnFakes, outDir: string): Promise<void> {
  const { desktop, page } = run;
  const kept = desktop.transactions;
  desktop.transactions = [...kept, ...ledger(desktop.now())];
  try {
    for (const kind of SHARE_CARD_KINDS) {
      const answer = await page.evaluate(
        (k: ShareCardKind) => (window as unknown as { vorlun: Vorlun }).vorlun.shareCard(k),
        kind,
      );
      if (!("ok" in answer)) throw new Error(`share card ${kind}: ${answer.error}`);
      const png = run.shell.clipboard.readImage();
      if (!png) throw new Error(`share card ${kind}: nothing on the clipboard`);
      fs.writeFileSync(path.join(outDir, `share-${kind}.png`), png);
      console.log(`screenshots/share-${kind}.png`);
    }
  } finally {
    desktop.transactions = kept;
  }
}
