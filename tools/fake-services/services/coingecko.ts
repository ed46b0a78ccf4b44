import { notFound, type ServiceFactory } from "../types.ts";

export const createCoingeckoService: ServiceFactory = () => () => notFound();
