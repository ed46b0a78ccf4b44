import { notFound, type ServiceFactory } from "../types.ts";

export const createYahooService: ServiceFactory = () => () => notFound();
