// The website process: `npm start`.
import { log, logError, readPort, startSiteServer } from "./server.ts";

const port = readPort(process.env.PORT);
if (port === undefined) {
  logError(`PORT is not a port number: ${process.env.PORT}`);
  process.exit(1);
}

const site = await startSiteServer(port);
log(`listening on ${site.url}`);

const stop = (): void => {
  void site.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
