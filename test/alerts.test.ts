// Alerts from the running widget (chromium shell, real providers) when the fake market's dollar
// crosses a threshold, and the fired state written to the data folder when the program quits.
import fs from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import { formatAlertNumber } from "../src/main/alerts.ts";
import { userDataFile } from "../src/main/dataFolder.ts";
import type { NotificationOptions } from "../src/main/platform/shell.ts";
import { resetFeedCache } from "../src/main/providers/truncgil.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "./support/desktopOnFakes.ts";

let run: DesktopOnFakes;
const shown: NotificationOptions[] = [];

beforeAll(async () => {
  run = await startDesktopOnFakes({
    watchlist: [
      { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY", alertAbove: 50 },
    ],
  });
  // Notifications are recorded instead of reaching a desktop daemon.
  run.shell.isNotificationSupported = () => true;
  run.shell.showNotification = (options) => void shown.push(options);
}, 60_000);

afterAll(() => run?.close());

async function refresh(): Promise<void> {
  resetFeedCache();
  await run.desktop.refreshQuotes();
}

it("fires once when the fake's dollar moves above the threshold, and keeps that across a quit", async () => {
  await refresh();
  expect(run.desktop.latestQuotes.usd?.price).toBeLessThan(50);
  expect(shown).toEqual([]);

  run.fake.setPriceFactor("USD", 1.1);
  await refresh();
  const price = run.desktop.latestQuotes.usd!.price;
  expect(price).toBeGreaterThan(50);
  await refresh();
  expect(shown.map((n) => [n.title, n.body])).toEqual([
    ["USD/TRY hedefe ulaştı", `${formatAlertNumber(price)} TRY (hedef: 50 üzeri)`],
  ]);

  run.main.hide();
  shown[0]!.onClick?.();
  expect(run.main.isVisible()).toBe(true);

  run.shell.app.quit();
  const stored = JSON.parse(fs.readFileSync(userDataFile("alert-state.json"), "utf8"));
  expect(stored.usd).toMatchObject({ aboveFired: true });
});
