/*
 * Joins each service name to the factory that builds its fake, so a caller can look a factory up
 * by name. The Record type over ServiceName lets the compiler reject an entry that is absent or
 * unknown, which keeps this table in step with the provider endpoints.
 */
import type { ServiceName } from "../../../src/main/providers/endpoints.ts";
import type { ServiceFactory } from "../types.ts";
import { createBackendService } from "./backend.ts";
import { createBinanceService } from "./binance.ts";
import { createCoingeckoService } from "./coingecko.ts";
import { createFxService } from "./fx.ts";
import { createGithubService } from "./github.ts";
import { createNewsService } from "./news.ts";
import { createTefasService } from "./tefas.ts";
import { createTelegramService } from "./telegram.ts";
import { createYahooService } from "./yahoo.ts";

export const SERVICE_FACTORIES: Readonly<Record<ServiceName, ServiceFactory>> = {
  fx: createFxService,
  yahoo: createYahooService,
  coingecko: createCoingeckoService,
  binance: createBinanceService,
  tefas: createTefasService,
  news: createNewsService,
  backend: createBackendService,
  github: createGithubService,
  telegram: createTelegramService,
};
