// The widget's start from the command a user runs to its first frames, on a private desktop and
// the stand-in: the main window on screen, drawn with the remembered quotes, then with fresh ones,
// and the steps in between as the program marks them (ZELTARO_START_MARKS=1). Any start command
// can be measured: START_BENCH_COMMAND (default scripts/zeltaro); the packaged program is measured
// beside it. START_BENCH_RUNS (default 10) warm starts follow one cold start.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { desktopInstalled, startDesktop } from "../test/support/desktop.ts";
import { LAUNCHER, run, startWidget, until, widgetEnv } from "../test/support/widgetProcess.ts";
import { APP_DIR } from "../scripts/debian.ts";
import { buildPackage } from "../scripts/package.ts";
import { percentile } from "./figures.ts";

/** Goals of a start from source. */
const SOURCE_GOALS_MS: Record<string, number> = {
  "command to main window mapped": 2500,
  "command to remembered quotes drawn": 3000,
  "command to fresh quotes drawn": 4000,
};
/** Goals of the packaged program: on screen with the remembered prices well within a second. */
const PACKAGED_GOALS_MS: Record<string, number> = {
  "command to main window with remembered quotes": 1000,
  "command to fresh quotes drawn": 1500,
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

interface StartKind {
  name: "source" | "packaged";
  command: string;
  goals: Record<string, number>;
}

/**
 * The starts to measure: from source (START_BENCH_COMMAND, default the launcher) and the
 * packaged program as the package installs it, built afresh (its bundle run by node, as
 * /usr/bin/zeltaro runs it). START_BENCH_ONLY=source or packaged measures one of them.
 */
async function startKinds(stage: string): Promise<StartKind[]> {
  const only = process.env.START_BENCH_ONLY?.trim();
  const kinds: StartKind[] = [];
  if (only !== "packaged") {
    const command = process.env.START_BENCH_COMMAND?.trim() || LAUNCHER;
    kinds.push({ name: "source", command, goals: SOURCE_GOALS_MS });
  }
  if (only !== "source") {
    const built = await buildPackage({
      outDir: path.join(stage, "dist"),
      stageDir: path.join(stage, "tree"),
    });
    const bundle = path.join(built.root, APP_DIR, "build", "main.js");
    kinds.push({ name: "packaged", command: `${process.execPath} ${bundle}`, goals: PACKAGED_GOALS_MS });
  }
  return kinds;
}

export async function runStartBench(): Promise<Record<string, unknown>> {
  if (!desktopInstalled())
    return { bench: "start", skipped: "no private desktop (Xvfb, openbox, trayer, dunst)" };
  const runs = Number(process.env.START_BENCH_RUNS ?? 10);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-start-bench-"));
  const desktop = await startDesktop();
  const fake = await startFakeServices({ port: 0 });
  try {
    const kinds = await startKinds(path.join(home, "package"));
    const places = kinds.map((kind) => {
      const where = widgetEnv(desktop, fake.url, path.join(home, kind.name));
      where.env.ZELTARO_START_MARKS = "1";
      fs.writeFileSync(path.join(where.dataFolder, "watchlist.json"), JSON.stringify(WATCHLIST));
      fs.writeFileSync(path.join(where.dataFolder, "settings.json"), JSON.stringify({ viewMode: "list" }));
      return where;
    });
    // Taken in turns, so a change of the machine's load falls on every kind alike.
    const starts: OneStart[][] = kinds.map(() => []);
    for (let i = 0; i < runs + 1; i += 1)
      for (const [k, kind] of kinds.entries()) starts[k]!.push(await oneStart(kind.command, places[k]!, i));
    const results: Record<string, unknown> = {};
    let pass = true;
    for (const [k, kind] of kinds.entries()) {
      const figures = summarise(starts[k]!, kind.goals);
      pass &&= Object.values(figures).every((f) => !("result" in f) || f.result === "met");
      results[kind.name] = { command: kind.command, figures };
    }
    return { bench: "start", runs, loadAverage: os.loadavg()[0], ...results, pass };
  } finally {
    await fake.close();
    await desktop.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** The first start is cold (no remembered quotes, a cold disk cache); the figures are of the others. */
function summarise(starts: OneStart[], goals: Record<string, number>) {
  const [cold, ...warm] = starts;
  const names = Object.keys(cold!.figures);
  return Object.fromEntries(
    names.map((name) => {
      const values = warm.map((s) => s.figures[name] ?? Number.NaN).filter(Number.isFinite);
      const goal = goals[name];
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
    const mappedAt = await mapped;
    const figures: Record<string, number> = {
      "command to main window mapped": mappedAt - startedAt,
    };
    const marks = new Map(
      [...widget.output().matchAll(/^\[start\] (.+) (\d+)$/gm)].map((m) => [m[1]!, Number(m[2])]),
    );
    figures["command to remembered quotes drawn"] =
      attempt === 0 ? Number.NaN : (marks.get("remembered quotes drawn") ?? Number.NaN) - startedAt;
    figures["command to fresh quotes drawn"] = (marks.get("fresh quotes drawn") ?? Number.NaN) - startedAt;
    // On screen and drawn: whichever of the two came last.
    figures["command to main window with remembered quotes"] =
      Math.max(mappedAt, startedAt + figures["command to remembered quotes drawn"]!) - startedAt;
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
