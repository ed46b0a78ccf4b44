/**
 * The signed-in account's cloud record: pulled at start and at sign-in, uploaded two seconds after
 * every change, and the account channels. Local changes are never lost to sync: an account counts
 * as synced only after a successful pull (or the first upload of an account without a record);
 * until then uploads wait. A small state file remembers unsent changes across restarts, so a
 * change made offline is uploaded at the next start when the cloud record has not moved since.
 */
import fs from "node:fs";
import type { AuthResult, AuthUser } from "./bridge/pending.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import { Account, AUTH_TEXTS, type AccountOptions } from "./auth.ts";
import { RECIPIENTS, type DesktopContext } from "./context.ts";
import { mergePulledSettings, readPulledRecord } from "./cloudRecord.ts";
import type { WatchItem } from "./providers/types.ts";
import {
  readJson,
  saveSettings,
  saveWatchlist,
  STORE_FILES,
  userDataFile,
  writeJson,
  type Settings,
} from "./store.ts";

export const UPLOAD_DELAY_MS = 2000;
export const SYNC_STATE_FILE = "cloud-sync.json";
/** The longest a quit waits for the last upload. */
const QUIT_UPLOAD_LIMIT_MS = 10_000;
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
   * Whether the account has a record; a failed lookup fails (it never counts as "no record").
   * The start waits for it, so an unreachable backend must fail at once, not after retries.
   */
  async cloudRowExists(userId: string): Promise<RecordMeta | null> {
    const client = this.account.client;
    if (!client) throw new Error("backend not configured");
    const { data, error } = await client
      .from("user_data")
      .select("user_id,updated_at")
      .eq("user_id", userId)
      .maybeSingle()
      .retry(false);
    if (error) throw new Error(error.message);
    return data ? { updatedAt: time((data as { updated_at?: unknown }).updated_at) } : null;
  }

  async pullFromCloud(userId: string): Promise<unknown> {
    const { data, error } = (await this.account.client
      ?.from("user_data")
      .select("settings,watchlist,updated_at")
      .eq("user_id", userId)
      .maybeSingle()
      .retry(false)) ?? { data: null, error: null };
    return error || !data ? null : data;
  }

  /** Upserts the whole record; an error answer is a failure. Answers the upload time. */
  async pushToCloud(userId: string, settings: Settings, watchlist: readonly WatchItem[]): Promise<number> {
    const client = this.account.client;
    if (!client) throw new Error("backend not configured");
    const updatedAt = new Date(this.ctx.now()).toISOString();
    const { error } = await client
      .from("user_data")
      .upsert({ user_id: userId, settings, watchlist, updated_at: updatedAt });
    if (error) throw new Error(error.message);
    return Date.parse(updatedAt);
  }

  // ------------------------------------------------------------ syncing

  private async upload(userId: string): Promise<void> {
    const changesBefore = this.changes;
    const lastSeen = await this.pushToCloud(userId, this.ctx.settings, this.ctx.watchlist);
    writeState({ accountId: userId, dirty: this.changes !== changesBefore, lastSeen });
  }

  /** Local files about to be replaced by the cloud record, kept beside them under the date. */
  private copyAside(): string[] {
    const stamp = new Date(this.ctx.now()).toISOString().slice(0, 16).replace(":", "");
    const kept: string[] = [];
    for (const name of [STORE_FILES.settings, STORE_FILES.watchlist]) {
      const file = userDataFile(name);
      if (!fs.existsSync(file)) continue;
      const aside = `${file}.${stamp}.local`;
      fs.copyFileSync(file, aside);
      kept.push(aside);
    }
    return kept;
  }

  /**
   * Brings the account and this computer together: the cloud record wins when it exists, unless
   * this computer holds changes made after the record it last saw and the record has not moved.
   */
  async syncAccount(user: AuthUser, withPushes: boolean): Promise<void> {
    const state = readState();
    const unsent = state?.accountId === user.id && state.dirty;
    const meta = await this.cloudRowExists(user.id);
    if (!meta || (unsent && meta.updatedAt !== null && meta.updatedAt === state.lastSeen)) {
      await this.upload(user.id);
      this.synced = true;
      return;
    }
    const pulled = readPulledRecord(await this.pullFromCloud(user.id));
    if (!pulled) throw new Error("cloud record missing or malformed; nothing applied");
    if (unsent) {
      const kept = this.copyAside();
      this.ctx.logFailure("cloud record replaced unsent local changes; kept", kept);
      this.ctx.shell.showNotification({
        title: "Bulut kaydi uygulandi",
        body: "Gonderilmemis yerel degisikliklerin bir kopyasi veri klasorunde saklandi.",
        icon: "icon.png",
      });
    }
    this.ctx.settings = mergePulledSettings(this.ctx.settings, pulled.settings);
    this.ctx.watchlist = pulled.watchlist;
    saveSettings(this.ctx.settings);
    saveWatchlist(this.ctx.watchlist);
    writeState({ accountId: user.id, dirty: false, lastSeen: meta.updatedAt });
    this.synced = true;
    if (withPushes) {
      this.ctx.push(RECIPIENTS.settings, "settings-changed", this.ctx.settings);
      this.ctx.push(RECIPIENTS.watchlist, "watchlist-changed", this.ctx.watchlist);
      void this.ctx.refreshQuotes();
      void this.ctx.refreshSparklines();
    }
  }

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
    const user = await this.account.getCurrentUser();
    if (!user) return;
    this.ctx.currentUser = user;
    await this.syncAccount(user, false);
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

/** The hooks and channels of the account, one `CloudSync` per running program. */
export function cloudSyncHooks(options: AccountOptions = {}) {
  const of = (ctx: DesktopContext): CloudSync => {
    let sync = syncs.get(ctx);
    if (!sync) {
      sync = new CloudSync(ctx, options);
      syncs.set(ctx, sync);
    }
    return sync;
  };
  return {
    of,
    pullCloudRecordAtStart: (ctx: DesktopContext) => of(ctx).pullAtStart(),
    scheduleCloudPush: (ctx: DesktopContext) => of(ctx).scheduleCloudPush(),
    channels: (ctx: DesktopContext) => of(ctx).channels(),
  };
}
