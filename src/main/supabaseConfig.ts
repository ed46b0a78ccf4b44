/**
 * Where the hosted backend is and the publishable key for it. Neither has a built-in value: a
 * program started without them runs, and what needs the backend says it is unavailable.
 */
import { FAKE_SERVICES_ENV, serviceBase } from "./providers/endpoints.ts";

export interface SupabaseConfig {
  url: string;
  anonKey: string;
}

export const BACKEND_UNAVAILABLE = "Sunucu bağlantısı ayarlanmamış (SUPABASE_URL / SUPABASE_ANON_KEY).";

export function readSupabaseConfig(env: Readonly<Record<string, string | undefined>>): SupabaseConfig | null {
  const anonKey = env.SUPABASE_ANON_KEY?.trim();
  // The fake services stand in for the backend as for every other service.
  const url = env[FAKE_SERVICES_ENV]?.trim()
    ? serviceBase("backend", env as NodeJS.ProcessEnv)
    : env.SUPABASE_URL?.trim().replace(/\/+$/, "");
  if (!anonKey || !url) return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
  } catch {
    return null;
  }
  return { url, anonKey };
}
