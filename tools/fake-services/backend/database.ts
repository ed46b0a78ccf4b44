/**
 * The hosted backend's database for the fake services: real PostgreSQL (PGlite, compiled to
 * WebAssembly, in this process) with the same migrations the hosted project runs. Creating a
 * cluster takes seconds, so the first start prepares a template folder (schema and seed applied)
 * keyed by the content of every SQL text; later starts copy that folder and open the copy.
 */
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
export const SUPABASE_FOLDER = path.join(ROOT, "supabase");

/** The stand-in for what a hosted project has before any migration, then the migrations in order. */
export function schemaSql(): string[] {
  const migrations = path.join(SUPABASE_FOLDER, "migrations");
  const files = fs
    .readdirSync(migrations)
    .filter((name) => name.endsWith(".sql"))
    .sort();
  return [
    fs.readFileSync(path.join(SUPABASE_FOLDER, "stand-in", "auth.sql"), "utf8"),
    ...files.map((name) => fs.readFileSync(path.join(migrations, name), "utf8")),
  ];
}

export interface Prepared {
  /** Statements run once, as the superuser, after the schema. */
  seed?: (db: PGlite) => Promise<void>;
  /** Part of the template's key: change it when the seed changes. */
  seedKey?: string;
}

export interface BackendDatabase {
  readonly pg: PGlite;
  close(): Promise<void>;
}

function templateFolder(key: string): string {
  const digest = createHash("sha256").update(key).digest("hex").slice(0, 16);
  return path.join(os.tmpdir(), `zeltaro-backend-template-${digest}`);
}

async function buildTemplate(folder: string, prepared: Prepared): Promise<void> {
  // Built aside and renamed into place, so a parallel start never opens a half-made template.
  const building = `${folder}.building-${randomUUID()}`;
  const pg = await PGlite.create({ dataDir: building });
  try {
    for (const sql of schemaSql()) await pg.exec(sql);
    await prepared.seed?.(pg);
  } finally {
    await pg.close();
  }
  try {
    fs.renameSync(building, folder);
  } catch {
    // Another start won; its template is the same.
    fs.rmSync(building, { recursive: true, force: true });
  }
}

/** A database of its own for each caller, in a temporary folder removed at close. */
export async function openBackendDatabase(prepared: Prepared = {}): Promise<BackendDatabase> {
  const version = fs.readFileSync(path.join(ROOT, "node_modules/@electric-sql/pglite/package.json"), "utf8");
  const template = templateFolder([version, ...schemaSql(), prepared.seedKey ?? ""].join("\0"));
  if (!fs.existsSync(template)) await buildTemplate(template, prepared);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-backend-"));
  fs.cpSync(template, folder, { recursive: true });
  const pg = await PGlite.create({ dataDir: folder });
  return {
    pg,
    async close() {
      await pg.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
