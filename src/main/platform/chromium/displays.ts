/**
 * The screens of the X server the headed shell runs on: monitors from `xrandr --listmonitors`,
 * the work area from the root window's `_NET_WORKAREA` (set by the window manager; without one
 * the whole monitor is the work area).
 */
import { execFile } from "node:child_process";
import type { Display, Rect } from "../shell.ts";

export interface XMonitor {
  name: string;
  primary: boolean;
  bounds: Rect;
}

// " 0: +*DP-1 1920/527x1080/296+0+0  DP-1": "+" automatic, "*" primary, width/mm x height/mm +x +y.
const MONITOR_LINE = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/;

export function parseMonitors(text: string): XMonitor[] {
  const monitors: XMonitor[] = [];
  for (const line of text.split("\n")) {
    const m = MONITOR_LINE.exec(line);
    if (!m) continue;
    const [, star, name, width, height, x, y] = m;
    monitors.push({
      name: name!,
      primary: star === "*",
      bounds: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) },
    });
  }
  return monitors;
}

function cardinals(text: string, atom: string): number[] | null {
  const line = text.split("\n").find((l) => l.startsWith(`${atom}(CARDINAL) =`));
  if (!line) return null;
  const values = line
    .slice(line.indexOf("=") + 1)
    .split(",")
    .map((v) => Number(v.trim()));
  return values.length > 0 && values.every(Number.isFinite) ? values : null;
}

/** The work area of the current desktop from `xprop -root _NET_CURRENT_DESKTOP _NET_WORKAREA`. */
export function parseWorkArea(text: string): Rect | null {
  const areas = cardinals(text, "_NET_WORKAREA");
  if (!areas || areas.length < 4) return null;
  const desktop = cardinals(text, "_NET_CURRENT_DESKTOP")?.[0] ?? 0;
  const at = (desktop + 1) * 4 <= areas.length ? desktop * 4 : 0;
  const [x, y, width, height] = areas.slice(at, at + 4) as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** One display per monitor, the primary first (the first monitor when none is marked). */
export function displaysFromX(monitors: readonly XMonitor[], workArea: Rect | null): Display[] {
  const primaryAt = Math.max(
    0,
    monitors.findIndex((m) => m.primary),
  );
  const ordered = monitors.length
    ? [monitors[primaryAt]!, ...monitors.filter((_, i) => i !== primaryAt)]
    : [];
  return ordered.map((m, i) => ({
    id: i + 1,
    bounds: { ...m.bounds },
    workArea: (workArea && intersect(m.bounds, workArea)) ?? { ...m.bounds },
    scaleFactor: 1,
  }));
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: 3000, encoding: "utf8" }, (error, stdout) =>
      resolve(error ? null : stdout),
    );
  });
}

/** The X server's displays, or null without a display or without xrandr. */
export async function discoverXDisplays(env: NodeJS.ProcessEnv = process.env): Promise<Display[] | null> {
  if (!env.DISPLAY) return null;
  const [monitors, root] = await Promise.all([
    run("xrandr", ["--listmonitors"], env),
    run("xprop", ["-root", "_NET_CURRENT_DESKTOP", "_NET_WORKAREA"], env),
  ]);
  const parsed = monitors ? parseMonitors(monitors) : [];
  if (parsed.length === 0) return null;
  return displaysFromX(parsed, root ? parseWorkArea(root) : null);
}
