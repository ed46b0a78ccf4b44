// The widget's start from the command a user runs to its first frames, on a private desktop and
// the stand-in: the main window on screen, drawn with the remembered quotes, then with fresh ones,
// and the steps in between as the program marks them (ZELTARO_START_MARKS=1). Any start command
// can be measured: START_BENCH_COMMAND (default scripts/zeltaro), START_BENCH_RUNS (default 5).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { desktopInstalled, startDesktop } from "../test/support/desktop.ts";
import { LAUNCHER, run, startWidget, until, widgetEnv } from "../test/support/widgetProcess.ts";
import { percentile } from "./figures.ts";

/** Goals of a start from source (the packaged program gets its own, tighter ones). */
const GOALS_MS: Record<string, number> = {
  "command to main window mapped": 2500,
  "command to remembered quotes drawn": 3000,
  "command to fresh quotes drawn": 4000,
};
/** The program's own marks, in order; each figure is the time since the one before. */
const STEPS: Array<[mark: string, figure: string]> = [
  ["entry", "node and loading the program"],
  ["lock", "single-instance lock"],
  ["browser", "chromium launch"],
  ["store", "store read and channels"],
  ["ready", "ready sequence (cloud pull, windows, loops)"],
];

const WATCHLIST = [
  { id: "usd", category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
  { id: "eur", category: "currency", symbol: "EUR", label: "Euro", currency: "TRY" },
  { id: "gram", category: "gold", symbol: "gram-altin", label: "Gram Altin", currency: "TRY" },
  { id: "thy", category: "stock", symbol: "THYAO.IS", label: "THY", currency: "TRY" },
  { id: "btc", category: "crypto", symbol: "bitcoin", label: "Bitcoin", currency: "USD" },
];

interface OneStart {
  figures: Record<string, number>;
}

export async function runStartBench(): Promise<Record<string, unknown>> {
  if (!desktopInstalled())
    return { bench: "start", skipped: "no private desktop (Xvfb, openbox, trayer, dunst)" };
  const command = process.env.START_BENCH_COMMAND?.trim() || LAUNCHER;
  const runs = Number(process.env.START_BENCH_RUNS ?? 5);
  const desktop = await startDesktop();
  const fake = await startFakeServices({ port: 0 });
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-start-bench-"));
  try {
    const where = widgetEnv(desktop, fake.url, home);
    where.env.ZELTARO_START_MARKS = "1";
    fs.writeFileSync(path.join(where.dataFolder, "watchlist.json"), JSON.stringify(WATCHLIST));
    fs.writeFileSync(path.join(where.dataFolder, "settings.json"), JSON.stringify({ viewMode: "list" }));
    const starts: OneStart[] = [];
    for (let i = 0; i < runs + 1; i += 1) starts.push(await oneStart(command, where, i));
    const [cold, ...warm] = starts;
    const names = Object.keys(cold!.figures);
    const figures = Object.fromEntries(
      names.map((name) => {
        const values = warm.map((s) => s.figures[name] ?? Number.NaN).filter(Number.isFinite);
        const goal = GOALS_MS[name];
        const p95 = percentile(values, 0.95);
        return [
          name,
          {
            coldMs: cold!.figures[name],
            medianMs: percentile(values, 0.5),
            p95Ms: p95,
            ...(goal === undefined ? {} : { goalMs: goal, result: p95 <= goal ? "met" : "missed" }),
          },
        ];
      }),
    );
    const pass = Object.values(figures).every((f) => !("result" in f) || f.result === "met");
    return { bench: "start", command: path.relative(process.cwd(), command) || command, runs, figures, pass };
  } finally {
    await fake.close();
    await desktop.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function oneStart(
  command: string,
  where: ReturnType<typeof widgetEnv>,
  attempt: number,
): Promise<OneStart> {
  // Every start but the first finds the quotes the previous one remembered.
  if (attempt === 0) fs.rmSync(path.join(where.dataFolder, "last-quotes.json"), { force: true });
  const startedAt = Date.now();
  const widget = startWidget(where, [], command);
  try {
    const mapped = (async () => {
      for (const end = Date.now() + 60_000; Date.now() < end;) {
        const ids = await run("xdotool", ["search", "--onlyvisible", "--name", "^Zeltaro$"], where.env).catch(
          () => "",
        );
        if (ids.trim()) return Date.now();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return Number.NaN;
    })();
    // The program marks its first frames itself; they are read once the fresh one is there.
    await until("the first fresh frame", () => widget.output().includes("[start] fresh quotes drawn"));
    const figures: Record<string, number> = {
      "command to main window mapped": (await mapped) - startedAt,
    };
    const marks = new Map(
      [...widget.output().matchAll(/^\[start\] (.+) (\d+)$/gm)].map((m) => [m[1]!, Number(m[2])]),
    );
    figures["command to remembered quotes drawn"] =
      attempt === 0 ? Number.NaN : (marks.get("remembered quotes drawn") ?? Number.NaN) - startedAt;
    figures["command to fresh quotes drawn"] = (marks.get("fresh quotes drawn") ?? Number.NaN) - startedAt;
    let before = startedAt;
    for (const [mark, figure] of STEPS) {
      const at = marks.get(mark);
      if (at === undefined) continue;
      figures[figure] = at - before;
      before = at;
    }
    return { figures };
  } finally {
    widget.child.kill("SIGTERM");
    await widget.exited;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  console.log(JSON.stringify(await runStartBench()));
}
