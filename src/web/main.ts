// The website process: `npm start`.
import { log, logError, readPort, startSiteServer, type RunningSite } from "./server.ts";
import { startTelegramBot, type TelegramBot } from "./telegram/index.ts";

/** A shutdown that cannot finish (a stuck request, a send that hangs) still ends the process. */
const SHUTDOWN_GRACE_MS = 10_000;

const port = readPort(process.env.PORT);
if (port === undefined) {
  logError(`PORT is not a port number: ${process.env.PORT}`);
  process.exit(1);
}

let site: RunningSite | undefined;
let bot: TelegramBot | undefined;
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS).unref();
  void Promise.allSettled([bot?.stop(), site?.close()]).then(() => process.exit(0));
};
// In place before anything is announced, so a signal right after "listening" is handled too.
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

site = await startSiteServer(port);
const token = process.env.TELEGRAM_BOT_TOKEN?.trim();
if (token && !stopping) bot = startTelegramBot(token);
log(`listening on ${site.url}`);
