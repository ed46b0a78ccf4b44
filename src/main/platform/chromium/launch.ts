/**
 * How we launch Debian's chromium: the one installed on the machine (never a downloaded build),
 * with background traffic and first-run work turned off. The desktop shell, the tools and the
 * browser tests all start it here.
 */
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from "playwright-core";

const BASE_FLAGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of (env.PATH ?? "").split(path.delimiter)) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error("chromium not found: install it or set CHROMIUM_PATH");
}

/**
 * The features playwright turns on and off for every browser it starts (background requests to
 * outside services among them). Chromium keeps only the last `--enable-features` and the last
 * `--disable-features`, so a program that wants features of its own names these again beside
 * them; `launch.test.ts` compares this copy with what playwright passes.
 */
export const PLAYWRIGHT_FEATURES = {
  disable: [
    "AvoidUnnecessaryBeforeUnloadCheckSync",
    "DestroyProfileOnBrowserClose",
    "HttpsUpgrades",
    "HttpsFirstBalancedModeAutoEnable",
    "LensOverlay",
    "MediaRouter",
    "PaintHolding",
    "SuppressFullscreenFromUnfocusedView",
    "ThirdPartyStoragePartitioning",
    "AvoidCorsURLLoaderRestartOnRedirect",
    "TcpPortRandomizationWin",
    "OptimizationHints",
    "NetworkTimeServiceQuerying",
    "AimEnabled",
    "PreconnectToSearch",
    "msForceBrowserSignIn",
    "msEdgeUpdateLaunchServicesPreferredVersion",
  ],
  enable: ["CDPScreenshotNewSurface", "SkipListAccountsWithoutGaiaCookies"],
} as const;

/** Feature switches that keep playwright's features and add `own`. */
export function featureArgs(own: { enable?: readonly string[]; disable?: readonly string[] }): string[] {
  return [
    `--enable-features=${[...PLAYWRIGHT_FEATURES.enable, ...(own.enable ?? [])].join(",")}`,
    `--disable-features=${[...PLAYWRIGHT_FEATURES.disable, ...(own.disable ?? [])].join(",")}`,
  ];
}

/** The common flags and `extra`; root cannot use chromium's sandbox, so only root goes without it. */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  return [...BASE_FLAGS, ...extra, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
}

export interface ChromiumLaunch {
  /** Default true. */
  headless?: boolean;
  /** The browser itself in Turkish (the desktop pages): see `inTurkish`. */
  turkish?: boolean;
  /** Flags beyond the common ones. */
  args?: readonly string[];
  /** Where CHROMIUM_PATH and PATH are read, and the browser's environment when given. */
  env?: NodeJS.ProcessEnv;
  /**
   * False: signals are left to the program, which quits its own way and closes the browser
   * last. By default playwright closes the browser on SIGINT, SIGTERM and SIGHUP itself and
   * ends the process on SIGINT with code 130, before the program's quit has run.
   */
  closeOnSignals?: boolean;
}

function signalOptions(
  options: ChromiumLaunch,
): Pick<LaunchOptions, "handleSIGINT" | "handleSIGTERM" | "handleSIGHUP"> {
  const own = options.closeOnSignals ?? true;
  return { handleSIGINT: own, handleSIGTERM: own, handleSIGHUP: own };
}

/**
 * The desktop pages' date and time fields and number defaults follow chromium's own language, not
 * the page's: "31.12.2026" and "09:00" only when chromium runs in Turkish. On Linux chromium reads
 * its language from LANGUAGE (the flag serves the other systems), and only a language whose
 * resources are installed takes (Debian's chromium-l10n).
 */
function inTurkish(options: ChromiumLaunch): { args: string[]; env?: NodeJS.ProcessEnv } {
  const args = [...(options.args ?? [])];
  if (!options.turkish) return { args, ...(options.env ? { env: options.env } : {}) };
  return { args: [...args, "--lang=tr-TR"], env: { ...(options.env ?? process.env), LANGUAGE: "tr" } };
}

export function launchChromium(options: ChromiumLaunch = {}): Promise<Browser> {
  const { args, env } = inTurkish(options);
  const launch: LaunchOptions = {
    executablePath: findChromium(options.env),
    headless: options.headless ?? true,
    args: chromiumArgs(args),
    ...signalOptions(options),
  };
  if (env) launch.env = env;
  return chromium.launch(launch);
}

/** The page the headed browser starts with: never shown, it only opens the program's windows. */
export const LAUNCHER_TITLE = "zeltaro-launcher";
const LAUNCHER_PAGE = `data:text/html,<title>${LAUNCHER_TITLE}</title>`;

export interface WidgetBrowserLaunch extends ChromiumLaunch {
  /** The browser profile folder (one per data root: two browsers cannot share one). */
  profile: string;
}

/**
 * Chromium under a display as the widget's window server: app mode, so every window opened from
 * the launcher page is a popup without tab strip or address bar; the pipe, not a debugging port.
 */
export function launchWidgetBrowser(options: WidgetBrowserLaunch): Promise<BrowserContext> {
  const { args, env } = inTurkish({ ...options, turkish: true });
  return chromium.launchPersistentContext(options.profile, {
    executablePath: findChromium(options.env),
    headless: false,
    // "--test-type" keeps the no-sandbox warning bar off the launcher when running as root.
    args: chromiumArgs([...args, "--test-type", "--class=Zeltaro", `--app=${LAUNCHER_PAGE}`]),
    ignoreDefaultArgs: ["about:blank"],
    viewport: null,
    locale: "tr-TR",
    serviceWorkers: "block",
    acceptDownloads: false,
    ...signalOptions({ closeOnSignals: false, ...options }),
    ...(env ? { env } : {}),
  });
}
