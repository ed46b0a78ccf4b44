// The website against the local fake services; runs until interrupted.
import { startDemoServices, startDemoWebsite } from "./demoParts.ts";

const fake = await startDemoServices();
const site = await startDemoWebsite();
const stop = (): void => {
  void Promise.all([site.close(), fake.close()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
