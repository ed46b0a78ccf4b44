// The widget left alone on a desktop, started through its real entry as a user starts it, on the
// stand-in services: a watchlist of 300 items, one with a price alert (its dot in view), the main
// window shown. CPU time of every widget process (node, chromium and every child of theirs, read
// from /proc) over 60 s of idling, as a share of one core, beside its goal.
// `IDLE_BENCH_SECONDS` shortens or lengthens the idle span.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildRenderer } from "../scripts/build.ts";
import { setAppDataRoot, userDataFile } from "../src/main/dataFolder.ts";
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import type { WatchItem } from "../src/main/providers/types.ts";
import { DEFAULT_SETTINGS, saveSettings, saveWatchlist } from "../src/main/store.ts";
import { startDesktop } from "../test/support/desktop.ts";
import { FAKE_COINS } from "../tools/fake-services/coins.ts";
import { startFakeServices } from "../tools/fake-services/server.ts";
import { ROSTER } from "../tools/fake-services/services/yahoo-roster.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const IDLE_SECONDS = Number(process.env.IDLE_BENCH_SECONDS ?? 60);
/** Start-up work (the first refresh, sparklines, drawing 300 rows) is over well within this. */
const SETTLE_MS = 15_000;
const READY_WITHIN_MS = 90_000;

/** Each case is one start of the widget; each figure one reading of its processes per case. */
const CASES = [{ items: 300 }];
const CPU_GOAL_PERCENT = 1;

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
    if (program.includes("chrom")) return type ? `chromium ${type}` : "chromium browser";
    if (args.some((a) => a.includes("esbuild"))) return "esbuild";
    return program;
  } catch {
    return "ended";
  }
}

const ticksOf = (pids: readonly number[]) => new Map(pids.map((pid) => [pid, readStat(pid)?.ticks ?? 0]));

async function until(what: string, probe: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`idle bench: ${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function idleCase(items: number) {
  const desktop = await startDesktop();
  const fake = await startFakeServices({ port: 0 });
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-idle-"));
  const env: NodeJS.ProcessEnv = {
    ...desktop.env,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_CACHE_HOME: path.join(home, "cache"),
    XDG_RUNTIME_DIR: path.join(home, "run"),
    [FAKE_SERVICES_ENV]: fake.url,
  };
  for (const dir of [env.XDG_CONFIG_HOME!, env.XDG_RUNTIME_DIR!])
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  setAppDataRoot(env.XDG_CONFIG_HOME!);
  // The default refresh every 30 s runs as it does for a user: idle includes it.
  saveSettings({ ...structuredClone(DEFAULT_SETTINGS), viewMode: "list" });
  saveWatchlist(watchlistOf(items));
  await buildRenderer();
  const widget = spawn(path.join(ROOT, "node_modules/.bin/tsx"), ["src/main/main.ts"], {
    cwd: ROOT,
    env,
    stdio: "ignore",
  });
  try {
    await until("the first quotes", () => fs.existsSync(userDataFile("last-quotes.json")), READY_WITHIN_MS);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = ticksOf(tree(widget.pid!));
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
    const seconds = (performance.now() - started) / 1000;
    const pids = tree(widget.pid!);
    const after = ticksOf(pids);
    const share = (ticks: number) => Math.round((ticks / CLOCK_TICKS / seconds) * 100 * 100) / 100;
    let ticks = 0;
    const byKind: Record<string, number> = {};
    for (const [pid, end] of after) {
      const used = end - (before.get(pid) ?? 0);
      ticks += used;
      const kind = kindOf(pid);
      byKind[kind] = (byKind[kind] ?? 0) + used;
    }
    const cpuPercent = share(ticks);
    return {
      items,
      alerts: 1,
      idleSeconds: Math.round(seconds),
      processes: pids.length,
      cpuPercentOfOneCore: cpuPercent,
      goalPercent: CPU_GOAL_PERCENT,
      result: cpuPercent <= CPU_GOAL_PERCENT ? "met" : "missed",
      // Where it went, as a share of one core (not a figure of its own).
      breakdown: Object.fromEntries(Object.entries(byKind).map(([kind, used]) => [kind, share(used)])),
    };
  } finally {
    // Every process it started, by id: chromium's helpers leave the process group.
    const started = tree(widget.pid!);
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
    await desktop.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export async function runIdleBench() {
  const figures = [];
  for (const { items } of CASES) figures.push(await idleCase(items));
  return { bench: "idle widget", figures, pass: figures.every((f) => f.result === "met") };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await runIdleBench(), null, 2));
}
