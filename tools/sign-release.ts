/**
 * Writes the feed description of a release: version, the installer's name, size and sha512, and
 * the Ed25519 signature over version and sha512 that the widget checks against its built-in key.
 *
 *   npx tsx tools/sign-release.ts <private-key.pem> <version> <installer> > latest-linux.yml
 *
 * The private key stays with whoever publishes releases; it is never put in the repository.
 */
import { createHash, createPrivateKey, sign, type KeyObject } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { stringify } from "yaml";
import { signedText } from "../src/main/platform/updater.ts";

export function sha512Of(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

export function signRelease(key: KeyObject, version: string, sha512: string): string {
  return sign(null, Buffer.from(signedText(version, sha512)), key).toString("base64");
}

/** The feed description for one installer, signed. */
export function releaseFeed(
  key: KeyObject,
  version: string,
  fileName: string,
  bytes: Buffer,
  releaseDate = new Date().toISOString(),
): string {
  const sha512 = sha512Of(bytes);
  const signature = signRelease(key, version, sha512);
  return stringify({
    version,
    files: [{ url: fileName, sha512, size: bytes.length, signature }],
    path: fileName,
    sha512,
    signature,
    releaseDate,
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [keyFile, version, installer] = process.argv.slice(2);
  if (!keyFile || !version || !installer) {
    console.error("usage: tsx tools/sign-release.ts <private-key.pem> <version> <installer>");
    process.exit(2);
  }
  const key = createPrivateKey(fs.readFileSync(keyFile));
  process.stdout.write(releaseFeed(key, version, path.basename(installer), fs.readFileSync(installer)));
}
