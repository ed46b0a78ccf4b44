/**
 * The morning brief: once a day at the user's time (or within two hours after it, when the
 * computer was asleep or off), one notification with the day's biggest movers and the economic
 * events due that day.
 */
import { NOTIFICATION_ICON, showMainWindow } from "./alertDelivery.ts";
import { formatAlertPct } from "./alerts.ts";
import { eventsToday, formatEventTime } from "./calendar.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import { isFailedQuote, type QuoteMap, type WatchItem } from "./providers/types.ts";
import { freshOnly } from "./quoteCache.ts";

export const MAX_MOVERS = 4;
export const BRIEF_CATCH_UP_MS = 2 * 60 * 60 * 1000;
export const BRIEF_CHECK_INTERVAL_MS = 60_000;
export const BRIEF_TITLE = "Sabah Brifingi";

export interface MorningBrief {
  title: string;
  body: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The computer's local date as "YYYY-MM-DD". */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function parseTime(time: unknown): { hour: number; minute: number } | undefined {
  const match = typeof time === "string" ? /^(\d{1,2}):(\d{2})$/.exec(time) : null;
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/**
 * The local date of the brief due now, or undefined. Today's due moment counts, and so does
 * yesterday's while its two hours run past midnight (a "23:30" brief missed in sleep still comes
 * at 00:40). A day counts as handled when `lastDate` names it; a brief handled today also covers
 * the one left over from yesterday.
 */
export function dueBriefDate(now: Date, time: unknown, lastDate: unknown): string | undefined {
  const at = parseTime(time);
  if (!at) return undefined;
  const today = localDateKey(now);
  for (const daysBack of [0, 1]) {
    const due = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - daysBack,
      at.hour,
      at.minute,
      0,
      0,
    );
    const key = localDateKey(due);
    if (lastDate === key || lastDate === today) continue;
    const since = now.getTime() - due.getTime();
    if (since >= 0 && since < BRIEF_CATCH_UP_MS) return key;
  }
  return undefined;
}

export function isBriefDue(now: Date, time: unknown, lastDate: unknown): boolean {
  return dueBriefDate(now, time, lastDate) !== undefined;
}

/**
 * The movers line (the four largest daily changes of usable quotes, ties in watchlist order) and
 * the line of today's Istanbul events; absent when there is neither.
 */
export function buildMorningBrief(
  items: readonly WatchItem[],
  quotes: QuoteMap,
  nowMs: number,
): MorningBrief | undefined {
  const movers: Array<{ label: string; change: number }> = [];
  for (const item of items) {
    const quote = quotes[item.id];
    if (isFailedQuote(quote)) continue;
    const change = quote!.changePercent;
    if (typeof change === "number" && Number.isFinite(change)) movers.push({ label: item.label, change });
  }
  const lines: string[] = [];
  if (movers.length > 0) {
    lines.push(
      movers
        .sort((a, b) => Math.abs(b.change) - Math.abs(a.change))
        .slice(0, MAX_MOVERS)
        .map(({ label, change }) => `${label} ${formatAlertPct(change)}`)
        .join(", "),
    );
  }
  const events = eventsToday(nowMs);
  if (events.length > 0)
    lines.push(`Bugün: ${events.map((event) => `${formatEventTime(event)} ${event.title}`).join("; ")}`);
  return lines.length > 0 ? { title: BRIEF_TITLE, body: lines.join("\n") } : undefined;
}

/**
 * Once the brief is due its day counts as done, whatever follows: the date is saved first (not
 * pushed to the pages; it travels with the next cloud push of the settings).
 */
export function checkMorningBrief(ctx: DesktopContext): void {
  const { settings, shell } = ctx;
  if (settings.morningBriefEnabled === false) return;
  const now = ctx.now();
  const due = dueBriefDate(new Date(now), settings.morningBriefTime, settings.morningBriefLastDate);
  if (due === undefined) return;
  settings.morningBriefLastDate = due;
  ctx.state.keep("settings");
  const brief = buildMorningBrief(ctx.watchlist, freshOnly(ctx.latestQuotes), now);
  if (!brief || !shell.isNotificationSupported()) return;
  shell.showNotification({
    title: brief.title,
    body: brief.body,
    icon: NOTIFICATION_ICON,
    onClick: () => showMainWindow(ctx),
  });
}

/** The first check comes one minute after start. */
export function startMorningBriefLoop(ctx: DesktopContext): void {
  ctx.loops.start("brief", BRIEF_CHECK_INTERVAL_MS, () => {
    try {
      checkMorningBrief(ctx);
    } catch (err) {
      ctx.logFailure("morning brief failed", err);
    }
  });
}

export const morningBrief: Feature = { name: "morning brief", atReady: startMorningBriefLoop };
