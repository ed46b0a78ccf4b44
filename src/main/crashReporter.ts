/**
 * Unexpected failures of the main process, the pages, page processes and the shell's child
 * processes go to the backend's `error_reports`, each once per run and at most 25 per run, when
 * the user allows it. Reports raised before the settings are read wait in memory, so a user who
 * switched reporting off never sends one. Reporting itself never fails loudly.
 */
import type { ChannelHandlers } from "./bridge/registry.ts";
import { backendClient } from "./auth.ts";
import { cloudSyncOf } from "./cloudSync.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";

export const MAX_REPORTS_PER_RUN = 25;
const MESSAGE_MAX = 2000;
const STACK_MAX = 8000;

export type ReportSource = "main" | "renderer" | "renderer-crash" | "child-process";

interface Report {
  source: ReportSource;
  message: string;
  stack?: string | undefined;
  context?: string | undefined;
}

/** Keys whose values are secrets wherever they appear: JSON, query strings, headers, log text. */
const SECRET_KEY = String.raw`[\w-]*(?:token|password|passwd|secret)|apikey|api_key|code_verifier|authorization`;
const SECRET_PATTERNS: ReadonlyArray<[RegExp, string]> = [
  // JSON Web Tokens, wherever they stand
  [/eyJ[\w-]+\.[\w-]+\.[\w-]*/g, "***"],
  [/(bearer\s+)[^\s"',;]+/gi, "$1***"],
  // a quoted value, spaces and escaped quotes included
  [new RegExp(String.raw`(["']?(?:${SECRET_KEY})["']?\s*[:=]\s*)"(?:[^"\\]|\\.)*"`, "gi"), '$1"***"'],
  [new RegExp(String.raw`(["']?(?:${SECRET_KEY})["']?\s*[:=]\s*)'(?:[^'\\]|\\.)*'`, "gi"), "$1'***'"],
  // an unquoted value runs to the next separator, spaces included ("Password: two words")
  [new RegExp(String.raw`((?:${SECRET_KEY})\s*[:=]\s*)(?!["'\s])[^&,;}"'\r\n]+`, "gi"), "$1***"],
  // the sign-in code of an address, and a password inside an address
  [/([?&#]code=)[^&#\s"']+/gi, "$1***"],
  [/(\/\/[^/\s:@]+:)[^/\s@]+@/g, "$1***@"],
];

/**
 * Tokens, keys, passwords and sign-in codes never leave in a report, whatever text carried them
 * (messages, stacks and contexts alike), whatever the case of their key.
 */
export function scrubSecrets(text: string, env: Readonly<Record<string, string | undefined>>): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  const key = env.SUPABASE_ANON_KEY?.trim();
  if (key) out = out.split(key).join("***");
  return out;
}

function errorOf(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

export class CrashReporter {
  private enabled = true;
  private settingsRead = false;
  private readonly waiting: Report[] = [];
  private readonly seen = new Set<string>();
  private sentCount = 0;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly ctx: DesktopContext) {}

  /** Resolves once every report sent so far has been stored or has failed. */
  async sent(): Promise<void> {
    await Promise.all(this.inFlight);
  }

  /** The first call comes once the settings are read: reports held until then go or are dropped. */
  setEnabled(value: boolean): void {
    this.enabled = value;
    if (this.settingsRead) return;
    this.settingsRead = true;
    for (const report of this.waiting.splice(0)) this.reportError(report);
  }

  reportError(report: Report): void {
    try {
      if (!this.settingsRead) {
        if (this.waiting.length < MAX_REPORTS_PER_RUN) this.waiting.push(report);
        return;
      }
      if (!this.enabled) return;
      const key = `${report.source}:${report.message}`;
      if (this.seen.has(key) || this.sentCount >= MAX_REPORTS_PER_RUN) return;
      this.seen.add(key);
      this.sentCount += 1;
      const sending = this.send(report).catch(() => undefined);
      this.inFlight.add(sending);
      void sending.then(() => this.inFlight.delete(sending));
    } catch {
      // a failure of reporting is silent
    }
  }

  private async send(report: Report): Promise<void> {
    const { ctx } = this;
    const client = cloudSyncOf(ctx)?.account.client ?? backendClient(ctx.env);
    if (!client) return;
    const scrub = (text: string) => scrubSecrets(text, ctx.env);
    const user = ctx.currentUser;
    await client.from("error_reports").insert({
      user_id: user?.id ?? null,
      source: report.source,
      message: scrub(report.message).slice(0, MESSAGE_MAX),
      stack: report.stack ? scrub(report.stack).slice(0, STACK_MAX) : null,
      context: report.context ? scrub(report.context) : null,
      app_version: ctx.shell.app.getVersion(),
      platform: ctx.shell.app.platform,
    });
  }

  /** The shell's page and child-process events; the process-wide handlers come from `installGlobalCrashHandlers`. */
  watchShell(): void {
    const { app } = this.ctx.shell;
    app.on("render-process-gone", (win, details) => {
      if (details.reason === "clean-exit") return;
      const address = win.isDestroyed() ? "" : win.getURL();
      console.error("[render-process-gone]", details.reason, address);
      this.reportError({
        source: "renderer-crash",
        message: `render-process-gone: ${details.reason}`,
        context: address,
      });
    });
    app.on("child-process-gone", (details) => {
      console.error("[child-process-gone]", details.type, details.reason);
      this.reportError({ source: "child-process", message: `${details.type} ${details.reason}` });
    });
    app.on("will-quit", () => live.delete(this));
  }

  fromProcess(kind: "uncaughtException" | "unhandledRejection", reason: unknown): void {
    const error = errorOf(reason);
    console.error(`[${kind}]`, error);
    this.reportError({ source: "main", message: error.message, stack: error.stack });
  }
}

/** The programs running in this process; one pair of process handlers serves them all. */
const live = new Set<CrashReporter>();
let processHandlersInstalled = false;

function installProcessHandlers(): void {
  if (processHandlersInstalled) return;
  processHandlersInstalled = true;
  process.on("uncaughtException", (error) => {
    for (const reporter of live) reporter.fromProcess("uncaughtException", error);
  });
  process.on("unhandledRejection", (reason) => {
    for (const reporter of live) reporter.fromProcess("unhandledRejection", reason);
  });
}

const reporters = new WeakMap<DesktopContext, CrashReporter>();

export function crashReporterOf(ctx: DesktopContext): CrashReporter {
  let reporter = reporters.get(ctx);
  if (!reporter) {
    reporter = new CrashReporter(ctx);
    reporters.set(ctx, reporter);
  }
  return reporter;
}

export function installGlobalCrashHandlers(ctx: DesktopContext): void {
  const reporter = crashReporterOf(ctx);
  live.add(reporter);
  installProcessHandlers();
  reporter.watchShell();
}

export function setCrashReportingEnabled(ctx: DesktopContext, enabled: boolean): void {
  crashReporterOf(ctx).setEnabled(enabled);
}

export function reportError(ctx: DesktopContext, report: Report): void {
  crashReporterOf(ctx).reportError(report);
}

/**
 * A failed share card of a running program, reported with its context. The share flow is handed
 * the program's context (or, in tests, a record of its own, which has no reporter).
 */
export function reportShareCardFailure(owner: object, err: unknown): void {
  const reporter = reporters.get(owner as DesktopContext);
  if (!reporter) return;
  const error = err instanceof Error ? err : new Error(String(err));
  reporter.reportError({ source: "main", message: error.message, stack: error.stack, context: "shareCard" });
}

export function crashReporterChannels(ctx: DesktopContext): ChannelHandlers {
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  return {
    "error:report": (_sender, message, stack, context) =>
      reportError(ctx, {
        source: "renderer",
        message: typeof message === "string" ? message : String(message),
        stack: text(stack),
        context: text(context),
      }),
  };
}

export const crashReports: Feature = {
  name: "crash reports",
  atEntry: installGlobalCrashHandlers,
  atLoad: (ctx) => setCrashReportingEnabled(ctx, ctx.settings.crashReportingEnabled !== false),
  onSettingsChanged(ctx, patch) {
    if (typeof patch.crashReportingEnabled === "boolean")
      setCrashReportingEnabled(ctx, patch.crashReportingEnabled);
  },
  channels: crashReporterChannels,
};
