// Runs the local stand-in for every outside service until interrupted.
import { startFakeServices } from "./server.ts";

// Controls: POST <url>/__control/fault {"service","fault"}, /latency {"ms"}, /clear; GET /requests.
const port = Number(process.env.FAKE_SERVICES_PORT ?? 4599);
const fake = await startFakeServices({ port });
fake.backend.warm();
console.log(`fake services on ${fake.url} (ZELTARO_FAKE_SERVICES=${fake.url})`);
const stop = () => void fake.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
