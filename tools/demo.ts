// The demo: the local stand-in for every outside service, and the programs reading from it.
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { convertAmount, fetchTruncgilQuotes } from "../src/main/providers/truncgil.ts";
import { startFakeServices } from "./fake-services/server.ts";

const fake = await startFakeServices({ port: Number(process.env.FAKE_SERVICES_PORT ?? 0) });
process.env[FAKE_SERVICES_ENV] = fake.url;
console.log(`fake services: ${fake.url}`);

const tr = new Intl.NumberFormat("tr-TR", { minimumFractionDigits: 2, maximumFractionDigits: 4 });
const codes = ["USD", "EUR", "GBP", "gram-altin", "ceyrek-altin", "ons"];
const quotes = await fetchTruncgilQuotes(codes);
for (const code of codes) {
  const q = quotes[code]!;
  const change = q.changePercent === null ? "" : ` (%${tr.format(q.changePercent)})`;
  console.log(`${code.padEnd(14)} ${q.error ?? `${tr.format(q.price)} ${q.currency}${change}`}`);
}
console.log(`1.000 USD = ${tr.format(await convertAmount(1000, "USD", "gram-altin"))} gram altin`);

await fake.close();
