import { notFound, type ServiceFactory } from "../types.ts";

export const createFxService: ServiceFactory = () => () => notFound();
