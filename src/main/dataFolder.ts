import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** The packaged display name, which names the data folder; the product's former names differ. */
export const APP_DISPLAY_NAME = "Zeltaro Desktop";
export const FORMER_FOLDER_NAMES = ["Zeltaro", "Vorlun"] as const;

function defaultAppDataRoot(): string {
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
}

let appDataRoot = defaultAppDataRoot();

/** The shell's per-user application-data root; the data folder lies inside it. */
export function setAppDataRoot(root: string): void {
  appDataRoot = root;
}

export function dataFolder(): string {
  return path.join(appDataRoot, APP_DISPLAY_NAME);
}

export function userDataFile(name: string): string {
  return path.join(dataFolder(), name);
}

/**
 * One-time copy of the former product's folder into a data folder that does not exist yet. It must
 * run before anything writes to the data folder, or it never finds the folder missing.
 */
export function migrateUserDataFromOldProductName(): void {
  const target = dataFolder();
  if (fs.existsSync(target)) return;
  for (const name of FORMER_FOLDER_NAMES) {
    const former = path.join(appDataRoot, name);
    if (fs.existsSync(former) && fs.statSync(former).isDirectory()) {
      fs.cpSync(former, target, { recursive: true });
      return;
    }
  }
}

/** The temporary file of a whole-file write: ".<name>.<pid>.tmp" beside its target. */
export function temporaryFileFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
}

const TEMPORARY_FILE = /^\..+\.\d+\.tmp$/;

/**
 * Removes what a write killed before its rename left behind. Run once the single-instance lock
 * is held, so no other instance can be writing into the folder.
 */
export function removeLeftoverTemporaryFiles(): string[] {
  const folder = dataFolder();
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const removed = names.filter((name) => TEMPORARY_FILE.test(name));
  for (const name of removed) fs.rmSync(path.join(folder, name), { force: true });
  return removed;
}
