import { notFound, type ServiceFactory } from "../types.ts";

export const createBinanceService: ServiceFactory = () => () => notFound();
