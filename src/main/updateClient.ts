/**
 * How the program drives the platform's update client: the feed address, a check at start and
 * every 4 hours, the download as soon as a version is announced, the notification, and the install
 * 60 seconds after a download unless the user installs at once. Every step is pushed to the main
 * and settings windows as an update status.
 */
import type { ChannelHandlers } from "./bridge/registry.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import { realTimers, type Timers } from "./loopbackSignIn.ts";
import { FAKE_SERVICES_ENV } from "./providers/endpoints.ts";
import type { UpdateStatus } from "./updateStatus.ts";

export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const UPDATE_AUTO_INSTALL_DELAY_MS = 60 * 1000;
/** The website's update path; the client reads the feed description and installers from it. */
export const BUILT_IN_UPDATE_FEED_URL = "https://zeltaro.com/updates/";

export const UPDATE_TEXTS = {
  devMode: "Güncellemeler yalnızca kurulu programda denetlenir; bu kopya kaynak koddan çalışıyor.",
  unknown: "bilinmeyen hata",
  notificationTitle: "Güncelleme hazır",
  notificationBody: (version: string) =>
    `Zeltaro ${version} indirildi. 60 saniye içinde otomatik olarak yüklenip yeniden başlatılacak. Hemen yüklemek için tıklayın.`,
  /** Where the program cannot replace itself (a Debian-package install): nothing restarts. */
  newVersionTitle: "Yeni sürüm var",
  newVersionBody: (version: string) =>
    `Zeltaro ${version} çıktı. Bu kurulumu paket yöneticisi günceller: yeni paketi indirme sayfasından alabilirsiniz. Sayfayı açmak için tıklayın.`,
  cannotInstallTitle: "Güncelleme",
  cannotInstall: (version: string) =>
    `Zeltaro ${version} çıktı. Bu kurulumun dosyalarını paket yöneticisi yönetir, program kendini güncellemez: yeni paketi indirme sayfasından alıp kurabilirsiniz.`,
  openDownloadPage: "İndirme sayfasını aç",
  close: "Kapat",
} as const;

const STATUS_RECIPIENTS = ["main", "settings"] as const;

export const DEV_MODE_LOG =
  "update check skipped: running from source; to try updates, package the program (npm run package) and install the package";

/**
 * A program pointed at the local stand-in (a test, the demo) never asks the real site either:
 * without a feed of its own it asks the stand-in, which has no release to offer.
 */
export function updateFeedUrl(env: Readonly<Record<string, string | undefined>>): string {
  const own = env.ZELTARO_UPDATE_URL?.trim();
  if (own) return own;
  const fake = env[FAKE_SERVICES_ENV]?.trim();
  return fake ? `${fake.replace(/\/+$/, "")}/updates/` : BUILT_IN_UPDATE_FEED_URL;
}

/** The site's download page beside the feed ("/updates/" → "/indir"). */
export function downloadPageUrl(feedUrl: string): string {
  return new URL("/indir", feedUrl).href;
}

interface UpdaterState {
  installTimer: unknown;
  downloadedVersion: string | null;
  /** The error last pushed from the client's event, so a thrown copy of it is not pushed twice. */
  lastEventError: Error | null;
  /** Whether the log already says how to try updates from source (once per run). */
  devModeLogged: boolean;
}

export interface UpdateClientOptions {
  timers?: Timers;
}

/** One update driver per running program. */
export function createUpdateDriver(options: UpdateClientOptions = {}) {
  const timers = options.timers ?? realTimers;
  const states = new WeakMap<DesktopContext, UpdaterState>();
  const stateOf = (ctx: DesktopContext): UpdaterState => {
    let state = states.get(ctx);
    if (!state) {
      state = { installTimer: null, downloadedVersion: null, lastEventError: null, devModeLogged: false };
      states.set(ctx, state);
    }
    return state;
  };
  const push = (ctx: DesktopContext, status: UpdateStatus) =>
    ctx.push(STATUS_RECIPIENTS, "update-status", status);

  function cancelAutoInstall(state: UpdaterState): void {
    if (state.installTimer !== null) timers.clear(state.installTimer);
    state.installTimer = null;
  }

  function setupAutoUpdater(ctx: DesktopContext): void {
    const { updater } = ctx.shell;
    const state = stateOf(ctx);
    updater.configure({ feedUrl: updateFeedUrl(ctx.env), autoDownload: false, autoInstallOnAppQuit: false });
    updater.on("checking-for-update", () => push(ctx, { state: "checking" }));
    updater.on("update-available", (info) => {
      push(ctx, { state: "available", version: info.version });
      // A failed download is reported through the client's error event.
      updater.downloadUpdate().catch(() => undefined);
    });
    updater.on("update-not-available", () => push(ctx, { state: "not-available" }));
    updater.on("download-progress", (progress) =>
      push(ctx, { state: "downloading", percent: progress.percent }),
    );
    updater.on("update-downloaded", (info) => {
      state.downloadedVersion = info.version;
      push(ctx, { state: "downloaded", version: info.version });
      if (ctx.shell.isNotificationSupported()) {
        const installable = updater.canInstall();
        ctx.shell.showNotification({
          title: installable ? UPDATE_TEXTS.notificationTitle : UPDATE_TEXTS.newVersionTitle,
          body: (installable ? UPDATE_TEXTS.notificationBody : UPDATE_TEXTS.newVersionBody)(info.version),
          onClick: () => void installUpdateNow(ctx),
        });
      }
      cancelAutoInstall(state);
      state.installTimer = timers.set(UPDATE_AUTO_INSTALL_DELAY_MS, () => void installUpdateNow(ctx, false));
    });
    updater.on("error", (error) => {
      state.lastEventError = error;
      push(ctx, { state: "error", message: error.message || UPDATE_TEXTS.unknown });
    });
  }

  async function checkForUpdates(ctx: DesktopContext): Promise<void> {
    const state = stateOf(ctx);
    if (!ctx.shell.app.isPackaged) {
      // The user reads that there is nothing to check; how to test updates is for the developer.
      if (!state.devModeLogged) console.log(DEV_MODE_LOG);
      state.devModeLogged = true;
      push(ctx, { state: "error", message: UPDATE_TEXTS.devMode });
      return;
    }
    try {
      await ctx.shell.updater.checkForUpdates();
    } catch (err) {
      if (err === state.lastEventError) return;
      const message = err instanceof Error && err.message ? err.message : UPDATE_TEXTS.unknown;
      push(ctx, { state: "error", message });
    }
  }

  /**
   * Installs the verified download and restarts. Where the program cannot replace itself it
   * quits for nothing: a user who asked for the install gets the download page, the timer only
   * says why and offers it.
   */
  async function installUpdateNow(ctx: DesktopContext, askedByUser = true): Promise<void> {
    const state = stateOf(ctx);
    cancelAutoInstall(state);
    const { updater } = ctx.shell;
    if (!updater.hasVerifiedDownload()) return;
    if (updater.canInstall()) {
      updater.quitAndInstall();
      return;
    }
    const downloadPage = downloadPageUrl(updateFeedUrl(ctx.env));
    if (askedByUser) {
      await ctx.shell.openExternal(downloadPage).catch(() => undefined);
      return;
    }
    const answer = await ctx.shell.showMessageBox({
      type: "info",
      title: UPDATE_TEXTS.cannotInstallTitle,
      message: UPDATE_TEXTS.cannotInstall(state.downloadedVersion ?? ""),
      buttons: [UPDATE_TEXTS.openDownloadPage, UPDATE_TEXTS.close],
      defaultId: 0,
      cancelId: 1,
    });
    if (answer.response === 0) {
      await ctx.shell.openExternal(downloadPage).catch(() => undefined);
    }
  }

  function startUpdateCheckLoop(ctx: DesktopContext): void {
    ctx.loops.start("updates", UPDATE_CHECK_INTERVAL_MS, () => void checkForUpdates(ctx));
  }

  function channels(ctx: DesktopContext): ChannelHandlers {
    return {
      "update:check": () => checkForUpdates(ctx),
      "update:install": () => installUpdateNow(ctx),
    };
  }

  const feature: Feature = {
    name: "update client",
    atReady(ctx) {
      setupAutoUpdater(ctx);
      checkForUpdates(ctx).catch((err: unknown) => ctx.logFailure("update check failed", err));
      startUpdateCheckLoop(ctx);
    },
    channels,
  };
  return { setupAutoUpdater, checkForUpdates, installUpdateNow, startUpdateCheckLoop, channels, feature };
}

const driver = createUpdateDriver();
export const { setupAutoUpdater, checkForUpdates, installUpdateNow, startUpdateCheckLoop } = driver;
export const updates = driver.feature;
