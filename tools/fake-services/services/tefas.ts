import { notFound, type ServiceFactory } from "../types.ts";

export const createTefasService: ServiceFactory = () => () => notFound();
