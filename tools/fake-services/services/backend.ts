import type { ServiceFactory } from "../types.ts";

/** The hosted backend: REST (and later auth) on the embedded PostgreSQL of the fake services. */
export const createBackendService: ServiceFactory = (ctx) => ctx.backend;
