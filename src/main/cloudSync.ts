/**
 * The signed-in account's cloud record: pulled at start and at sign-in, uploaded two seconds after
 * every change, and the account channels. Local changes are never lost to sync: an account counts
 * as synced only after a successful pull (or the first upload of an account without a record);
 * until then uploads wait. A small state file remembers unsent changes across restarts, so a
 * change made offline is uploaded at the next start when the cloud record has not moved since.
 * Whenever the record does replace local data that differs from it, the local files are copied
 * aside first and the user is told.
 */
import fs from "node:fs";
import type { AuthResult, AuthUser } from "./accountRecords.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import { Account, AUTH_TEXTS, type AccountOptions } from "./auth.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import { mergePulledSettings, readPulledRecord, recordChangesLocalData, rowOfAnswer } from "./cloudRecord.ts";
import type { WatchItem } from "./providers/types.ts";
import { readJson, STORE_FILES, userDataFile, writeJson, type Settings } from "./store.ts";

export const UPLOAD_DELAY_MS = 2000;
export const SYNC_STATE_FILE = "cloud-sync.json";
/** The longest a quit waits for the last upload. */
const QUIT_UPLOAD_LIMIT_MS = 10_000;
/** The longest the start waits for the cloud record before it opens on local data. */
export const START_PULL_LIMIT_MS = 10_000;
export const SYNC_TEXTS = {
  appliedTitle: "Bulut kaydı uygulandı",
  unsentKept: "Gönderilmemiş yerel değişikliklerin bir kopyası veri klasöründe saklandı.",
  replacedKept:
    "Bu bilgisayardaki liste ve ayarlar bulut kaydıyla değiştirildi; önceki hâllerinin bir kopyası veri klasöründe saklandı.",
  startedLocal: "Bulut kaydı 10 saniyede alınamadı; program bu bilgisayardaki verilerle açıldı.",
} as const;
const AUTH_RECIPIENTS = ["main", "settings"] as const;

export interface SyncState {
  accountId: string;
  /** Local changes not yet in the cloud record. */
  dirty: boolean;
  /** `updated_at` of the record as last pulled or uploaded (epoch ms), null before any. */
  lastSeen: number | null;
}

interface RecordMeta {
  updatedAt: number | null;
}

function readState(): SyncState | null {
  const raw = readJson<unknown>(userDataFile(SYNC_STATE_FILE), null);
  if (typeof raw !== "object" || raw === null) return null;
  const { accountId, dirty, lastSeen } = raw as Record<string, unknown>;
  if (typeof accountId !== "string") return null;
  return { accountId, dirty: dirty === true, lastSeen: typeof lastSeen === "number" ? lastSeen : null };
}

function writeState(state: SyncState): void {
  writeJson(userDataFile(SYNC_STATE_FILE), state, { compact: true });
}

const time = (iso: unknown) =>
  typeof iso === "string" && Number.isFinite(Date.parse(iso)) ? Date.parse(iso) : null;

export class CloudSync {
  readonly account: Account;
  private synced = false;
  private timer: unknown = null;
  private timerFor: string | null = null;
  private changes = 0;
  private uploading: Promise<void> | null = null;
  private quitting = false;

  constructor(
    private readonly ctx: DesktopContext,
    options: AccountOptions = {},
  ) {
    this.account = new Account(ctx, options);
  }

  // ------------------------------------------------------------ the record

  /**
   * The account's row with these columns, or null when the backend clearly says there is none.
   * Read over REST by hand, so the answer's status, type and body are judged as they came.
   */
  private async readRow(userId: string, columns: string, signal?: AbortSignal) {
    const { config } = this.account;
    if (!config) throw new Error("backend not configured");
    const session = await this.account.currentSession();
    if (!session || session.user.id !== userId) throw new Error("no session for this account");
    const query = `select=${columns}&user_id=eq.${encodeURIComponent(userId)}`;
    const response = await this.account.fetch(`${config.url}/rest/v1/user_data?${query}`, {
      headers: {
        apikey: config.anonKey,
        Authorization: `Bearer ${session.accessToken}`,
        Accept: "application/json",
      },
      ...(signal ? { signal } : {}),
    });
    const body = await response.text();
    return rowOfAnswer({ status: response.status, contentType: response.headers.get("content-type"), body });
  }

  /** Whether the account has a record; a failed lookup fails (it never counts as "no record"). */
  async cloudRowExists(userId: string, signal?: AbortSignal): Promise<RecordMeta | null> {
    const row = await this.readRow(userId, "user_id,updated_at", signal);
    return row ? { updatedAt: time(row.updated_at) } : null;
  }

  /** The record, or null when the read fails or finds none. */
  async pullFromCloud(userId: string, signal?: AbortSignal): Promise<unknown> {
    return this.readRow(userId, "settings,watchlist,updated_at", signal).catch(() => null);
  }

  /** Upserts the whole record; an error answer is a failure. Answers the upload time. */
  async pushToCloud(
    userId: string,
    settings: Settings,
    watchlist: readonly WatchItem[],
    signal?: AbortSignal,
  ): Promise<number> {
    const client = this.account.client;
    if (!client) throw new Error("backend not configured");
    const updatedAt = new Date(this.ctx.now()).toISOString();
    const upsert = client
      .from("user_data")
      .upsert({ user_id: userId, settings, watchlist, updated_at: updatedAt });
    const { error } = await (signal ? upsert.abortSignal(signal) : upsert);
    if (error) throw new Error(error.message);
    return Date.parse(updatedAt);
  }

  // ------------------------------------------------------------ syncing

  private async upload(userId: string, signal?: AbortSignal): Promise<void> {
    const changesBefore = this.changes;
    const lastSeen = await this.pushToCloud(userId, this.ctx.settings, this.ctx.watchlist, signal);
    writeState({ accountId: userId, dirty: this.changes !== changesBefore, lastSeen });
  }

  /**
   * Local files about to be replaced by the cloud record, kept beside them under the time to the
   * second; a name already taken gets a number, so no earlier copy is ever overwritten.
   */
  private copyAside(): string[] {
    const stamp = new Date(this.ctx.now()).toISOString().slice(0, 19).replace(/[-:]/g, "");
    const files = [STORE_FILES.settings, STORE_FILES.watchlist]
      .map((name) => userDataFile(name))
      .filter((file) => fs.existsSync(file));
    const asideOf = (file: string, n: number) => `${file}.${stamp}${n > 1 ? `-${n}` : ""}.local`;
    let n = 1;
    while (files.some((file) => fs.existsSync(asideOf(file, n)))) n += 1;
    for (const file of files) fs.copyFileSync(file, asideOf(file, n), fs.constants.COPYFILE_EXCL);
    return files.map((file) => asideOf(file, n));
  }

  /**
   * Brings the account and this computer together: the cloud record wins when it exists, unless
   * this computer holds changes made after the record it last saw and the record has not moved.
   * Local data that the record replaces is copied aside first, and the user is told. Nothing is
   * applied once `signal` has fired (the start gave up waiting).
   */
  async syncAccount(user: AuthUser, withPushes: boolean, signal?: AbortSignal): Promise<void> {
    const state = readState();
    const unsent = state?.accountId === user.id && state.dirty;
    const meta = await this.cloudRowExists(user.id, signal);
    signal?.throwIfAborted();
    if (!meta || (unsent && meta.updatedAt !== null && meta.updatedAt === state.lastSeen)) {
      await this.upload(user.id, signal);
      this.synced = true;
      return;
    }
    const pulled = readPulledRecord(await this.pullFromCloud(user.id, signal));
    signal?.throwIfAborted();
    if (!pulled) throw new Error("cloud record missing or malformed; nothing applied");
    const local = { settings: this.ctx.settings, watchlist: this.ctx.watchlist };
    const applied = {
      settings: mergePulledSettings(local.settings, pulled.settings),
      watchlist: pulled.watchlist,
    };
    if (recordChangesLocalData(local, applied)) {
      const kept = this.copyAside();
      this.ctx.logFailure("cloud record replaced local data; kept", kept);
      this.ctx.shell.showNotification({
        title: SYNC_TEXTS.appliedTitle,
        body: unsent ? SYNC_TEXTS.unsentKept : SYNC_TEXTS.replacedKept,
        icon: "icon.png",
      });
    }
    this.ctx.settings = applied.settings;
    this.ctx.watchlist = applied.watchlist;
    // Before the start has opened a window there is nobody to tell.
    this.ctx.state.changed(["settings", "watchlist"], { fromAccount: true });
    writeState({ accountId: user.id, dirty: false, lastSeen: meta.updatedAt });
    this.synced = true;
    if (withPushes) {
      void this.ctx.refreshQuotes();
      void this.ctx.refreshSparklines();
    }
  }

  /**
   * The start waits for the record at most START_PULL_LIMIT_MS, then opens on local data and says
   * so; a sync still running then is dropped, and the account syncs before its next upload.
   */
  async pullAtStart(): Promise<void> {
    this.ctx.shell.app.on("before-quit", (event) => {
      if (this.quitting || (this.timer === null && this.uploading === null)) return;
      event.preventDefault();
      this.quitting = true;
      const last =
        this.timer !== null && this.timerFor
          ? this.runUpload(this.timerFor)
          : (this.uploading ?? Promise.resolve());
      this.cancelUpload();
      const limit = new Promise((resolve) => setTimeout(resolve, QUIT_UPLOAD_LIMIT_MS).unref());
      void Promise.race([last, limit]).finally(() => this.ctx.quit());
    });
    const giveUp = new AbortController();
    const work = (async () => {
      const user = await this.account.getCurrentUser();
      if (!user || giveUp.signal.aborted) return;
      this.ctx.currentUser = user;
      await this.syncAccount(user, false, giveUp.signal);
    })();
    let limit: unknown = null;
    const late = new Promise<"late">((resolve) => {
      limit = this.account.timers.set(START_PULL_LIMIT_MS, () => resolve("late"));
    });
    try {
      if ((await Promise.race([work, late])) !== "late") return;
    } finally {
      this.account.timers.clear(limit);
    }
    giveUp.abort();
    work.catch(() => undefined);
    this.ctx.logFailure("cloud pull at start took too long; started on local data", START_PULL_LIMIT_MS);
    this.ctx.shell.showNotification({ title: "Zeltaro", body: SYNC_TEXTS.startedLocal, icon: "icon.png" });
  }

  async completeSignIn(user: AuthUser): Promise<void> {
    this.ctx.currentUser = user;
    this.synced = false;
    try {
      await this.syncAccount(user, true);
    } catch (err) {
      this.ctx.logFailure("post-login cloud sync failed", err);
    }
    this.ctx.push(AUTH_RECIPIENTS, "auth-changed", this.ctx.currentUser);
    if (!(await this.account.store.encryptionAvailable())) {
      this.ctx.shell.showNotification({ title: "Zeltaro", body: AUTH_TEXTS.untilQuit, icon: "icon.png" });
    }
  }

  // ------------------------------------------------------------ uploads

  scheduleCloudPush(): void {
    const user = this.ctx.currentUser;
    if (!user) return;
    this.changes += 1;
    const state = readState();
    if (!state || state.accountId !== user.id || !state.dirty) {
      writeState({
        accountId: user.id,
        dirty: true,
        lastSeen: state?.accountId === user.id ? state.lastSeen : null,
      });
    }
    this.cancelUpload();
    this.timerFor = user.id;
    this.timer = this.account.timers.set(UPLOAD_DELAY_MS, () => {
      this.timer = null;
      void this.runUpload(user.id);
    });
  }

  private cancelUpload(): void {
    if (this.timer !== null) this.account.timers.clear(this.timer);
    this.timer = null;
    this.timerFor = null;
  }

  /** One upload (or, for an account not yet synced, the sync that must come first). */
  private runUpload(userId: string): Promise<void> {
    const run = (async () => {
      if (this.ctx.currentUser?.id !== userId) return;
      try {
        if (this.synced) await this.upload(userId);
        else await this.syncAccount(this.ctx.currentUser, true);
      } catch (err) {
        this.ctx.logFailure("cloud push failed", err);
      }
    })();
    this.uploading = run;
    void run.finally(() => {
      if (this.uploading === run) this.uploading = null;
    });
    return run;
  }

  async signOut(): Promise<void> {
    this.cancelUpload();
    this.synced = false;
    await this.account.signOut();
    this.ctx.currentUser = null;
    this.ctx.push(AUTH_RECIPIENTS, "auth-changed", null);
  }

  // ------------------------------------------------------------ channels

  private async signedIn(result: AuthResult): Promise<AuthResult> {
    if (!("user" in result)) return result;
    await this.completeSignIn(result.user);
    return this.ctx.currentUser ? { user: this.ctx.currentUser } : { error: AUTH_TEXTS.noSession };
  }

  channels(): ChannelHandlers {
    const str = (value: unknown) => (typeof value === "string" ? value : "");
    return {
      "auth:get-user": () => this.ctx.currentUser,
      "auth:sign-in-google": async () => this.signedIn(await this.account.signInWithGoogle()),
      "auth:sign-up-email": async (_s, email, password) =>
        this.signedIn(await this.account.signUpWithEmail(str(email), str(password))),
      "auth:sign-in-email": async (_s, email, password) =>
        this.signedIn(await this.account.signInWithEmail(str(email), str(password))),
      "auth:sign-out": () => this.signOut(),
      "feedback:submit": (_s, message, email) => this.account.submitFeedback(str(message), str(email)),
    };
  }
}

const syncs = new WeakMap<DesktopContext, CloudSync>();

/** The running program's account, once it exists (its client carries the session). */
export function cloudSyncOf(ctx: DesktopContext): CloudSync | undefined {
  return syncs.get(ctx);
}

/** The account as a part of the program, one `CloudSync` per running program. */
export function cloudSyncFeature(options: AccountOptions = {}): Feature {
  const of = (ctx: DesktopContext): CloudSync => {
    let sync = syncs.get(ctx);
    if (!sync) {
      sync = new CloudSync(ctx, options);
      syncs.set(ctx, sync);
    }
    return sync;
  };
  return {
    name: "account",
    // Reads the stored session's user and applies their cloud record (no pushes: no page yet).
    beforeWindows: (ctx) =>
      of(ctx)
        .pullAtStart()
        .catch((err: unknown) => ctx.logFailure("cloud pull failed", err)),
    onLocalChange: (ctx) => of(ctx).scheduleCloudPush(),
    channels: (ctx) => of(ctx).channels(),
  };
}

export const cloudSync = cloudSyncFeature();
