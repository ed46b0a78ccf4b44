/** Tools and browser tests start chromium headless, the way the desktop shell starts it. */
export { launchChromium } from "../src/main/platform/chromium/launch.ts";
