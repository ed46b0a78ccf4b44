import { notFound, type ServiceFactory } from "../types.ts";

export const createBackendService: ServiceFactory = () => () => notFound();
