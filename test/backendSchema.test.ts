// The backend's migrations on both engines: who may do what to which table, and the popularity count.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openDebianPostgres,
  openPglite,
  USER_A,
  USER_B,
  type Cell,
  type Outcome,
  type SqlEngine,
  type Who,
} from "./support/sqlEngines.ts";

const person = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

const FIXTURE = `
  insert into auth.users (id, email) values ('${USER_A}', 'a@example.com'), ('${USER_B}', 'b@example.com');
  insert into auth.users (id) select ('00000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid from generate_series(1, 6) n;
  insert into public.user_data (user_id, settings, watchlist) values ('${USER_A}', '{"theme":"dark"}', '[]');
  insert into public.shared_lists (id, name, items) values ('liste001', 'Liste', '[]');
  insert into public.feedback (user_id, message) values ('${USER_A}', 'merhaba');
  insert into public.error_reports (source, message) values ('main', 'boom');
`;

/** A number: allowed, with that many rows read or changed. "refused": no right or a policy said no. */
type Expect = number | "refused" | { code: string };
const REFUSED = "42501";

const MATRIX: Array<[string, boolean, string, Expect, Expect, Expect]> = [
  // operation, is a read, statement, anonymous, user A, user B
  [
    "user_data: read A's record",
    true,
    `select * from public.user_data where user_id = '${USER_A}'`,
    "refused",
    1,
    0,
  ],
  ["user_data: read every record", true, "select * from public.user_data", "refused", 1, 0],
  [
    "user_data: insert a record for B",
    false,
    `insert into public.user_data (user_id) values ('${USER_B}')`,
    "refused",
    "refused",
    1,
  ],
  [
    "user_data: update A's record",
    false,
    `update public.user_data set settings = '{}' where user_id = '${USER_A}'`,
    "refused",
    1,
    0,
  ],
  [
    "user_data: upsert A's record",
    false,
    `insert into public.user_data (user_id, settings) values ('${USER_A}', '{}') on conflict (user_id) do update set user_id = excluded.user_id, settings = excluded.settings`,
    "refused",
    1,
    "refused",
  ],
  [
    "user_data: delete A's record",
    false,
    `delete from public.user_data where user_id = '${USER_A}'`,
    "refused",
    "refused",
    "refused",
  ],
  [
    "shared_lists: read one by code",
    true,
    "select name, items from public.shared_lists where id = 'liste001'",
    1,
    1,
    1,
  ],
  [
    "shared_lists: publish",
    false,
    "insert into public.shared_lists (id, name, items, app_version) values ('yeni0001', 'Yeni', '[]', '1.0.0')",
    1,
    1,
    1,
  ],
  [
    "shared_lists: publish backdated",
    false,
    "insert into public.shared_lists (id, items, created_at) values ('yeni0002', '[]', '2000-01-01')",
    "refused",
    "refused",
    "refused",
  ],
  [
    "shared_lists: rename",
    false,
    "update public.shared_lists set name = 'x' where id = 'liste001'",
    "refused",
    "refused",
    "refused",
  ],
  [
    "shared_lists: delete",
    false,
    "delete from public.shared_lists where id = 'liste001'",
    "refused",
    "refused",
    "refused",
  ],
  [
    "shared_lists: a code outside the pattern",
    false,
    "insert into public.shared_lists (id, items) values ('Liste-1', '[]')",
    { code: "23514" },
    { code: "23514" },
    { code: "23514" },
  ],
  [
    "shared_lists: a name beyond the size limit",
    false,
    "insert into public.shared_lists (id, name, items) values ('uzun0001', repeat('a', 501), '[]')",
    { code: "23514" },
    { code: "23514" },
    { code: "23514" },
  ],
  [
    "feedback: send without an account",
    false,
    "insert into public.feedback (message) values ('selam')",
    1,
    1,
    1,
  ],
  [
    "feedback: send as A",
    false,
    `insert into public.feedback (user_id, message) values ('${USER_A}', 'selam')`,
    "refused",
    1,
    "refused",
  ],
  ["feedback: read", true, "select * from public.feedback", "refused", "refused", "refused"],
  [
    "error_reports: send without an account",
    false,
    "insert into public.error_reports (source, message, platform) values ('main', 'x', 'linux')",
    1,
    1,
    1,
  ],
  [
    "error_reports: send as A",
    false,
    `insert into public.error_reports (user_id, source, message) values ('${USER_A}', 'main', 'x')`,
    "refused",
    1,
    "refused",
  ],
  ["error_reports: read", true, "select * from public.error_reports", "refused", "refused", "refused"],
  ["popular_symbols: call", true, "select * from public.popular_symbols(30)", 0, 0, 0],
];

function verdict(outcome: Outcome): Expect {
  if ("code" in outcome) return outcome.code === REFUSED ? "refused" : { code: outcome.code };
  return outcome.rows;
}

type Watch = [category: string, symbol: string, label?: string];
const watchlist = (items: Watch[]) =>
  JSON.stringify(
    items.map(([category, symbol, label], n) => ({ id: `i${n}`, category, symbol, label, currency: "TRY" })),
  );

async function setWatchlists(engine: SqlEngine, lists: Watch[][]): Promise<void> {
  const values = lists.map((items, n) => `('${person(n + 1)}', '${watchlist(items).replace(/'/g, "''")}')`);
  await engine.admin(
    `delete from public.user_data; insert into public.user_data (user_id, watchlist) values ${values.join(", ")};`,
  );
}

async function popular(engine: SqlEngine, call = "public.popular_symbols(30)"): Promise<unknown[]> {
  const [outcome] = await engine.run([{ who: "anon", read: true, sql: `select * from ${call}` }]);
  if (!outcome || !("json" in outcome)) throw new Error(JSON.stringify(outcome));
  return outcome.json!;
}

describe.each([
  ["PGlite", openPglite],
  ["Debian PostgreSQL 15", openDebianPostgres],
])("backend schema on %s", (_name, open) => {
  let engine: SqlEngine;
  beforeAll(async () => {
    engine = await open();
    await engine.admin(FIXTURE);
  });
  afterAll(() => engine?.close());

  it("lets each caller do exactly what the rules allow", async () => {
    const whos: Who[] = ["anon", "A", "B"];
    const cells: Cell[] = MATRIX.flatMap(([, read, sql]) => whos.map((who) => ({ who, sql, read })));
    const outcomes = await engine.run(cells);
    const got = MATRIX.map(([label], row) => [
      label,
      ...whos.map((_, col) => verdict(outcomes[row * 3 + col]!)),
    ]);
    expect(got).toEqual(MATRIX.map(([label, , , ...expected]) => [label, ...expected]));
  });

  it("reports a duplicate code with 23505 and a text naming the duplicate", async () => {
    const [outcome] = await engine.run([
      {
        who: "anon",
        sql: "insert into public.shared_lists (id, name, items) values ('liste001', 'Kopya', '[]')",
      },
    ]);
    expect(outcome).toMatchObject({ code: "23505", message: expect.stringMatching(/duplicate key/) });
  });

  it("counts people, not items, and shows only labels that 3 of them share", async () => {
    await setWatchlists(engine, [
      [
        ["currency", "USD", "Dolar"],
        ["currency", "EUR"],
        ["index", "XU100.IS", "Endeks"],
        ["index", "XU100.IS", "Endeks 2"],
        ["index", "XU100.IS"],
        ["stock", "THYAO.IS", "THY"],
        ["stock", "THYAO.IS", "Türk Hava Yollari"],
        ["stock", "THYAO.IS"],
        ["stock", "GARAN.IS", "Benim"],
        ["stock", "GARAN.IS", "Benim"],
        ["stock", "GARAN.IS", "Benim"],
      ],
      [
        ["currency", "USD", "Dolar"],
        ["currency", "EUR"],
        ["index", "XU100.IS", "BIST"],
        ["stock", "THYAO.IS", "THY"],
        ["stock", "GARAN.IS", "Garanti"],
      ],
      [
        ["currency", "USD", "Dolar"],
        ["index", "XU100.IS", "Borsa"],
        ["stock", "GARAN.IS", "Banka"],
      ],
      [["currency", "USD", "Maas hesabim için not"]],
    ]);
    expect(await popular(engine)).toEqual([
      { category: "currency", symbol: "USD", label: "Dolar", count: 4 },
      { category: "index", symbol: "XU100.IS", label: "XU100.IS", count: 3 },
      { category: "stock", symbol: "GARAN.IS", label: "GARAN.IS", count: 3 },
    ]);
  });

  it.each([
    ["0", 1],
    ["-3", 1],
    ["2", 2],
    ["1000", 100],
    ["null", 30],
  ])("clamps max_rows %s to %i rows", async (maxRows, rows) => {
    const many: Watch[] = Array.from({ length: 101 }, (_, n) => ["stock", `S${n}.IS`]);
    await setWatchlists(engine, [many, many, many]);
    expect(await popular(engine, `public.popular_symbols(${maxRows})`)).toHaveLength(rows);
  });
});
