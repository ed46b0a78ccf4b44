// The widget left alone on a desktop, started through its real entry as a user starts it, on the
// stand-in services: a watchlist of 11 items and one of 300, one with a price alert (its dot in
// view), the main window shown. CPU time and memory (PSS, shared pages split among their users) of
// every widget process (node, chromium and every child of theirs, read from /proc) over 2 minutes
// of idling, beside their goals and margins; the long list's first minute has a goal of its own,
// and a process beside node and chromium (a bundler left running) counts as missed.
// `IDLE_BENCH_SECONDS` shortens or lengthens the idle span;
// `IDLE_BENCH_COMMAND` (default scripts/zeltaro) measures another start command, e.g. a package's;
// `IDLE_BENCH_ITEMS` (e.g. "300") runs only the cases of those watchlist sizes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import type { WatchItem } from "../src/main/providers/types.ts";
import { desktopInstalled, startDesktop, type TestDesktop } from "../tools/harness/desktop.ts";
import { LAUNCHER, startWidget, until, widgetEnv } from "../tools/harness/widgetProcess.ts";
import { findChromium } from "../src/main/platform/chromium/launch.ts";
import { FAKE_COINS } from "../tools/fake-services/coins.ts";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { ROSTER } from "../tools/fake-services/services/yahoo-roster.ts";
import { runIfEntry } from "./figures.ts";

const IDLE_SECONDS = Number(process.env.IDLE_BENCH_SECONDS ?? 120);
/**
 * Start-up work is over well within this: the first refresh, sparklines, drawing 300 rows, and
 * the collections node's heap makes once the start's allocations stop (seen within half a minute
 * of the first quotes, on its helper threads: a third of a second of CPU that is the start's).
 */
const SETTLE_MS = 30_000;
const READY_WITHIN_MS = 90_000;
/** Memory is read this often while idle; the highest reading is the figure. */
const PSS_EVERY_MS = 20_000;

/** `IDLE_BENCH_ITEMS="300"` runs only the cases of those sizes. */
const ONLY_ITEMS = (process.env.IDLE_BENCH_ITEMS ?? "").split(",").filter(Boolean).map(Number);

/**
 * Each case is one start of the widget, with its goals; the long list also has a goal for its
 * first minute of idling alone.
 */
const CASES: IdleCase[] = [
  { items: 11, cpuGoalPercent: 0.3, pssGoalMb: 250 },
  { items: 300, cpuGoalPercent: 0.6, pssGoalMb: 300, firstMinuteGoalPercent: 1 },
];
const MINUTE_S = 60;

/** Instruments the stand-in answers for, repeated until the list is long enough. */
function watchlistOf(count: number): WatchItem[] {
  const pool: Array<Omit<WatchItem, "id">> = [
    ...["USD", "EUR", "GBP", "CHF", "JPY"].map((code) => ({
      category: "currency" as const,
      symbol: code,
      label: `${code}/TRY`,
      currency: "TRY",
    })),
    ...ROSTER.filter((i) => i.type === "EQUITY" || i.type === "INDEX").map((i) => ({
      category: i.type === "INDEX" ? ("index" as const) : ("stock" as const),
      symbol: i.symbol,
      label: i.type === "INDEX" ? i.shortName : i.symbol,
      currency: i.currency,
    })),
    ...FAKE_COINS.map((c) => ({ category: "crypto" as const, symbol: c.id, label: c.name, currency: "USD" })),
  ];
  return Array.from({ length: count }, (_, i) => ({ ...pool[i % pool.length]!, id: `idle-${i}` })).map(
    (item, i) => (i === 0 ? { ...item, alertAbove: 1_000_000 } : item),
  );
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Parent of every process, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) map.set(Number(name), stat.ppid);
  }
  return map;
}

/** Parent id and CPU ticks (user + system) of one process; fields after the command's ")". */
function readStat(pid: number): { state: string; ppid: number; ticks: number } | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0]!, ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

/** The process and everything below it. */
function tree(root: number): number[] {
  const byParent = new Map<number, number[]>();
  for (const [pid, ppid] of parents()) byParent.set(ppid, [...(byParent.get(ppid) ?? []), pid]);
  const found = [root];
  for (let i = 0; i < found.length; i += 1) found.push(...(byParent.get(found[i]!) ?? []));
  return found;
}

/** What a process is, for the breakdown: "node", "chromium renderer", "chromium gpu-process" … */
function kindOf(pid: number): string {
  try {
    // Chromium rewrites its children's command lines into one text with blanks.
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
    const program = path.basename(args[0] ?? "?");
    const type = args.find((a) => a.startsWith("--type="))?.slice(7);
    // "network.mojom.NetworkService" → "network": each service is a process of its own.
    const service = args
      .find((a) => a.startsWith("--utility-sub-type="))
      ?.slice(19)
      .split(".")[0];
    if (program.includes("chrom"))
      return type ? `chromium ${type}${service ? ` ${service}` : ""}` : "chromium browser";
    if (args.some((a) => a.includes("esbuild"))) return "esbuild";
    return program;
  } catch {
    return "ended";
  }
}

const ticksOf = (pids: readonly number[]) => new Map(pids.map((pid) => [pid, readStat(pid)?.ticks ?? 0]));

/** Proportional set size of one process in kB (0 once it has ended). */
function pssKb(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The PSS of every process of the tree, in MB, and by kind of process. */
function pssOf(pids: readonly number[]): { totalMb: number; byKind: Record<string, number> } {
  const byKind: Record<string, number> = {};
  let total = 0;
  for (const pid of pids) {
    const kb = pssKb(pid);
    total += kb;
    const kind = kindOf(pid);
    byKind[kind] = (byKind[kind] ?? 0) + kb;
  }
  const mb = (kb: number) => Math.round(kb / 102.4) / 10;
  return {
    totalMb: mb(total),
    byKind: Object.fromEntries(Object.entries(byKind).map(([kind, kb]) => [kind, mb(kb)])),
  };
}

interface IdleCase {
  items: number;
  cpuGoalPercent: number;
  pssGoalMb: number;
  firstMinuteGoalPercent?: number;
}

/** Processes of the tree that are neither the program's node nor its browser: a bundler left running. */
const isHelper = (kind: string) => kind !== "node" && !kind.startsWith("chromium") && kind !== "ended";

const round2 = (n: number) => Math.round(n * 100) / 100;
const verdict = (figure: number, goal: number) => (figure <= goal ? "met" : "missed");

async function idleCase(
  { items, cpuGoalPercent, pssGoalMb, firstMinuteGoalPercent }: IdleCase,
  command: string,
  desktop: TestDesktop,
) {
  const fake = await startFakeServices({ port: 0 });
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-idle-"));
  const where = widgetEnv(desktop, fake.url, home);
  // The browser as a user's starts: without the debugging port the tests open.
  where.env.CHROMIUM_PATH = findChromium();
  // The default refresh every 30 s runs as it does for a user: idle includes it.
  fs.writeFileSync(path.join(where.dataFolder, "settings.json"), JSON.stringify({ viewMode: "list" }));
  fs.writeFileSync(path.join(where.dataFolder, "watchlist.json"), JSON.stringify(watchlistOf(items)));
  const widget = startWidget(where, [], command);
  const root = widget.child.pid!;
  try {
    await until(
      "the first quotes",
      () => fs.existsSync(path.join(where.dataFolder, "last-quotes.json")),
      READY_WITHIN_MS,
    );
    // Figures of a widget whose window is not on screen would be no figures at all.
    await widget.mainWindow();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = ticksOf(tree(root));
    const started = performance.now();
    const ticksSince = (pids: readonly number[]) => {
      let sum = 0;
      for (const [pid, now] of ticksOf(pids)) sum += now - (before.get(pid) ?? 0);
      return sum;
    };
    let memory = pssOf(tree(root));
    let firstMinute: { ticks: number; seconds: number } | null = null;
    const end = started + IDLE_SECONDS * 1000;
    while (performance.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(PSS_EVERY_MS, end - performance.now())));
      const reading = pssOf(tree(root));
      if (reading.totalMb > memory.totalMb) memory = reading;
      const elapsed = (performance.now() - started) / 1000;
      if (!firstMinute && elapsed >= MINUTE_S - 1)
        firstMinute = { ticks: ticksSince(tree(root)), seconds: elapsed };
    }
    const seconds = (performance.now() - started) / 1000;
    const pids = tree(root);
    const renderers = pids.map(kindOf).filter((kind) => kind === "chromium renderer").length;
    // The hidden launcher page has one; the main window's page another.
    if (renderers < 2) throw new Error(`the main window's page is gone (${renderers} renderer processes)`);
    const after = ticksOf(pids);
    const share = (ticks: number, over = seconds) => round2((ticks / CLOCK_TICKS / over) * 100);
    let ticks = 0;
    const byKind: Record<string, number> = {};
    for (const [pid, end] of after) {
      const used = end - (before.get(pid) ?? 0);
      ticks += used;
      const kind = kindOf(pid);
      byKind[kind] = (byKind[kind] ?? 0) + used;
    }
    const cpuPercent = share(ticks);
    const helpers = pids.map(kindOf).filter(isHelper);
    const minute = firstMinute ?? { ticks, seconds };
    const firstMinutePercent = share(minute.ticks, minute.seconds);
    return {
      items,
      alerts: 1,
      idleSeconds: Math.round(seconds),
      processes: pids.length,
      cpuPercentOfOneCore: cpuPercent,
      cpuGoalPercent,
      cpuMarginPercent: round2(cpuGoalPercent - cpuPercent),
      cpuResult: verdict(cpuPercent, cpuGoalPercent),
      ...(firstMinuteGoalPercent === undefined
        ? {}
        : {
            firstMinuteCpuPercent: firstMinutePercent,
            firstMinuteGoalPercent,
            firstMinuteMarginPercent: round2(firstMinuteGoalPercent - firstMinutePercent),
            firstMinuteResult: verdict(firstMinutePercent, firstMinuteGoalPercent),
          }),
      pssMb: memory.totalMb,
      pssGoalMb,
      pssMarginMb: round2(pssGoalMb - memory.totalMb),
      pssResult: verdict(memory.totalMb, pssGoalMb),
      helperProcesses: helpers.length,
      helperGoal: 0,
      helperResult: verdict(helpers.length, 0),
      helperKinds: helpers,
      // Where it went (not figures of their own): CPU as a share of one core, PSS in MB.
      cpuByKind: Object.fromEntries(Object.entries(byKind).map(([kind, used]) => [kind, share(used)])),
      pssByKind: memory.byKind,
    };
  } finally {
    // Every process it started, by id: chromium's helpers leave the process group.
    const started = tree(root);
    for (const pid of started) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    await until(
      "the widget's end",
      () => started.every((pid) => (readStat(pid)?.state ?? "Z") === "Z"),
      10_000,
    );
    await fake.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export async function runIdleBench(): Promise<Record<string, unknown>> {
  if (!desktopInstalled())
    return { bench: "idle widget", skipped: "no private desktop (Xvfb, openbox, trayer, dunst)" };
  const command = process.env.IDLE_BENCH_COMMAND?.trim() || LAUNCHER;
  const figures = [];
  // One desktop for every case: each starts the widget afresh on it.
  const desktop = await startDesktop();
  try {
    for (const one of CASES.filter((c) => ONLY_ITEMS.length === 0 || ONLY_ITEMS.includes(c.items))) {
      const f = await idleCase(one, command, desktop);
      figures.push(f);
      const missed = (result: string) => (result === "met" ? "" : " missed");
      const margin = (m: number) => `margin ${m >= 0 ? "+" : ""}${m}`;
      const minute =
        f.firstMinuteGoalPercent === undefined
          ? ""
          : `; first ${MINUTE_S} s: CPU ${f.firstMinuteCpuPercent} % (goal ≤ ${f.firstMinuteGoalPercent} %, ` +
            `${margin(f.firstMinuteMarginPercent!)})${missed(f.firstMinuteResult!)}`;
      console.log(
        `idle widget, ${f.items} items, ${f.idleSeconds} s over ${f.processes} processes: ` +
          `CPU ${f.cpuPercentOfOneCore} % of one core (goal ≤ ${f.cpuGoalPercent} %, ${margin(f.cpuMarginPercent)})` +
          `${missed(f.cpuResult)}, PSS ${f.pssMb} MB (goal ≤ ${f.pssGoalMb} MB, ${margin(f.pssMarginMb)})` +
          `${missed(f.pssResult)}${minute}; helper processes ${f.helperProcesses} (goal 0)${missed(f.helperResult)}`,
      );
      console.log(`  by process: CPU ${JSON.stringify(f.cpuByKind)}, PSS ${JSON.stringify(f.pssByKind)}`);
    }
  } finally {
    await desktop.stop();
  }
  return {
    bench: "idle widget",
    command: path.relative(process.cwd(), command) || command,
    figures,
    pass: figures.every(
      (f) =>
        f.cpuResult === "met" &&
        f.pssResult === "met" &&
        f.helperResult === "met" &&
        (f.firstMinuteResult ?? "met") === "met",
    ),
  };
}

await runIfEntry(import.meta.url, "idle widget", runIdleBench);
