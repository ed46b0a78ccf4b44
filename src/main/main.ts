/**
 * The desktop program's main process: the ordered list of its features and the stages that walk
 * it, the state it holds, the refresh loops, the process events and the channels it answers itself.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { SparklineMap } from "./bridge/channels.ts";
import { alertDelivery } from "./alertDelivery.ts";
import { morningBrief } from "./brief.ts";
import { BridgeRegistry, type ChannelHandlers } from "./bridge/registry.ts";
import { cloudSync } from "./cloudSync.ts";
import { RECIPIENTS, type DesktopContext, type DesktopEvents, type Providers } from "./context.ts";
import { crashReports, reportError } from "./crashReporter.ts";
import { csvExport } from "./csvExport.ts";
import {
  migrateUserDataFromOldProductName,
  removeLeftoverTemporaryFiles,
  setAppDataRoot,
} from "./dataFolder.ts";
import { createDesktopState } from "./desktopState.ts";
import type { Feature } from "./feature.ts";
import { listSharing } from "./listSharing.ts";
import { headlineWatch } from "./newsWatch.ts";
import { portfolioFeature } from "./portfolioChannels.ts";
import { priceHistory } from "./priceHistory.ts";
import { screenshotMode } from "./screenshotMode.ts";
import { shareCards } from "./shareCardChannels.ts";
import { globalShortcuts, trayIcon } from "./tray.ts";
import { updates } from "./updateClient.ts";
import { Loops, type Scheduler } from "./loops.ts";
import type { Shell } from "./platform/shell.ts";
import * as marketData from "./providers/index.ts";
import { now as clockNow } from "./providers/clock.ts";
import { CHART_RANGES } from "./providers/ranges.ts";
import { convertAmount, getConvertibleCodes } from "./providers/truncgil.ts";
import { fetchMarketNews } from "./providers/news.ts";
import { computeSourceHealth } from "./sourceHealth.ts";
import type { QuoteMap } from "./providers/types.ts";
import {
  fillFromRemembered,
  freshOnly,
  loadRememberedQuotes,
  rememberQuotes,
  saveRememberedQuotes,
} from "./quoteCache.ts";
import { tellLoadProblems } from "./loadProblems.ts";
import {
  DEFAULT_SETTINGS,
  loadLists,
  loadSettings,
  loadTransactions,
  loadWatchlist,
  takeLoadProblems,
} from "./store.ts";
import { settleQuoteCurrencies, storeChannels } from "./storeChannels.ts";
import { startMark } from "./startMarks.ts";
import { createWindowManager, windowChannelHandlers } from "./windowManager.ts";

export { migrateUserDataFromOldProductName } from "./dataFolder.ts";
export {
  checkForUpdates,
  installUpdateNow,
  setupAutoUpdater,
  startUpdateCheckLoop,
  UPDATE_AUTO_INSTALL_DELAY_MS,
  UPDATE_CHECK_INTERVAL_MS,
} from "./updateClient.ts";

export const LINK_SCHEME = "zeltaro";
export const DEEP_LINK_PREFIX = `${LINK_SCHEME}://`;
export const APP_USER_MODEL_ID = "com.morvane.zeltaro";
/**
 * Ten minutes, written out as 10 × 60 × 1000 = 600,000 ms.
 */
export const SPARKLINE_INTERVAL_MS = 10 * 60 * 1000;
export const MIN_REFRESH_SEC = 5;
export const DEFAULT_REFRESH_SEC = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The refresh period: at least 5 s, 30 s for a value that is no number, at most a day. */
export function refreshPeriodMs(refreshIntervalSec: unknown): number {
  // A numeric string such as "60" also counts as no number here, and so do NaN and Infinity; all
  // of them give 30 s. Infinity therefore never reaches the cap below.
  const seconds =
    typeof refreshIntervalSec === "number" && Number.isFinite(refreshIntervalSec)
      ? refreshIntervalSec
      : DEFAULT_REFRESH_SEC;
  // The floor is applied in seconds and the cap in milliseconds: 2 becomes 5 and gives 5,000 ms,
  // 45 gives 45,000 ms, and 100,000 would give 100,000,000 ms but is cut to 86,400,000. The cap
  // also stays far below the 2,147,483,647 ms above which a Node timer falls back to a delay of 1
  // ms.
  return Math.min(DAY_MS, Math.max(MIN_REFRESH_SEC, seconds) * 1000);
}

/**
 * Returns the first argument that starts with the scheme prefix, so switches and file paths around
 * it are skipped; without a match the result is undefined. The start sequence uses it on this
 * process's own arguments, the second-instance event on those of another process.
 */
export function findDeepLink(argv: readonly string[]): string | undefined {
  return argv.find((arg) => typeof arg === "string" && arg.startsWith(DEEP_LINK_PREFIX));
}

export const defaultProviders: Providers = {
  fetchQuotesForWatchlist: marketData.fetchQuotesForWatchlist,
  fetchSparklinesForWatchlist: marketData.fetchSparklinesForWatchlist,
  searchAllProviders: marketData.searchAllProviders,
  fetchHistoryForItem: marketData.fetchHistoryForItem,
};

/** The login item follows the setting at every start and at every change of it. */
const loginItem: Feature = {
  name: "login item",
  atReady: (ctx) =>
    ctx.shell.app.setLoginItemSettings({ openAtLogin: ctx.settings.launchAtStartup === true }),
  onSettingsChanged(ctx, patch) {
    if (typeof patch.launchAtStartup === "boolean")
      ctx.shell.app.setLoginItemSettings({ openAtLogin: patch.launchAtStartup });
  },
};

/**
 * The program's parts in the order each stage walks them: the start steps run in this order, and
 * so do the answers to a refresh, a settings change or the quit.
 */
export const DESKTOP_FEATURES: readonly Feature[] = [
  crashReports,
  alertDelivery,
  cloudSync,
  trayIcon,
  globalShortcuts,
  loginItem,
  updates,
  morningBrief,
  headlineWatch,
  listSharing,
  priceHistory,
  portfolioFeature(),
  csvExport,
  shareCards,
  screenshotMode,
];

/** The program's features with some replaced by others of the same name (tests swap one part). */
export function featuresWith(...replacements: Feature[]): Feature[] {
  return DESKTOP_FEATURES.map((feature) => replacements.find((r) => r.name === feature.name) ?? feature);
}

export interface StartOptions {
  shell: Shell;
  providers?: Providers;
  /** Default `DESKTOP_FEATURES`. */
  features?: readonly Feature[];
  scheduler?: Scheduler;
  now?: () => number;
  env?: Readonly<Record<string, string | undefined>>;
  /** Told after every push of the quotes to the pages (the start marks watch for the first fresh one). */
  onQuotesPushed?: (quotes: QuoteMap) => void;
}

export interface Desktop extends DesktopContext {
  readonly registry: BridgeRegistry;
  /** Resolves when the ready sequence has run. */
  readonly ready: Promise<void>;
}

/** The features' answers to each event, walked in the list's order. */
function eventsOf(features: readonly Feature[], ctx: () => DesktopContext): DesktopEvents {
  return {
    settingsChanged: (patch) => features.forEach((f) => f.onSettingsChanged?.(ctx(), patch)),
    itemRemoved: (itemId) => features.forEach((f) => f.onItemRemoved?.(ctx(), itemId)),
    localChange: () => features.forEach((f) => f.onLocalChange?.(ctx())),
    deepLink: (link) => features.forEach((f) => f.onDeepLink?.(ctx(), link)),
  };
}

function createContext(options: StartOptions, features: readonly Feature[]): DesktopContext {
  const { shell } = options;
  const providers = options.providers ?? defaultProviders;
  const each = (run: (feature: Feature) => void) => features.forEach(run);
  const loops = new Loops(options.scheduler);
  const now = options.now ?? clockNow;
  // Refreshes may overlap; each is numbered so that one started earlier never undoes a later one.
  let quotesStarted = 0;
  let quotesApplied = 0;
  let sparklinesStarted = 0;
  let sparklinesApplied = 0;

  const ctx: DesktopContext = {
    shell,
    providers,
    events: eventsOf(features, () => ctx),
    state: createDesktopState(() => ctx),
    loops,
    env: options.env ?? process.env,
    now,
    windows: createWindowManager({
      shell,
      getSettings: () => ctx.settings,
      getWatchlist: () => ctx.watchlist,
      getLatestQuotes: () => ctx.latestQuotes,
      getLatestSparklines: () => ctx.latestSparklines,
      saveSettings: () => ctx.state.keep("settings"),
      settingsChanged: () => ctx.state.changed(["settings"]),
      onMainWindowHide: () => each((f) => f.onMainWindowHidden?.(ctx)),
      onMainWindowShow: () => each((f) => f.onMainWindowShown?.(ctx)),
    }),
    settings: structuredClone({ ...DEFAULT_SETTINGS }),
    watchlist: [],
    lists: [],
    transactions: [],
    latestQuotes: {},
    rememberedQuotes: {},
    latestSparklines: {},
    currentUser: null,

    push(kinds, event, payload) {
      for (const win of shell.getAllWindows()) {
        if (!win.isDestroyed() && kinds.includes(win.kind)) win.send(event, payload);
      }
    },

    async refreshQuotes() {
      const number = ++quotesStarted;
      try {
        const fresh: QuoteMap = await providers.fetchQuotesForWatchlist(ctx.watchlist);
        rememberQuotes(ctx.rememberedQuotes, fresh);
        saveRememberedQuotes(ctx.rememberedQuotes, now());
        if (number < quotesApplied) return;
        quotesApplied = number;
        ctx.latestQuotes = fillFromRemembered(fresh, ctx.rememberedQuotes, now());
        settleQuoteCurrencies(ctx);
        ctx.broadcastQuotes();
        const fetched = freshOnly(ctx.latestQuotes);
        each((f) => f.onQuotes?.(ctx, fetched));
      } catch (err) {
        ctx.logFailure("refreshQuotes failed", err);
      }
    },

    async refreshSparklines() {
      const number = ++sparklinesStarted;
      try {
        const lines: SparklineMap = await providers.fetchSparklinesForWatchlist(ctx.watchlist);
        if (number < sparklinesApplied) return;
        sparklinesApplied = number;
        ctx.latestSparklines = lines;
        ctx.push(RECIPIENTS.sparklines, "sparklines-updated", lines);
      } catch (err) {
        ctx.logFailure("refreshSparklines failed", err);
      }
    },

    startRefreshLoop() {
      loops.start("quotes", refreshPeriodMs(ctx.settings.refreshIntervalSec), () => void ctx.refreshQuotes());
    },

    startSparklineLoop() {
      loops.start("sparklines", SPARKLINE_INTERVAL_MS, () => void ctx.refreshSparklines());
    },

    broadcastQuotes() {
      ctx.push(RECIPIENTS.quotes, "quotes-updated", ctx.latestQuotes);
      each((f) => f.onQuotesPushed?.(ctx));
      options.onQuotesPushed?.(ctx.latestQuotes);
    },

    // No free service has the history of currencies and gold: it is recorded here.
    async itemHistory(item, range) {
      if (item.category !== "currency" && item.category !== "gold")
        return providers.fetchHistoryForItem(item, range);
      const recorder = features.find((f) => f.recordedHistory);
      return recorder?.recordedHistory?.(ctx, item, range) ?? [];
    },

    quit(exitCode = 0) {
      shell.app.quit(exitCode);
    },

    logFailure(phrase, error) {
      console.error(phrase, error);
    },
  };
  return ctx;
}

/** The channels this module answers itself, besides the store channels. */
function coreChannels(ctx: DesktopContext): ChannelHandlers {
  const { shell, windows } = ctx;
  const itemById = (id: string) => ctx.watchlist.find((item) => item.id === id);
  return {
    "quotes:refresh-now": () => ctx.refreshQuotes(),
    "quotes:get-latest": () => ctx.latestQuotes,
    "sparkline:get-all": () => ctx.latestSparklines,
    "search:query": (_sender, query) => ctx.providers.searchAllProviders(String(query ?? "")),
    "chart:get-ranges": () => CHART_RANGES,
    "chart:get-history": async (_sender, itemId, range) => {
      const item = itemById(itemId);
      return item ? ctx.itemHistory(item, range) : [];
    },
    "sources:get-health": () => computeSourceHealth(ctx.watchlist, ctx.latestQuotes),
    "news:get": (_sender, force) => fetchMarketNews(force === true),
    "convert:codes": () => getConvertibleCodes(),
    "convert:query": (_sender, amount, fromCode, toCode) => convertAmount(amount, fromCode, toCode),
    // The shell opens only web addresses; anything else is refused there and ignored here.
    "news:open-link": async (_sender, url) => {
      await shell.openExternal(String(url)).catch(() => undefined);
    },
    "update:get-version": () => shell.app.getVersion(),
    "app:get-platform": () => shell.app.platform,

    "window:hide": () => windows.mainWindow()?.hide(),
    "window:minimize": () => windows.mainWindow()?.minimize(),
    "window:quit": () => ctx.quit(),
    "window:close-self": (sender) => sender.close(),
  };
}

/**
 * The result says whether the registration succeeded. The caller waits for it but ignores the
 * value, so a false does not stop the start.
 */
function registerLinkScheme(shell: Shell): Promise<boolean> {
  const { launcher, isPackaged } = shell.app;
  // When not packaged, the executable alone does not identify this program, so the script is
  // registered with it. The path is made absolute because the system may open a link from a
  // different working directory.
  if (!isPackaged && launcher?.script) {
    return shell.app.setAsDefaultProtocolClient(LINK_SCHEME, launcher.executable, [
      path.resolve(launcher.script),
    ]);
  }
  return shell.app.setAsDefaultProtocolClient(LINK_SCHEME);
}

function registerProcessEvents(
  ctx: DesktopContext,
  features: readonly Feature[],
  importWhenReady: (link: string) => void,
): void {
  const { app } = ctx.shell;
  app.on("second-instance", (argv) => {
    const main = ctx.windows.mainWindow();
    if (main) {
      if (main.isMinimized()) main.restore();
      main.show();
      main.focus();
    }
    const link = findDeepLink(argv);
    if (link) importWhenReady(link);
  });
  // Without its browser the program has no window left to show: it quits the usual way. A
  // screenshot tour ends the program itself, once it has said which picture the loss cost.
  app.on("child-process-gone", (details) => {
    if (details.type !== "browser" || ctx.env.ZELTARO_SCREENSHOT_DIR) return;
    console.error("browser ended; quitting");
    ctx.quit(1);
  });
  app.on("open-url", (url) => {
    if (url.startsWith(DEEP_LINK_PREFIX)) importWhenReady(url);
  });
  app.on("before-quit", () => {
    for (const feature of features) feature.beforeQuit?.(ctx);
  });
  app.on("will-quit", () => ctx.loops.stopAll());
}

/**
 * Runs one start step: a failure is logged and reported, and the steps after it still run, so a
 * fault in one part never leaves a program without refreshes or loops.
 */
function startStep(ctx: DesktopContext, name: string, run: () => unknown): void {
  const failed = (err: unknown) => {
    ctx.logFailure(`start step ${name} failed`, err);
    const error = err instanceof Error ? err : new Error(String(err));
    reportError(ctx, { source: "main", message: `start step ${name}: ${error.message}`, stack: error.stack });
  };
  try {
    const result = run();
    if (result instanceof Promise) result.catch(failed);
  } catch (err) {
    failed(err);
  }
}

async function runReadySequence(ctx: DesktopContext, features: readonly Feature[]): Promise<void> {
  const { shell } = ctx;
  const step = (name: string, run: () => unknown) => startStep(ctx, name, run);
  if (shell.app.platform === "darwin") step("application menu", () => shell.app.setStandardApplicationMenu());
  for (const feature of features) {
    await feature
      .beforeWindows?.(ctx)
      .catch((err: unknown) => ctx.logFailure(`start step ${feature.name} failed`, err));
  }
  step("remembered quotes", () => {
    ctx.rememberedQuotes = loadRememberedQuotes(ctx.now());
    ctx.latestQuotes = fillFromRemembered({}, ctx.rememberedQuotes, ctx.now());
  });
  step("main window", () => ctx.windows.createMainWindow());
  step("mini windows", () => ctx.windows.reopenPersistedDetachedWindows());
  step("ticker", () => ctx.windows.syncTickerWindow());
  step("load problems", () => tellLoadProblems(ctx, takeLoadProblems()));
  void ctx.refreshQuotes();
  step("refresh loop", () => ctx.startRefreshLoop());
  void ctx.refreshSparklines();
  step("sparkline loop", () => ctx.startSparklineLoop());
  for (const feature of features) {
    const { atReady } = feature;
    if (atReady) step(feature.name, () => atReady(ctx));
  }
  const link = findDeepLink(shell.app.argv);
  if (link) ctx.events.deepLink(link);
}

/**
 * Starts the program on a shell. Resolves with the running program, or null when another
 * instance already runs (that one received our arguments; this process ends with code 0).
 */
export async function startDesktop(options: StartOptions): Promise<Desktop | null> {
  const { shell } = options;
  const features = options.features ?? DESKTOP_FEATURES;
  const ctx = createContext(options, features);

  for (const feature of features) feature.atEntry?.(ctx);
  if (!(await shell.app.requestSingleInstanceLock())) {
    shell.app.exit(0);
    return null;
  }
  // At once after the lock: a second start may arrive while this one is still loading.
  let isReady = false;
  const waitingLinks: string[] = [];
  registerProcessEvents(ctx, features, (link) => {
    if (isReady) ctx.events.deepLink(link);
    else waitingLinks.push(link);
  });
  await registerLinkScheme(shell);
  setAppDataRoot(shell.app.getPath("appData"));
  migrateUserDataFromOldProductName();
  removeLeftoverTemporaryFiles();
  shell.app.setAppUserModelId(APP_USER_MODEL_ID);
  ctx.settings = loadSettings();
  ctx.watchlist = loadWatchlist();
  ctx.lists = loadLists();
  ctx.transactions = loadTransactions();
  for (const feature of features) feature.atLoad?.(ctx);

  const registry = new BridgeRegistry(shell);
  // One table at a time, so a channel claimed twice fails at start instead of hiding a handler.
  registry.handleAll(storeChannels(ctx));
  registry.handleAll(coreChannels(ctx));
  registry.handleAll(windowChannelHandlers(ctx.windows, () => ctx.watchlist));
  for (const feature of features) if (feature.channels) registry.handleAll(feature.channels(ctx));

  const ready = shell.app.whenReady().then(async () => {
    await runReadySequence(ctx, features);
    isReady = true;
    for (const link of waitingLinks.splice(0)) ctx.events.deepLink(link);
  });
  return Object.assign(ctx, { registry, ready });
}

/** The signals a desktop session or a terminal ends a program with. */
export const QUIT_SIGNALS = ["SIGTERM", "SIGINT", "SIGHUP"] as const;

/**
 * A signal runs the same quit as the tray's "Çıkış" (states written, a pending upload given its
 * time, shortcuts released, the browser closed). A second signal while quitting ends at once.
 */
export function quitOnSignals(quit: () => void): void {
  let asked = false;
  for (const signal of QUIT_SIGNALS) {
    process.on(signal, () => {
      // The terminal is gone: what is still written to it must not fail the quit.
      if (signal === "SIGHUP") for (const out of [process.stdout, process.stderr]) out.on("error", () => {});
      if (asked) process.exit(1);
      asked = true;
      quit();
    });
  }
}

/** Runs the program on the shell its entry point made; `started` hears of it once it runs. */
export async function runAsProgram(shell: Shell, started?: (desktop: Desktop) => void): Promise<void> {
  let freshDrawn: ((quotes: QuoteMap) => void) | undefined;
  const desktop = await startDesktop({ shell, onQuotesPushed: (quotes) => freshDrawn?.(quotes) });
  if (!desktop) return;
  startMark("store");
  started?.(desktop);
  await desktop.ready;
  startMark("ready");
  if (process.env.ZELTARO_START_MARKS === "1") freshDrawn = markFirstFrames(desktop);
}

/**
 * Marks the main window's first frame with the remembered quotes (pushed when its page has
 * loaded) and its first frame with fresh ones; a frame asked for after a push comes after it.
 */
function markFirstFrames(desktop: Desktop): (quotes: QuoteMap) => void {
  const main = desktop.windows.mainWindow();
  // Quotes pushed before the page has loaded reach it with the load, in its first frame.
  const firstFrame = new Promise<void>((resolve) => {
    let loaded = false;
    main?.on("did-finish-load", () => {
      if (loaded) return;
      loaded = true;
      void main.nextPaint().then(() => {
        startMark("remembered quotes drawn");
        resolve();
      });
    });
  });
  let marked = false;
  return (quotes) => {
    if (marked || !Object.values(quotes).some((q) => !q.stale && !q.error)) return;
    marked = true;
    void firstFrame.then(() => main?.nextPaint()).then(() => startMark("fresh quotes drawn"));
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  startMark("entry");
  // Until the program runs, a signal just ends the process; then it runs the program's quit.
  let quit = (): void => process.exit(0);
  quitOnSignals(() => quit());
  import("./platform/defaultShell.ts")
    .then(({ createDefaultShell }) => createDefaultShell(process.argv.slice(2)))
    .then((shell) => runAsProgram(shell, (desktop) => (quit = () => desktop.quit())))
    .catch((err: unknown) => {
      console.error("start failed", err);
      process.exit(1);
    });
}
