// Electron's entry (package.json "main"): the program runs from its TypeScript sources through
// tsx's loader. With --fake-services it runs on the local stand-in with a data folder of its own.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { app } from "electron";
import { register } from "tsx/esm/api";

const onFakeServices = process.argv.includes("--fake-services");
if (onFakeServices) {
  // At once, before Electron can be ready: neither the program's data nor Chromium's profile
  // may land in the user's own folders.
  const folder = fileURLToPath(new URL("../.demo-data/electron/", import.meta.url));
  app.setPath("appData", path.join(folder, "appData"));
  app.setPath("userData", path.join(folder, "userData"));
}
// macOS hands over the link that started the program as an event, which may come while the
// sources still load: it is kept and given to the program as a start argument, as on Windows.
const earlyLinks = [];
const keepLink = (event, url) => {
  event.preventDefault();
  earlyLinks.push(url);
};
app.on("open-url", keepLink);
register();
const entry = onFakeServices
  ? await import("../tools/electron-demo.ts")
  : await import("../src/main/platform/electron/main.ts");
app.off("open-url", keepLink);
await entry.runOnElectron(earlyLinks);
