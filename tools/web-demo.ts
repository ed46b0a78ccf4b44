// The website against the local stand-in for every outside service; runs until interrupted.
import { FAKE_SERVICES_ENV } from "../src/main/providers/endpoints.ts";
import { startFakeServices } from "./fake-services/server.ts";

const fake = await startFakeServices({ port: Number(process.env.FAKE_SERVICES_PORT ?? 0) });
process.env[FAKE_SERVICES_ENV] = fake.url;
// The fake backend wants some publishable key; a real one comes from the environment.
process.env.SUPABASE_ANON_KEY ||= "sb_publishable_fake_services_demo_key_000000";
console.log(`fake services: ${fake.url}`);

// The site reads its settings when its modules load, so it is imported after the fake is in place.
const { readPort, startSiteServer } = await import("../src/web/server.ts");
const site = await startSiteServer(readPort(process.env.PORT) ?? 3000, "127.0.0.1");
console.log(
  `website: ${site.url}/  (try ${site.url}/doviz, ${site.url}/hisse/thyao, ${site.url}/kripto/bitcoin)`,
);

const stop = (): void => {
  void Promise.all([site.close(), fake.close()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
