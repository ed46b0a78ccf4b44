/**
 * Steps of start-up, the refresh cycle and the store channels that belong to modules still to
 * come. Each is a named no-op here; the module that implements it puts its function in
 * DEFAULT_HOOKS, and tests pass their own.
 */
import * as alerts from "./alertDelivery.ts";
import { startMorningBriefLoop } from "./brief.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import { cloudSyncHooks } from "./cloudSync.ts";
import {
  crashReporterChannels,
  installGlobalCrashHandlers,
  setCrashReportingEnabled,
} from "./crashReporter.ts";
import type { DesktopContext } from "./context.ts";
import { importSharedList, listSharingChannels } from "./listSharing.ts";
import { pollHeadlinesNow, startHeadlineWatchLoop } from "./newsWatch.ts";
import { portfolioHistoryHooks } from "./portfolioHistory.ts";
import { priceHistoryHooks } from "./priceHistory.ts";
import { runScreenshotMode } from "./screenshotMode.ts";
import type { RangeKey } from "./providers/ranges.ts";
import type { PricePoint, QuoteMap, WatchItem } from "./providers/types.ts";
import * as updates from "./updateClient.ts";
import * as tray from "./tray.ts";

export interface DesktopHooks {
  // Loading, before the shell is ready
  installGlobalCrashHandlers(ctx: DesktopContext): void;
  setCrashReportingEnabled(ctx: DesktopContext, enabled: boolean): void;
  loadAlertStates(ctx: DesktopContext): void;

  // When the shell is ready
  /** Reads the stored session's user and applies their cloud record (no pushes: no page yet). */
  pullCloudRecordAtStart(ctx: DesktopContext): Promise<void>;
  applyTrayVisibility(ctx: DesktopContext): void;
  applyTrayMood(ctx: DesktopContext): void;
  registerHotkey(ctx: DesktopContext): void;
  setupAutoUpdater(ctx: DesktopContext): void;
  checkForUpdates(ctx: DesktopContext): Promise<void>;
  startUpdateCheckLoop(ctx: DesktopContext): void;
  startMorningBriefLoop(ctx: DesktopContext): void;
  /** Polls once at once, then every 30 minutes. */
  startHeadlineWatchLoop(ctx: DesktopContext): void;
  pollHeadlinesNow(ctx: DesktopContext): void;
  /** `confirm` asks the user first (the deep-link path); the result is for the channel. */
  importSharedList(ctx: DesktopContext, reference: string, confirm: boolean): Promise<unknown>;

  // The refresh cycle
  checkAlerts(ctx: DesktopContext): void;
  recordPriceSnapshots(ctx: DesktopContext, freshQuotes: QuoteMap): void;
  recordPortfolioValue(ctx: DesktopContext): Promise<void>;
  runScreenshotMode(ctx: DesktopContext): Promise<void>;

  // Store channels and quitting
  scheduleCloudPush(ctx: DesktopContext): void;
  forgetAlertState(ctx: DesktopContext, itemId: string): void;
  onMainWindowHidden(ctx: DesktopContext): void;
  onMainWindowShown(ctx: DesktopContext): void;
  /** The recorded daily history of a currency or gold item. */
  localHistory(ctx: DesktopContext, item: WatchItem, range: RangeKey): PricePoint[];
  flushAlertStates(ctx: DesktopContext): void;
  /** Channels of those modules; a channel left out rejects with a "not ready" message. */
  channels(ctx: DesktopContext): ChannelHandlers;
}

const cloud = cloudSyncHooks();

export const DEFAULT_HOOKS: DesktopHooks = {
  installGlobalCrashHandlers,
  setCrashReportingEnabled,
  loadAlertStates: alerts.loadAlertStates,
  pullCloudRecordAtStart: cloud.pullCloudRecordAtStart,
  applyTrayVisibility: tray.applyTrayVisibility,
  applyTrayMood: tray.applyTrayMood,
  registerHotkey: tray.registerHotkey,
  setupAutoUpdater: updates.setupAutoUpdater,
  checkForUpdates: updates.checkForUpdates,
  startUpdateCheckLoop: updates.startUpdateCheckLoop,
  startMorningBriefLoop,
  startHeadlineWatchLoop,
  pollHeadlinesNow,
  importSharedList,
  checkAlerts: alerts.checkAlerts,
  recordPriceSnapshots: priceHistoryHooks.recordPriceSnapshots,
  recordPortfolioValue: portfolioHistoryHooks.recordPortfolioValue,
  runScreenshotMode,
  scheduleCloudPush: cloud.scheduleCloudPush,
  forgetAlertState: alerts.forgetAlertState,
  onMainWindowHidden: alerts.onMainWindowHide,
  onMainWindowShown: alerts.onMainWindowShow,
  localHistory: priceHistoryHooks.localHistory,
  flushAlertStates: alerts.flushAlertStates,
  channels: (ctx) => ({
    ...listSharingChannels(ctx),
    ...tray.trayChannels(ctx),
    ...cloud.channels(ctx),
    ...crashReporterChannels(ctx),
    ...updates.updateChannels(ctx),
  }),
};
