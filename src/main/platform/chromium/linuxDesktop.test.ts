/*
 * Checks the desktop helpers through what they leave on disk and what they return. The `env`
 * argument does most of the isolating: PATH decides which keyring client is started, and the XDG
 * variables send configuration and data files into temp folders that are removed after each test.
 * Only the scheme test needs a real desktop tool, and it is skipped where that tool is missing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  autostartFile,
  commandExists,
  KEYRING_LIMIT_MS,
  KeyringSafeStorage,
  registerScheme,
  setAutostart,
  userFolder,
} from "./linuxDesktop.ts";
import { isWebAddress } from "../shellState.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-linux-"));
  folders.push(folder);
  return folder;
}

/** A stand-in for the keyring's command-line client: one secret kept in a file. */
function fakeSecretTool(): NodeJS.ProcessEnv {
  // `lookup` exits 1 until something has been stored, which makes `loadKey` create a fresh key and
  // pipe it to `store`; later lookups print that key back.
  const bin = tempFolder();
  const store = path.join(bin, "keyring");
  fs.writeFileSync(
    path.join(bin, "secret-tool"),
    `#!/bin/sh\ncase "$1" in\n  lookup) [ -f "${store}" ] && cat "${store}" || exit 1 ;;\n  store) cat > "${store}" ;;\nesac\n`,
    { mode: 0o755 },
  );
  return { PATH: `${bin}:/usr/bin:/bin` };
}

describe("string encryption", () => {
  it("is unavailable without a keyring, and then seals nothing", async () => {
    // With an empty folder as PATH the client cannot be started, so `run` resolves null and there
    // is no key.
    const storage = new KeyringSafeStorage({ PATH: tempFolder() });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString("geheim")).rejects.toThrow("encryption unavailable");
  });

  it(
    "is unavailable when the keyring client never answers, instead of holding up the start",
    async () => {
      const bin = tempFolder();
      // `exec` turns the shell into the sleeping process itself, so the kill at the time limit
      // ends it and leaves no child behind. The lookup's null result skips the store step, so the
      // limit is waited out once, well within the test's own 15 seconds.
      fs.writeFileSync(path.join(bin, "secret-tool"), "#!/bin/sh\nexec sleep 600\n", { mode: 0o755 });
      const storage = new KeyringSafeStorage({ PATH: `${bin}:/usr/bin:/bin` });
      expect(await storage.isEncryptionAvailable()).toBe(false);
    },
    KEYRING_LIMIT_MS + 10_000,
  );

  it("seals with the keyring's key, opens in a later run, and refuses altered data", async () => {
    const env = fakeSecretTool();
    const first = new KeyringSafeStorage(env);
    expect(await first.isEncryptionAvailable()).toBe(true);
    const sealed = await first.encryptString('{"session":"geheim"}');
    expect(sealed.toString("latin1")).not.toContain("geheim");
    // The key is cached per object, so a new object has to fetch it from the keyring, as a new
    // process would.
    const later = new KeyringSafeStorage(env);
    expect(await later.decryptString(sealed)).toEqual({
      text: '{"session":"geheim"}',
      shouldReEncrypt: false,
    });
    const altered = Buffer.from(sealed);
    // Flips one bit of the ciphertext. The 20-byte text seals to 3 + 12 + 16 + 20 = 51 bytes, so
    // index 50 lies past mark, IV and tag, and GCM's tag check fails in `final()`.
    altered[altered.length - 1] = (altered[altered.length - 1] ?? 0) ^ 1;
    await expect(later.decryptString(altered)).rejects.toThrow();
    // At 16 bytes this is below the 31-byte minimum, so it is refused before any decryption.
    await expect(later.decryptString(Buffer.from('{"plain":"json"}'))).rejects.toThrow("not sealed");
  });
});

describe("user folders", () => {
  it("takes the XDG user dirs where named, and the usual names otherwise", () => {
    const config = tempFolder();
    // Names only the download folder, so pictures must fall back to the usual name under the home
    // folder; the leading `$HOME` is replaced by the code, not by a shell.
    fs.writeFileSync(path.join(config, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Indirilenler"\n');
    const env = { XDG_CONFIG_HOME: config };
    expect(userFolder("downloads", env)).toBe(path.join(os.homedir(), "Indirilenler"));
    expect(userFolder("pictures", env)).toBe(path.join(os.homedir(), "Pictures"));
    expect(userFolder("appData", env)).toBe(config);
  });
});

describe("links and desktop entries", () => {
  it.each([
    ["https://example.com/a", true],
    ["http://example.com", true],
    ["file:///etc/passwd", false],
    ["zeltaro://l/abc123", false],
    ["javascript:alert(1)", false],
    ["kein link", false],
  ])("opens %s in the browser: %s", (url, opens) => {
    // `openInBrowser` throws whenever this is false, so the table decides which links reach
    // `xdg-open`.
    expect(isWebAddress(url)).toBe(opens);
  });

  it("writes an autostart entry whose command cannot break out of its quotes, and removes it", () => {
    const env = { XDG_CONFIG_HOME: tempFolder() };
    setAutostart(true, ["/opt/Zeltaro $HOME/zeltaro", 'a"b`c\\d'], env);
    const entry = fs.readFileSync(autostartFile(env), "utf8");
    expect(entry).toContain('Exec="/opt/Zeltaro \\$HOME/zeltaro" "a\\"b\\`c\\\\d"\n');
    // The command is not used when disabling, so an empty one will do.
    setAutostart(false, [], env);
    expect(fs.existsSync(autostartFile(env))).toBe(false);
  });

  it.runIf(commandExists("xdg-mime"))(
    "registers the link scheme through a desktop entry and xdg-mime",
    async () => {
      // Keeps PATH so that `xdg-mime` is found, while both XDG homes point to temp folders and the
      // user's own link handlers stay as they are.
      const env = { ...process.env, XDG_CONFIG_HOME: tempFolder(), XDG_DATA_HOME: tempFolder() };
      expect(await registerScheme("zeltaro", ["/usr/bin/node", "/app/main.ts"], env)).toBe(true);
      const entry = fs.readFileSync(
        path.join(env.XDG_DATA_HOME, "applications", "zeltaro-zeltaro.desktop"),
        "utf8",
      );
      expect(entry).toContain("MimeType=x-scheme-handler/zeltaro;");
      // `%u` must stand outside the quotes, or the link would not be filled in.
      expect(entry).toContain('Exec="/usr/bin/node" "/app/main.ts" %u\n');
      expect(fs.readFileSync(path.join(env.XDG_CONFIG_HOME, "mimeapps.list"), "utf8")).toContain(
        "x-scheme-handler/zeltaro=zeltaro-zeltaro.desktop",
      );
      // The space and the semicolon fail the scheme pattern, so it returns false before writing an
      // entry.
      expect(await registerScheme("bad scheme;", [], env)).toBe(false);
    },
  );
});
