// The demo: the local stand-in for every outside service, a few quotes read through the
// providers, then the website and the widget on the same data. Ctrl+C (or quitting the widget) ends it.
import { convertAmount, fetchTruncgilQuotes } from "../src/main/providers/truncgil.ts";
import {
  DEMO_FOLDER,
  startDemoServices,
  startDemoWebsite,
  startDemoWidget,
  takeWidgetLock,
  useDemoDataFolder,
} from "./demoParts.ts";
import { prepareDemoUpdate } from "./demoUpdate.ts";

// A second demo would clash on the ports and the widget's profile: it hands over to the first.
useDemoDataFolder();
const lock = await takeWidgetLock();
const fake = await startDemoServices();

const tr = new Intl.NumberFormat("tr-TR", { minimumFractionDigits: 2, maximumFractionDigits: 4 });
const codes = ["USD", "EUR", "GBP", "gram-altin", "ceyrek-altin", "ons"];
const quotes = await fetchTruncgilQuotes(codes);
for (const code of codes) {
  const q = quotes[code]!;
  const change = q.changePercent === null ? "" : ` (%${tr.format(q.changePercent)})`;
  console.log(`  ${code.padEnd(14)} ${q.error ?? `${tr.format(q.price)} ${q.currency}${change}`}`);
}
console.log(`  1.000 USD = ${tr.format(await convertAmount(1000, "USD", "gram-altin"))} gram altin`);

const site = await startDemoWebsite();
if (process.env.ZELTARO_DEMO_UPDATE === "1") await prepareDemoUpdate(fake, site.url, DEMO_FOLDER);
await startDemoWidget(() => void Promise.all([site.close(), fake.close()]), lock);
