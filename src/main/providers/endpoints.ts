/**
 * The base address of every outside service. `ZELTARO_FAKE_SERVICES=<base>` points all of them
 * at `<base>/<service>` (the local stand-in); the path and query of each request stay the same.
 */
export const SERVICES = [
  "fx",
  "yahoo",
  "coingecko",
  "binance",
  "tefas",
  "news",
  "backend",
  "github",
  "telegram",
] as const;
export type ServiceName = (typeof SERVICES)[number];

export const REAL_SERVICE_BASES: Readonly<Record<ServiceName, string>> = {
  fx: "https://finans.truncgil.com",
  yahoo: "https://query1.finance.yahoo.com",
  coingecko: "https://api.coingecko.com",
  binance: "https://api.binance.com",
  tefas: "https://www.tefas.gov.tr",
  news: "https://news.google.com",
  backend: "https://zeltaro.supabase.co",
  github: "https://api.github.com",
  telegram: "https://api.telegram.org",
};

export const FAKE_SERVICES_ENV = "ZELTARO_FAKE_SERVICES";

/** Read on every call so a test or the demo can point the providers at the fake at any time. */
export function serviceBase(service: ServiceName, env: NodeJS.ProcessEnv = process.env): string {
  const fake = env[FAKE_SERVICES_ENV]?.trim();
  if (fake) return `${fake.replace(/\/+$/, "")}/${service}`;
  // The hosted backend is a project of our own: its address is configuration, not a constant.
  const backend = service === "backend" ? env.SUPABASE_URL?.trim() : undefined;
  if (backend) return backend.replace(/\/+$/, "");
  return REAL_SERVICE_BASES[service];
}

/** `path` is the service's own path, already encoded, starting with "/". */
export function serviceUrl(service: ServiceName, path: string): string {
  return serviceBase(service) + path;
}
