/**
 * The desktop program's client of the hosted backend: the account (Google with PKCE through the
 * system browser and a loopback listener, or e-mail and password), the session kept by
 * `SessionStore`, feedback, and the two shared-list calls. Without a configured backend every
 * call answers that it is unavailable, and the program runs signed out.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { AuthResult, AuthUser } from "./accountRecords.ts";
import type { DesktopContext } from "./context.ts";
import { realTimers, startLoopbackServer, type Timers } from "./loopbackSignIn.ts";
import { SessionStore } from "./sessionStore.ts";
import type { SharedListItem } from "./sharedLists.ts";
import { BACKEND_UNAVAILABLE, readSupabaseConfig, type SupabaseConfig } from "./supabaseConfig.ts";

export const UNKNOWN_ERROR = "Bilinmeyen hata";
export const SIGN_IN_LIMIT_MS = 120_000;
export const AUTH_TEXTS = {
  notStarted: "Giriş başlatılamadı",
  timedOut: "Zaman aşımı (2 dakika)",
  googleCancelled: "Google girişi iptal edildi",
  noSession: "Oturum oluşturulamadı",
  busy: "Başka bir giriş sürüyor.",
  untilQuit: "Oturum yalnızca program kapanana kadar sürer: bu bilgisayarda şifreleme kullanılamıyor.",
} as const;

/** The client's live-update channel is never used; it must not open a socket of its own. */
class NoLiveUpdates {
  constructor() {
    throw new Error("the backend's live-update channel is not used");
  }
}

/**
 * The longest any one backend request may take, answer body included. A backend that accepts the
 * connection and then stalls must not hold a sign-in, an upload or the start for minutes.
 */
export const BACKEND_DEADLINE_MS = 10_000;

/** `fetch` that gives up after `ms`, on its own or on the caller's signal, whichever comes first. */
export function fetchWithDeadline(ms = BACKEND_DEADLINE_MS): typeof fetch {
  return (input, init = {}) => {
    const deadline = AbortSignal.timeout(ms);
    const signal = init.signal ? AbortSignal.any([init.signal, deadline]) : deadline;
    return fetch(input, { ...init, signal });
  };
}

export function createBackendClient(config: SupabaseConfig, store?: SessionStore): SupabaseClient {
  return createClient(config.url, config.anonKey, {
    global: { fetch: fetchWithDeadline() },
    auth: store
      ? {
          storage: store.nodeStorage(),
          persistSession: true,
          autoRefreshToken: true,
          detectSessionInUrl: false,
          flowType: "pkce",
        }
      : { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
    realtime: { transport: NoLiveUpdates as never },
  });
}

const anonymousClients = new Map<string, SupabaseClient>();

/** A client without a session for this environment's backend, or null when none is configured. */
export function backendClient(env: Readonly<Record<string, string | undefined>>): SupabaseClient | null {
  const config = readSupabaseConfig(env);
  if (!config) return null;
  const key = `${config.url}\n${config.anonKey}`;
  let client = anonymousClients.get(key);
  if (!client) {
    client = createBackendClient(config);
    anonymousClients.set(key, client);
  }
  return client;
}

export function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : UNKNOWN_ERROR;
}

function toAuthUser(user: { id: string; email?: string | null } | null | undefined): AuthUser | null {
  return user ? { id: user.id, email: user.email ?? null } : null;
}

export interface AccountOptions {
  timers?: Timers;
}

/** One signed-in (or signed-out) account per running program. */
export class Account {
  readonly config: SupabaseConfig | null;
  readonly client: SupabaseClient | null;
  /** For the reads made by hand; the client's own requests carry the same deadline. */
  readonly fetch = fetchWithDeadline();
  readonly store: SessionStore;
  readonly timers: Timers;
  private signingIn = false;

  constructor(
    private readonly ctx: DesktopContext,
    options: AccountOptions = {},
  ) {
    this.timers = options.timers ?? realTimers;
    this.store = new SessionStore(ctx.shell.safeStorage);
    this.config = readSupabaseConfig(ctx.env);
    this.client = this.config ? createBackendClient(this.config, this.store) : null;
  }

  async getCurrentUser(): Promise<AuthUser | null> {
    return (await this.currentSession())?.user ?? null;
  }

  /** The stored session, refreshed when it has expired; null signed out or when it cannot be read. */
  async currentSession(): Promise<{ user: AuthUser; accessToken: string } | null> {
    if (!this.client) return null;
    try {
      const { data } = await this.client.auth.getSession();
      const user = toAuthUser(data.session?.user);
      return user && data.session ? { user, accessToken: data.session.access_token } : null;
    } catch {
      return null;
    }
  }

  async signInWithGoogle(): Promise<AuthResult> {
    if (!this.client) return { error: BACKEND_UNAVAILABLE };
    if (this.signingIn) return { error: AUTH_TEXTS.busy };
    this.signingIn = true;
    const listener = await startLoopbackServer(SIGN_IN_LIMIT_MS, this.timers).catch(() => null);
    try {
      if (!listener) return { error: AUTH_TEXTS.notStarted };
      const { data, error } = await this.client.auth.signInWithOAuth({
        provider: "google",
        options: { redirectTo: listener.redirectUrl, skipBrowserRedirect: true },
      });
      if (error || !data?.url) return { error: error?.message || AUTH_TEXTS.notStarted };
      await this.ctx.shell.openExternal(data.url);
      const outcome = await listener.outcome;
      if ("timedOut" in outcome) return { error: AUTH_TEXTS.timedOut };
      if ("error" in outcome) return { error: outcome.error || AUTH_TEXTS.googleCancelled };
      const exchanged = await this.client.auth.exchangeCodeForSession(outcome.code);
      if (exchanged.error) return { error: exchanged.error.message || UNKNOWN_ERROR };
      const user = toAuthUser(exchanged.data.session?.user);
      return user ? { user } : { error: AUTH_TEXTS.noSession };
    } catch (err) {
      return { error: messageOf(err) };
    } finally {
      listener?.close();
      this.signingIn = false;
    }
  }

  async signUpWithEmail(email: string, password: string): Promise<AuthResult> {
    if (!this.client) return { error: BACKEND_UNAVAILABLE };
    try {
      const { data, error } = await this.client.auth.signUp({ email, password });
      if (error) return { error: error.message || UNKNOWN_ERROR };
      const user = toAuthUser(data.session?.user);
      return user ? { user } : { needsConfirmation: true };
    } catch (err) {
      return { error: messageOf(err) };
    }
  }

  async signInWithEmail(email: string, password: string): Promise<AuthResult> {
    if (!this.client) return { error: BACKEND_UNAVAILABLE };
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) return { error: error.message || UNKNOWN_ERROR };
      const user = toAuthUser(data.user);
      return user ? { user } : { error: AUTH_TEXTS.noSession };
    } catch (err) {
      return { error: messageOf(err) };
    }
  }

  /** Ends the session at the backend when it answers, and here whatever it answers. */
  async signOut(): Promise<void> {
    try {
      await this.client?.auth.signOut();
    } catch {
      // offline or refused: the local session goes all the same
    }
    await this.store.clear();
  }

  async submitFeedback(message: string, email?: string): Promise<{ error?: string }> {
    if (!this.client) return { error: BACKEND_UNAVAILABLE };
    try {
      const user = await this.getCurrentUser();
      const given = typeof email === "string" ? email.trim() : "";
      const { error } = await this.client.from("feedback").insert({
        user_id: user?.id ?? null,
        email: given || user?.email || null,
        message,
        app_version: this.ctx.shell.app.getVersion(),
      });
      return error ? { error: error.message || UNKNOWN_ERROR } : {};
    } catch (err) {
      return { error: messageOf(err) };
    }
  }
}

/** Inserts one row; an empty record on success, else the backend's message. */
export async function publishSharedList(
  client: SupabaseClient | null,
  id: string,
  name: string,
  items: readonly SharedListItem[],
  appVersion: string,
): Promise<{ error?: string }> {
  if (!client) return { error: BACKEND_UNAVAILABLE };
  try {
    const { error } = await client.from("shared_lists").insert({ id, name, items, app_version: appVersion });
    return error ? { error: error.message || UNKNOWN_ERROR } : {};
  } catch (err) {
    return { error: messageOf(err) };
  }
}

/** The raw row (`name`, `items`) with that code, or absent on an error or when there is none. */
export async function fetchSharedListRow(client: SupabaseClient | null, id: string): Promise<unknown> {
  if (!client) return undefined;
  try {
    const { data, error } = await client
      .from("shared_lists")
      .select("name,items")
      .eq("id", id)
      .limit(1)
      .retry(false);
    if (error || !Array.isArray(data) || data.length === 0) return undefined;
    return data[0];
  } catch {
    return undefined;
  }
}
