// The widget as users start it (`scripts/zeltaro`, its own process) on a private desktop: its
// save dialogs write files, a second start hands a link over and ends, signals and a lost
// browser end it the way the tray's quit does, and it leaves no helper process behind.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeServices, type FakeServices } from "../tools/fake-services/server.ts";
import { desktopInstalled, startDesktop, type TestDesktop } from "../tools/harness/desktop.ts";
import {
  descendantsOf,
  processesWith,
  run,
  startWidget,
  until,
  widgetEnv,
  type WidgetEnv,
  type WidgetProcess,
} from "../tools/harness/widgetProcess.ts";

const WATCHLIST = [
  { id: "usd", category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
  { id: "thy", category: "stock", symbol: "THYAO.IS", label: "THY", currency: "TRY" },
];
const LEDGER = [
  { id: "t1", itemId: "usd", type: "buy", quantity: 100, price: 30, date: Date.UTC(2026, 0, 5) },
];
const SHARED_CODE = "k7m2p9qa";

let desktop: TestDesktop;
let fake: FakeServices;
let home: string;

beforeAll(async () => {
  desktop = await startDesktop();
  fake = await startFakeServices({ port: 0 });
  // The stand-in's database starts cold in seconds (far longer on a busy machine); opened here, so
  // the shared list's fetch is not cut by the program's backend deadline while it waits.
  await fake.backend.database();
  home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-widget-"));
}, 90_000);

afterAll(async () => {
  await fake?.close();
  await desktop?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

function seeded(name: string): WidgetEnv {
  const where = widgetEnv(desktop, fake.url, path.join(home, name));
  fs.writeFileSync(path.join(where.dataFolder, "watchlist.json"), JSON.stringify(WATCHLIST));
  fs.writeFileSync(path.join(where.dataFolder, "transactions.json"), JSON.stringify(LEDGER));
  return where;
}

const xdotool = (where: WidgetEnv, args: string[]) => run("xdotool", args, where.env);

/**
 * The dialog window titled `title`, once it is on screen and its page is drawn with the focus in
 * it, with the keyboard given to it: the window shows before its page is drawn, and a key pressed
 * before that is lost.
 */
async function dialog(widget: WidgetProcess, where: WidgetEnv, title: string): Promise<string> {
  const id = await until(`the dialog "${title}"`, async () => {
    const found = await xdotool(where, ["search", "--onlyvisible", "--name", `^${title}$`]);
    return found.split("\n").find(Boolean);
  });
  await xdotool(where, ["windowactivate", "--sync", id]);
  await until(`the class of "${title}"`, async () =>
    (await run("xprop", ["-id", id, "WM_CLASS"], where.env)).includes('"zeltaro", "Zeltaro"'),
  );
  const browser = await widget.browser();
  await until(`the page of "${title}" drawn`, async () => {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      const drawn = await page
        .evaluate(
          `document.title === ${JSON.stringify(title)} && document.querySelector("button") !== null && document.activeElement !== document.body`,
        )
        .catch(() => false);
      if (drawn) return true;
    }
    return null;
  });
  return id;
}

/** Types a path into the save dialog's field (which has the focus) and presses Enter. */
async function saveAs(widget: WidgetProcess, where: WidgetEnv, title: string, file: string): Promise<void> {
  await dialog(widget, where, title);
  await xdotool(where, ["key", "--clearmodifiers", "ctrl+a"]);
  await xdotool(where, ["type", "--delay", "5", file]);
  await xdotool(where, ["key", "Return"]);
}

async function stopped(widget: WidgetProcess): Promise<void> {
  if (widget.child.exitCode === null && widget.child.signalCode === null) widget.child.kill("SIGKILL");
  await widget.exited;
}

describe.skipIf(!desktopInstalled())("the widget started by its launcher", () => {
  let where: WidgetEnv;
  let widget: WidgetProcess;
  // What the program said is the first thing to read when a step here did not come.
  afterEach(({ task }) => {
    if (task.result?.state === "fail" && widget) console.error(`widget output:\n${widget.output()}`);
  });

  beforeAll(async () => {
    where = seeded("main");
    widget = startWidget(where);
    await widget.mainWindow();
  }, 90_000);

  afterAll(async () => {
    await widget
      ?.browser()
      .then((b) => b.close())
      .catch(() => undefined);
    if (widget) await stopped(widget);
  });

  it("carries the class zeltaro/Zeltaro and keeps no bundler, GPU or network process beside it", async () => {
    const main = await widget.mainWindow();
    const wmClass = await run("xprop", ["-id", main, "WM_CLASS"], where.env);
    expect(wmClass).toContain('"zeltaro", "Zeltaro"');
    const helpers = descendantsOf(widget.child.pid!).filter((c) =>
      /esbuild|--type=gpu-process|--utility-sub-type=network\./.test(c.command),
    );
    expect(helpers).toEqual([]);
  });

  it("saves the portfolio CSV and a share card as a file through its dialogs", async () => {
    const main = await widget.page("main");
    await main.click("#btn-settings");
    const settings = await widget.page("settings");
    await settings.getByRole("button", { name: "Portföy", exact: true }).first().click();

    const csv = path.join(home, "secilen", "portfoy.csv");
    fs.mkdirSync(path.dirname(csv), { recursive: true });
    await settings.getByRole("button", { name: "Portföyü CSV'ye Aktar" }).click();
    await saveAs(widget, where, "Portföyü CSV olarak kaydet", csv);
    const text = await until("the CSV file", () => fs.existsSync(csv) && fs.readFileSync(csv, "utf8"));
    expect(text.startsWith("\ufeffEtiket;Sembol;Kategori")).toBe(true);
    expect(text).toContain("Dolar;USD;Döviz;TRY;");

    const png = path.join(home, "secilen", "kart.png");
    await settings.getByRole("button", { name: "Görsel Olarak Paylaş (yüzdeler)" }).click();
    // "Tamam" has the focus; the button before it saves.
    await dialog(widget, where, "Görsel Olarak Paylaş");
    await xdotool(where, ["key", "shift+Tab", "Return"]);
    await saveAs(widget, where, "Görseli kaydet", png);
    const written = await until("the PNG file", () => fs.existsSync(png) && fs.readFileSync(png));
    expect(written.subarray(1, 4).toString()).toBe("PNG");
  }, 90_000);

  it("takes a zeltaro:// link from a second start, which ends with 0, and imports the list once asked", async () => {
    const second = startWidget(where, [`zeltaro://l/${SHARED_CODE}`]);
    expect(await second.exited, second.output()).toEqual({ code: 0, signal: null });
    // A start that hands over runs no bundler: the one the tests ran before is current.
    expect(second.output()).not.toContain("-> build/");
    await dialog(widget, where, "Paylaşılan Listeyi İçe Aktar");
    // "Ekle" is the default button and has the focus.
    await xdotool(where, ["key", "Return"]);
    const lists = await until("the imported list", () => {
      const saved = JSON.parse(fs.readFileSync(path.join(where.dataFolder, "lists.json"), "utf8")) as Array<{
        name: string;
      }>;
      return saved.some((l) => l.name === "Emeklilik Sepetim") ? saved : null;
    });
    expect(lists.map((l) => l.name)).toContain("Emeklilik Sepetim");
    expect(processesWith(where.profile).length).toBeGreaterThan(0);
    // Longer than the waits inside it, so a step that does not come is named.
  }, 150_000);

  it("quits on SIGTERM to the launcher's process: exit 0, browser closed, lock released", async () => {
    await widget.browser().then((b) => b.close());
    widget.child.kill("SIGTERM");
    expect(await widget.exited).toEqual({ code: 0, signal: null });
    expect(processesWith(where.profile)).toEqual([]);
    expect(widget.output()).not.toContain("start failed");
  });
});

describe.skipIf(!desktopInstalled())("the widget's end", () => {
  it.each(["SIGINT", "SIGHUP"] as const)(
    "runs the quit on %s and ends with 0, leaving no browser",
    async (signal) => {
      const where = seeded(signal);
      const widget = startWidget(where);
      try {
        await widget.mainWindow();
        widget.child.kill(signal);
        expect(await widget.exited).toEqual({ code: 0, signal: null });
        expect(processesWith(where.profile)).toEqual([]);
        // The next start is a start, not a hand-over to a copy left behind.
        const next = startWidget(where);
        await next.mainWindow();
        next.child.kill("SIGTERM");
        expect(await next.exited).toEqual({ code: 0, signal: null });
      } finally {
        await stopped(widget);
      }
    },
    120_000,
  );

  it("quits when its browser ends on its own instead of living on without windows", async () => {
    const where = seeded("browser-gone");
    const widget = startWidget(where);
    try {
      await widget.mainWindow();
      const browsers = processesWith(where.profile).filter((pid) => {
        const command = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
        return !command.includes("--type=");
      });
      expect(browsers.length).toBeGreaterThan(0);
      for (const pid of browsers) process.kill(pid, "SIGKILL");
      const end = await widget.exited;
      expect(end.signal).toBeNull();
      expect(widget.output()).toContain("browser ended; quitting");
    } finally {
      await stopped(widget);
    }
  }, 90_000);
});
