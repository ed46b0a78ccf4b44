/**
 * The desktop program's client of the hosted backend and the calls made through it. One client
 * per running program and configuration; without a configuration every call answers that the
 * backend is unavailable.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { SharedListItem } from "./sharedLists.ts";
import { BACKEND_UNAVAILABLE, readSupabaseConfig, type SupabaseConfig } from "./supabaseConfig.ts";

export const UNKNOWN_ERROR = "Bilinmeyen hata";

/** The client's live-update channel is never used; it must not open a socket of its own. */
class NoLiveUpdates {
  constructor() {
    throw new Error("the backend's live-update channel is not used");
  }
}

const clients = new Map<string, SupabaseClient>();

export function createBackendClient(config: SupabaseConfig): SupabaseClient {
  return createClient(config.url, config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
    realtime: { transport: NoLiveUpdates as never },
  });
}

/** The client for this environment's backend, or null when none is configured. */
export function backendClient(env: Readonly<Record<string, string | undefined>>): SupabaseClient | null {
  const config = readSupabaseConfig(env);
  if (!config) return null;
  const key = `${config.url}\n${config.anonKey}`;
  let client = clients.get(key);
  if (!client) {
    client = createBackendClient(config);
    clients.set(key, client);
  }
  return client;
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : UNKNOWN_ERROR;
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
    const { data, error } = await client.from("shared_lists").select("name,items").eq("id", id).limit(1);
    if (error || !Array.isArray(data) || data.length === 0) return undefined;
    return data[0];
  } catch {
    return undefined;
  }
}
