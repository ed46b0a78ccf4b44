// A list published from the running widget is answered by the website's list API, and comes back
// through a deep link handed over by a second start of the program.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { MessageBoxOptions } from "../src/main/platform/shell.ts";
import type { Vorlun } from "../src/main/bridge/channels.ts";
import { startSiteServer, type RunningSite } from "../src/web/server.ts";
import { startDesktopOnFakes, type DesktopOnFakes } from "../tools/harness/desktopOnFakes.ts";
import { LAUNCHER } from "../tools/harness/widgetProcess.ts";

/**
 * One list makes a round trip here: the widget's page publishes it, a local site server returns it
 * over HTTP, and a second process hands its deep link to the running widget, which imports it. The
 * steps form a single test because the code in the published link feeds all the later ones. The
 * widget and the site run side by side and are set up once.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";

let app: DesktopOnFakes;
let site: RunningSite;
const asked: MessageBoxOptions[] = [];

beforeAll(async () => {
  process.env.SUPABASE_ANON_KEY = KEY;
  app = await startDesktopOnFakes({
    watchlist: [
      { id: "u", category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
      { id: "b", category: "crypto", symbol: "bitcoin", label: "Bitcoin", currency: "USD" },
    ],
  });
  // Headless, nobody can press the dialog's buttons; the test answers "Ekle" for the user.
  app.shell.showMessageBox = async (options) => {
    asked.push(options);
    return { response: 0 };
  };
  // Opened before the first request, so its opening is not counted against the request deadline.
  await app.fake.backend.database();
  site = await startSiteServer(0, "127.0.0.1");
  await app.page.waitForFunction(
    () => document.querySelector(".tabs select") && !document.querySelector("#list[data-pending]"),
  );
}, 90_000);

afterAll(async () => {
  await site?.close();
  await app?.close();
  delete process.env.SUPABASE_ANON_KEY;
});

/** A second start through the launcher, as the link's desktop entry runs it: the built program, no TypeScript runner. */
function secondStart(argv: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(LAUNCHER, argv, { cwd: ROOT, env: app.env, stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", resolve);
  });
}

it("publishes from the widget, shows on the website's API and imports back from a deep link", async () => {
  const answer = await app.page.evaluate(() =>
    (window as unknown as { vorlun: Vorlun }).vorlun.shareListLink("default"),
  );
  expect(answer).toEqual({ url: expect.stringMatching(/^https:\/\/zeltaro\.com\/l\/[a-z0-9]{8}$/) });
  const code = (answer as { url: string }).url.split("/").pop()!;

  const res = await fetch(`${site.url}/api/list/${code}`);
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({
    name: "İzleme Listesi",
    items: [
      { category: "currency", symbol: "USD", label: "Dolar" },
      { category: "crypto", symbol: "bitcoin", label: "Bitcoin" },
    ],
  });

  expect(await secondStart([`zeltaro://l/${code}`])).toBe(0);
  // Its own list beside the one it was shared from, under a name of its own.
  await expect.poll(() => app.desktop.lists.at(-1)?.name).toBe("İzleme Listesi (2)");
  expect(asked.map((a) => a.message)).toEqual(['"İzleme Listesi" listesi (2 öğe) eklensin mi?']);
  const newListId = app.desktop.lists.at(-1)!.id;
  expect(app.desktop.watchlist.filter((i) => i.listId === newListId).map((i) => i.symbol)).toEqual([
    "USD",
    "bitcoin",
  ]);
}, 60_000);
