import { notFound, type ServiceFactory } from "../types.ts";

export const createNewsService: ServiceFactory = () => () => notFound();
