import { notFound, type ServiceFactory } from "../types.ts";

export const createGithubService: ServiceFactory = () => () => notFound();
