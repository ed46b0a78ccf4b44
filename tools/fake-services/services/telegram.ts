import { notFound, type ServiceFactory } from "../types.ts";

export const createTelegramService: ServiceFactory = () => () => notFound();
