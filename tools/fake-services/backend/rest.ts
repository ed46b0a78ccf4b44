/**
 * The subset of the backend's REST interface (PostgREST under /rest/v1) the two programs call:
 * reads with "eq"-style filters, "select", "order" and "limit"; inserts and upserts; procedure
 * calls. Each request runs in one transaction under the caller's database role with the
 * caller's claims, so the access rules of the migrations decide what it may do. Names from the
 * request are checked against a strict pattern and quoted; every value travels as a parameter.
 */
import type { PGlite, Transaction } from "@electric-sql/pglite";
import type { FakeReply, FakeRequest } from "../types.ts";
import { json } from "../types.ts";
import type { Claims } from "./tokens.ts";

/**
 * The role picks the database role for the transaction; the claims are handed to the database as
 * settings that SQL can read.
 */
export interface Caller {
  role: "anon" | "authenticated";
  claims: Claims;
}

/**
 * Accepts only lowercase names without dots, quotes or spaces. `ident` relies on this: a name that
 * passes cannot end the double quotes put around it.
 */
const NAME_RE = /^[a-z_][a-z0-9_]*$/;
/**
 * Query parameters with a meaning of their own. `whereClause` skips them, so a column with one of
 * these names cannot be filtered on.
 */
const RESERVED = new Set(["select", "limit", "offset", "order", "on_conflict", "columns"]);
const OPERATORS: Readonly<Record<string, string>> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
};
const OBJECT_ACCEPT = "application/vnd.pgrst.object+json";

/**
 * Thrown by the builders for input they cannot translate, and turned into a reply in `answerRest`.
 * Thrown inside `asCaller`, it also rolls the transaction back.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

const pgrstError = (status: number, code: string, message: string, details: string | null = null) =>
  json({ code, details, hint: null, message }, status);

function ident(name: string): string {
  if (!NAME_RE.test(name)) throw new RequestError(400, "PGRST100", `"${name}" is not a valid name`);
  return `"${name}"`;
}

/**
 * Plain column names only: `id, name` becomes `"id", "name"`, while an alias or an embedded table
 * fails the name pattern and gives a 400.
 */
function selectList(query: URLSearchParams): string {
  const select = query.get("select")?.replace(/\s+/g, "");
  if (!select || select === "*") return "*";
  return select.split(",").map(ident).join(", ");
}

interface Built {
  sql: string;
  params: unknown[];
}

/**
 * Appends the values to the caller's `params` and numbers the placeholders by its length.
 * `age=gte.18&age=lt.65` gives `"age" >= $1 and "age" < $2` with `18` and `65`; a repeated column
 * adds a term, it does not replace one.
 */
function whereClause(query: URLSearchParams, params: unknown[]): string {
  const terms: string[] = [];
  for (const [column, filter] of query) {
    if (RESERVED.has(column)) continue;
    // Only the first dot separates, so `eq.a.b` compares with `a.b`. Without a dot the operator
    // stays empty and the filter is refused below.
    const dot = filter.indexOf(".");
    const op = dot > 0 ? filter.slice(0, dot) : "";
    const value = filter.slice(dot + 1);
    // `is` takes a keyword, not a parameter, so the value goes into the SQL text, and only after
    // matching one of these three words.
    if (op === "is" && ["null", "true", "false"].includes(value)) {
      terms.push(`${ident(column)} is ${value}`);
    } else if (OPERATORS[op]) {
      params.push(value);
      terms.push(`${ident(column)} ${OPERATORS[op]} $${params.length}`);
    } else {
      throw new RequestError(400, "PGRST100", `failed to parse filter (${filter})`);
    }
  }
  return terms.length > 0 ? ` where ${terms.join(" and ")}` : "";
}

/**
 * `created_at.desc.nullslast,id` becomes `order by "created_at" desc nulls last, "id"`. Modifiers
 * are translated through a fixed table and keep the order they were sent in.
 */
function orderClause(query: URLSearchParams): string {
  const order = query.get("order");
  if (!order) return "";
  const terms = order.split(",").map((term) => {
    const [column = "", ...mods] = term.split(".");
    const words = mods.map((mod) => {
      const word = { asc: "asc", desc: "desc", nullsfirst: "nulls first", nullslast: "nulls last" }[mod];
      if (!word) throw new RequestError(400, "PGRST100", `failed to parse order (${order})`);
      return word;
    });
    return [ident(column), ...words].join(" ");
  });
  return ` order by ${terms.join(", ")}`;
}

/**
 * Serves both `limit` and `offset`. The number is written into the SQL text itself, which is why
 * nothing but digits may pass.
 */
function count(query: URLSearchParams, name: string): string {
  const raw = query.get(name);
  if (raw === null) return "";
  if (!/^\d+$/.test(raw)) throw new RequestError(400, "PGRST100", `"${raw}" is not a valid ${name}`);
  return ` ${name} ${raw}`;
}

/**
 * Lets PostgreSQL build the whole reply as one text column in one row. `json_agg` over no rows is
 * null, hence the `coalesce` to an empty array; callers can therefore always read `rows[0].body`.
 */
const asJsonRows = (inner: string) =>
  `select coalesce(json_agg(row_to_json(r)), '[]')::text as body from (${inner}) r`;

function buildSelect(table: string, query: URLSearchParams): Built {
  const params: unknown[] = [];
  const where = whereClause(query, params);
  const inner = `select ${selectList(query)} from public.${ident(table)}${where}${orderClause(query)}${count(query, "limit")}${count(query, "offset")}`;
  return { sql: asJsonRows(inner), params };
}

/**
 * An empty body counts as `{}`: a procedure is then called without arguments, while an insert is
 * refused for having no columns.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text || "{}") as unknown;
  } catch {
    throw new RequestError(400, "PGRST102", "Empty or invalid json");
  }
}

/**
 * Splits `Prefer: return=representation, resolution=merge-duplicates` into a set of two entries;
 * several headers of that name are joined first.
 */
function preferences(req: FakeRequest): Set<string> {
  const prefer = req.headers["prefer"];
  const text = Array.isArray(prefer) ? prefer.join(",") : (prefer ?? "");
  return new Set(text.split(",").map((p) => p.trim()));
}

/**
 * Runs in the caller's transaction. `to_regclass` gives null for an unknown table instead of an
 * error, so the result is then an empty list.
 */
async function primaryKey(tx: Transaction, table: string): Promise<string[]> {
  const result = await tx.query<{ name: string }>(
    `select a.attname as name from pg_index i
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = to_regclass($1) and i.indisprimary`,
    [`public.${ident(table)}`],
  );
  return result.rows.map((row) => row.name);
}

/**
 * Takes one object or an array of them and inserts all rows in a single statement, so they succeed
 * or fail together. It needs the transaction because an upsert without `on_conflict` has to look
 * up the primary key first.
 */
async function buildInsert(
  tx: Transaction,
  table: string,
  req: FakeRequest,
  prefer: Set<string>,
): Promise<Built> {
  const body = parseBody(req.body);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every((row) => typeof row === "object" && row !== null && !Array.isArray(row))) {
    throw new RequestError(400, "PGRST102", "All object keys must match");
  }
  // The union of the keys of all rows. With `[{"a":1},{"b":2}]` both columns are listed, and each
  // row gets null, not the column's default, for the key it lacks.
  const names = [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  if (names.length === 0) throw new RequestError(400, "PGRST102", "Empty or invalid json");
  const columns = names.map(ident).join(", ");
  let conflict = "";
  const merge = prefer.has("resolution=merge-duplicates");
  if (merge || prefer.has("resolution=ignore-duplicates")) {
    const target = req.query.get("on_conflict")?.split(",") ?? (await primaryKey(tx, table));
    // Every column sent is overwritten with the new row's value; columns absent from the body keep
    // what the existing row has.
    const action = merge
      ? `do update set ${names.map((n) => `${ident(n)} = excluded.${ident(n)}`).join(", ")}`
      : "do nothing";
    conflict = ` on conflict (${target.map(ident).join(", ")}) ${action}`;
  }
  // All rows travel as the single parameter `$1`. `jsonb_populate_recordset` converts each field
  // to the type of the table's column, so no casts are needed here.
  const insert = `insert into public.${ident(table)} (${columns}) select ${columns} from jsonb_populate_recordset(null::public.${ident(table)}, $1::jsonb)${conflict}`;
  // Without `return=representation` there is no `returning`, which matters for roles that may
  // insert but not read: PostgreSQL demands select rights on returned columns.
  if (!prefer.has("return=representation")) return { sql: insert, params: [JSON.stringify(rows)] };
  return {
    sql: `with w as (${insert} returning ${selectList(req.query)}) select coalesce(json_agg(row_to_json(w)), '[]')::text as body from w`,
    params: [JSON.stringify(rows)],
  };
}

/**
 * Arguments are passed by name, so their order in the body does not matter: `{"a":1,"b":{"x":2}}`
 * becomes `"a" => $1, "b" => $2`, with the object sent as JSON text.
 */
function buildCall(name: string, req: FakeRequest): Built {
  const args = parseBody(req.body);
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    throw new RequestError(400, "PGRST102", "Empty or invalid json");
  }
  const params: unknown[] = [];
  const named = Object.entries(args).map(([arg, value]) => {
    params.push(value === null || typeof value !== "object" ? value : JSON.stringify(value));
    return `${ident(arg)} => $${params.length}`;
  });
  return { sql: asJsonRows(`select * from public.${ident(name)}(${named.join(", ")})`), params };
}

/** PostgREST's answer to a database error: its status for the error class and the error body. */
function databaseError(err: unknown, caller: Caller): FakeReply {
  const e = err as { code?: string; message?: string; detail?: string; hint?: string };
  // Errors from PostgreSQL carry a string SQLSTATE in `code`. Anything without one is not the
  // database's answer and is passed on to the caller of `answerRest`.
  if (typeof e.code !== "string") throw err;
  const body = { code: e.code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message ?? "" };
  const match = /relation "public\.(\w+)" does not exist/.exec(body.message);
  if (e.code === "42P01" && match) {
    return pgrstError(404, "PGRST205", `Could not find the table 'public.${match[1]}' in the schema cache`);
  }
  if (e.code === "42883") return pgrstError(404, "PGRST202", body.message);
  // Missing rights (42501) give 401 to an anonymous caller, whom signing in might help, and 403 to
  // a signed-in one. Unique (23505) and foreign key (23503) violations give 409; other constraint
  // errors, such as a null in a required column (23502), and all remaining codes give 400.
  const status =
    e.code === "42501"
      ? caller.role === "anon"
        ? 401
        : 403
      : e.code.startsWith("23")
        ? e.code === "23505" || e.code === "23503"
          ? 409
          : 400
        : 400;
  return json(body, status);
}

/**
 * Role and claims are set before `work` runs, and both last only for this transaction. The
 * connection is shared by all requests, so a setting for the whole session would carry one
 * caller's identity into the next request.
 */
async function asCaller<T>(pg: PGlite, caller: Caller, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return pg.transaction(async (tx) => {
    // The role is one of two fixed names, never text from the request.
    await tx.exec(caller.role === "anon" ? "set local role anon" : "set local role authenticated");
    // The third argument `true` makes each setting local to the transaction. The claims are stored
    // both as one JSON text and as a separate `sub`.
    await tx.query(
      "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
      [JSON.stringify(caller.claims), caller.claims.sub ?? ""],
    );
    return work(tx);
  });
}

/**
 * Takes the JSON text built by the database. It is parsed only when the client asks for a single
 * object; otherwise the array goes out unchanged.
 */
function rowsReply(req: FakeRequest, body: string, status = 200): FakeReply {
  const headers = { "Content-Type": "application/json; charset=utf-8" };
  const accept = String(req.headers["accept"] ?? "");
  if (!accept.includes(OBJECT_ACCEPT)) return { status, headers, body: req.method === "HEAD" ? "" : body };
  const rows = JSON.parse(body) as unknown[];
  // A single object needs exactly one row, so both none and two or more answer 406, with the
  // number in the details.
  if (rows.length !== 1) {
    return pgrstError(
      406,
      "PGRST116",
      "JSON object requested, multiple (or no) rows returned",
      `The result contains ${rows.length} rows`,
    );
  }
  return { status, headers, body: JSON.stringify(rows[0]) };
}

/**
 * Builds the SQL, runs it under the caller's role and shapes the reply. Reads and calls are built
 * before the transaction opens, so a malformed request of that kind never reaches the database.
 */
export async function answerRest(pg: PGlite, caller: Caller, req: FakeRequest): Promise<FakeReply> {
  const parts = req.path.replace(/^\/rest\/v1\//, "").split("/");
  try {
    if (parts.length === 2 && parts[0] === "rpc" && (req.method === "POST" || req.method === "GET")) {
      const built = buildCall(parts[1]!, req);
      const result = await asCaller(pg, caller, (tx) => tx.query<{ body: string }>(built.sql, built.params));
      return rowsReply(req, result.rows[0]!.body);
    }
    // Any other path of several parts becomes an empty table name, which fails the pattern and
    // ends in the 404 below.
    const table = parts.length === 1 ? parts[0]! : "";
    if (!NAME_RE.test(table)) return pgrstError(404, "PGRST125", `Invalid path specified in request URL`);
    if (req.method === "GET" || req.method === "HEAD") {
      const built = buildSelect(table, req.query);
      const result = await asCaller(pg, caller, (tx) => tx.query<{ body: string }>(built.sql, built.params));
      return rowsReply(req, result.rows[0]!.body);
    }
    if (req.method === "POST") {
      const prefer = preferences(req);
      const result = await asCaller(pg, caller, async (tx) => {
        const built = await buildInsert(tx, table, req, prefer);
        return tx.query<{ body: string }>(built.sql, built.params);
      });
      // The plain insert returns no rows, so there is no `rows[0]` to read and the reply is an
      // empty 201.
      if (!prefer.has("return=representation")) return { status: 201, body: "" };
      return rowsReply(req, result.rows[0]!.body, 201);
    }
    return pgrstError(405, "PGRST117", `Unsupported HTTP method: ${req.method}`);
  } catch (err) {
    if (err instanceof RequestError) return pgrstError(err.status, err.code, err.message, err.details);
    return databaseError(err, caller);
  }
}
