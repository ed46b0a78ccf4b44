// The desktop widget against the local fake services, with a data folder of its own (.demo-data/).
// A second start hands its arguments to the running widget before it starts a stand-in of its own.
import { startDemoServices, startDemoWidget, takeWidgetLock, useDemoDataFolder } from "./demoParts.ts";

useDemoDataFolder();
const lock = await takeWidgetLock();
const fake = await startDemoServices();
await startDemoWidget(() => void fake.close(), lock);
