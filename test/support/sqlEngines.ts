/**
 * The two PostgreSQL engines the backend's schema must hold on — PGlite (the fake services'
 * embedded database) and a Debian PostgreSQL 15 server — behind one small interface, so the same
 * access-rule table runs against both. Each statement runs in its own transaction under a client
 * role with that caller's claims, then is rolled back.
 */
import { openBackendDatabase } from "../../tools/fake-services/backend/database.ts";
import { schemaSql } from "../../tools/fake-services/backend/database.ts";
import { startPostgresServer } from "./postgresServer.ts";

export const USER_A = "0000000a-0000-4000-8000-00000000000a";
export const USER_B = "0000000b-0000-4000-8000-00000000000b";
export type Who = "anon" | "A" | "B";

export interface Cell {
  who: Who;
  sql: string;
  /** A query whose rows are answered (as JSON); otherwise the number of rows changed. */
  read?: boolean;
}

export type Outcome = { rows: number; json?: unknown[] } | { code: string; message: string };

export interface SqlEngine {
  readonly name: string;
  /** Runs statements as the superuser, committed. */
  admin(sql: string): Promise<void>;
  run(cells: readonly Cell[]): Promise<Outcome[]>;
  close(): Promise<void>;
}

function claimsOf(who: Who): { role: string; claims: string; sub: string } {
  if (who === "anon") return { role: "anon", claims: JSON.stringify({ role: "anon" }), sub: "" };
  const sub = who === "A" ? USER_A : USER_B;
  return { role: "authenticated", claims: JSON.stringify({ role: "authenticated", sub }), sub };
}

const asJson = (sql: string) => `select coalesce(json_agg(row_to_json(r)), '[]')::text as j from (${sql}) r`;

export async function openPglite(): Promise<SqlEngine> {
  const db = await openBackendDatabase();
  return {
    name: "PGlite",
    admin: async (sql) => void (await db.pg.exec(sql)),
    async run(cells) {
      const out: Outcome[] = [];
      for (const cell of cells) {
        const { role, claims, sub } = claimsOf(cell.who);
        await db.pg.transaction(async (tx) => {
          await tx.exec(`set local role ${role}`);
          await tx.query(
            "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
            [claims, sub],
          );
          try {
            if (cell.read) {
              const result = await tx.query<{ j: string }>(asJson(cell.sql));
              const rows = JSON.parse(result.rows[0]!.j) as unknown[];
              out.push({ rows: rows.length, json: rows });
            } else {
              const result = await tx.query(cell.sql);
              out.push({ rows: result.affectedRows ?? 0 });
            }
          } catch (err) {
            const e = err as { code?: string; message?: string };
            if (!e.code) throw err;
            out.push({ code: e.code, message: e.message ?? "" });
          }
          await tx.rollback();
        });
      }
      return out;
    },
    close: () => db.close(),
  };
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

export async function openDebianPostgres(): Promise<SqlEngine> {
  const server = await startPostgresServer();
  await server.psql(schemaSql().join("\n;\n"));
  return {
    name: "PostgreSQL 15",
    admin: async (sql) => void (await server.psql(sql)),
    async run(cells) {
      // One psql run for every cell: each prints its error flag, state, row count, rows and message.
      const script = ["\\o /dev/null"];
      for (const cell of cells) {
        const { role, claims, sub } = claimsOf(cell.who);
        script.push(
          "\\unset c_j",
          "begin;",
          `set local role ${role};`,
          `select set_config('request.jwt.claims', ${literal(claims)}, true), set_config('request.jwt.claim.sub', ${literal(sub)}, true);`,
          cell.read ? `${asJson(cell.sql)} \\gset c_` : `${cell.sql};`,
          "\\echo '@@' :ERROR :SQLSTATE :ROW_COUNT",
          cell.read ? "\\echo '@@j' :c_j" : "\\echo '@@j' -",
          "\\echo '@@m' :LAST_ERROR_MESSAGE",
          "rollback;",
        );
      }
      const lines = (await server.psql(script.join("\n"), { stopOnError: false }))
        .split("\n")
        .filter((line) => line.startsWith("@@"));
      return cells.map((cell, n) => {
        const [, error, state, count] = lines[n * 3]!.split(" ");
        const rows = lines[n * 3 + 1]!.slice(4);
        const message = lines[n * 3 + 2]!.slice(4);
        if (error === "true") return { code: state!, message };
        if (!cell.read) return { rows: Number(count) };
        const json = JSON.parse(rows) as unknown[];
        return { rows: json.length, json };
      });
    },
    close: () => server.stop(),
  };
}
