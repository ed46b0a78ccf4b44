/**
 * The backend client's key-value storage, kept in "auth-session.dat" encrypted by the system's
 * string encryption. Without encryption nothing is written: the session lives in memory until
 * quit. A file that is not in the encrypted form (plain text, another user's) reads as empty.
 */
import fs from "node:fs";
import { userDataFile } from "./dataFolder.ts";
import type { SafeStorage } from "./platform/shell.ts";
import { createQueue } from "./serialize.ts";
import { writeFileAtomic } from "./store.ts";

export const SESSION_FILE = "auth-session.dat";

export type SessionRecord = Record<string, string>;

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function asRecord(value: unknown): SessionRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === "string")) as SessionRecord;
}

export class SessionStore {
  private available: Promise<boolean> | null = null;
  private memory: SessionRecord | null = null;
  private readonly queue = createQueue();

  constructor(private readonly safe: SafeStorage) {}

  /** Asked once per run. */
  encryptionAvailable(): Promise<boolean> {
    this.available ??= this.safe.isEncryptionAvailable().catch(() => false);
    return this.available;
  }

  async readSessionStore(): Promise<SessionRecord> {
    // Nobody signed in on this computer: the keyring is not asked (without one the question
    // waits for its limit, and the start with it).
    if (!this.memory && !fs.existsSync(userDataFile(SESSION_FILE))) return {};
    if (!(await this.encryptionAvailable())) return { ...(this.memory ?? {}) };
    try {
      const data = fs.readFileSync(userDataFile(SESSION_FILE));
      const { text, shouldReEncrypt } = await this.safe.decryptString(data);
      const store = asRecord(JSON.parse(text));
      if (shouldReEncrypt) await this.writeSessionStore(store);
      return store;
    } catch {
      return {};
    }
  }

  async writeSessionStore(store: SessionRecord): Promise<void> {
    if (!(await this.encryptionAvailable())) {
      this.memory = { ...store };
      return;
    }
    const file = userDataFile(SESSION_FILE);
    fs.mkdirSync(userDataFile(""), { recursive: true });
    writeFileAtomic(file, await this.safe.encryptString(JSON.stringify(store)));
  }

  /** Forgets every key, on disk and in memory. */
  clear(): Promise<void> {
    return this.queue(async () => {
      this.memory = null;
      fs.rmSync(userDataFile(SESSION_FILE), { force: true });
    });
  }

  /** The adapter handed to the backend client; its read-modify-write cycles never interleave. */
  nodeStorage(): KeyValueStorage {
    return {
      getItem: (key) => this.queue(async () => (await this.readSessionStore())[key] ?? null),
      setItem: (key, value) =>
        this.queue(async () => {
          const store = await this.readSessionStore();
          store[key] = value;
          await this.writeSessionStore(store);
        }),
      removeItem: (key) =>
        this.queue(async () => {
          const store = await this.readSessionStore();
          delete store[key];
          await this.writeSessionStore(store);
        }),
    };
  }
}
