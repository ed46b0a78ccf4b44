// The desktop widget against the local fake services, with a data folder of its own (.demo-data/).
import { startDemoServices, startDemoWidget, useDemoDataFolder } from "./demoParts.ts";

const fake = await startDemoServices();
useDemoDataFolder();
await startDemoWidget(() => void fake.close());
