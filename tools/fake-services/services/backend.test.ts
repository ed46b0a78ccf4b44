/*
 * Exercises the fake backend over real HTTP on one server shared by the whole file, first with
 * bare fetch calls and then through the Supabase client. The fetch half pins down the key check,
 * the column selection, the row limits and the error bodies; the client half shows that the bearer
 * token decides which rows a caller may read or write. Both halves use one database, so rows
 * written by one test are still there for the next.
 */
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeServices, type FakeServices } from "../server.ts";

let fake: FakeServices;
beforeAll(async () => {
  fake = await startFakeServices();
});
afterAll(() => fake.close());

const KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
/**
 * The same key goes into both headers when no user is signed in; the refusal cases below leave
 * both out or change only the bearer.
 */
const auth = { apikey: KEY, Authorization: `Bearer ${KEY}` };

/** The client's live-update channel is not used here. */
class NoSocket {
  /**
   * The client receives this class as its transport, so an attempt to open a socket throws at
   * construction instead of reaching the network.
   */
  constructor() {
    throw new Error("no live updates");
  }
}

/**
 * The body is parsed as JSON whatever the status, so an answer without a JSON body rejects and
 * fails the test.
 */
async function call(path: string, init: RequestInit = {}) {
  const res = await fetch(`${fake.url}/backend${path}`, init);
  return { status: res.status, body: (await res.json()) as unknown };
}

describe("fake backend", () => {
  it.each([
    ["no key", {}, "No API key found in request"],
    [
      "a bearer that is not the key",
      { apikey: KEY, Authorization: "Bearer other" },
      "Invalid authentication credentials",
    ],
  ])("refuses a request with %s", async (_n, headers, message) => {
    // This id belongs to an existing row, which the next test reads, so the 401 comes from the key
    // check and not from an absent row.
    expect(await call("/rest/v1/shared_lists?id=eq.k7m2p9qa", { headers })).toMatchObject({
      status: 401,
      body: { message },
    });
  });

  it.each([
    ["the selected columns of one row", "id=eq.k7m2p9qa&select=name,items&limit=1", ["name", "items"], 1],
    ["nothing for an unknown id", "id=eq.yokboyle1&select=name,items&limit=1", [], 0],
    [
      "every column without a select",
      "id=eq.ab12cd34",
      ["id", "name", "items", "app_version", "created_at"],
      1,
    ],
  ])("reads shared lists: %s", async (_n, query, columns, rows) => {
    const { status, body } = await call(`/rest/v1/shared_lists?${query}`, { headers: auth });
    expect(status).toBe(200);
    expect(body).toHaveLength(rows);
    // Arrays are compared by position, so the columns must come back in exactly this order. With
    // zero rows there is no first element to inspect, hence the guard.
    if (rows) expect(Object.keys((body as object[])[0]!)).toEqual(columns);
  });

  it("answers the popularity procedure with at most max_rows rows, most watched first", async () => {
    const post = (body: string) =>
      call("/rest/v1/rpc/popular_symbols", { method: "POST", headers: auth, body });
    const { body } = await post('{"max_rows":5}');
    const counts = (body as Array<{ count: number }>).map((r) => r.count);
    expect(counts).toHaveLength(5);
    // Sorting a copy leaves the original order intact for the comparison; equal counts may stand
    // next to each other.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    // A lone brace is malformed JSON and must be answered as the caller's error, with a JSON body
    // of its own.
    expect(await post("{")).toMatchObject({ status: 400, body: { code: "PGRST102" } });
  });

  it("names an unknown table the way PostgREST does", async () => {
    expect(await call("/rest/v1/nope", { headers: auth })).toMatchObject({
      status: 404,
      body: { code: "PGRST205", message: "Could not find the table 'public.nope' in the schema cache" },
    });
  });
});

describe("fake backend under the caller's role", () => {
  const A = "0000000a-0000-4000-8000-0000000000a1";
  const B = "0000000b-0000-4000-8000-0000000000b1";
  // Builds a client for one caller. With a user id, a token made for that user replaces the key in
  // the Authorization header; without one the caller stays anonymous. Call it only inside a hook
  // or test, because the server address is not known earlier.
  const as = (userId?: string) =>
    createClient(`${fake.url}/backend`, KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NoSocket as never },
      global: userId ? { headers: { Authorization: `Bearer ${fake.backend.tokenFor(userId)}` } } : {},
    });

  beforeAll(async () => {
    // Seeding by direct SQL gives B a record without B ever signing in, so the tests can check
    // that A neither sees nor overwrites it.
    await fake.backend.sql(
      "insert into auth.users (id, email) values ($1, 'a@example.com'), ($2, 'b@example.com')",
      [A, B],
    );
    await fake.backend.sql(
      'insert into public.user_data (user_id, settings) values ($1, \'{"theme":"light"}\')',
      [B],
    );
  });

  it("lets a user upsert their own record twice and read it back, and nobody else's", async () => {
    const client = as(A);
    // The first pass inserts and the second meets the row already there, so both branches of the
    // upsert run and light must be the value read back.
    for (const theme of ["dark", "light"]) {
      const { error } = await client
        .from("user_data")
        .upsert({ user_id: A, settings: { theme }, watchlist: [], updated_at: new Date().toISOString() });
      expect(error).toBeNull();
    }
    const own = await client.from("user_data").select("settings,updated_at").eq("user_id", A).maybeSingle();
    expect(own.data).toMatchObject({
      settings: { theme: "light" },
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    // Row-level security filters reads silently, so B's record appears as an empty list, while the
    // write that follows is refused with an error.
    expect((await client.from("user_data").select("*").eq("user_id", B)).data).toEqual([]);
    const overwrite = await client.from("user_data").upsert({ user_id: B, settings: {} });
    expect(overwrite.error).toMatchObject({
      code: "42501",
      message: expect.stringMatching(/row-level security/),
    });
    expect(overwrite.status).toBe(403);
    // Reads around the API: the refused upsert carried empty settings, so finding light here
    // proves that B's record kept its seeded value.
    const rows = await fake.backend.sql<{ settings: unknown }>(
      "select settings from public.user_data where user_id = $1",
      [B],
    );
    expect(rows).toEqual([{ settings: { theme: "light" } }]);
  });

  it("refuses the records to the anonymous role and keeps feedback write-only", async () => {
    const anon = as();
    // The code is the same 42501 that the signed-in user got with 403 above; for an anonymous
    // caller the status is 401.
    expect(await anon.from("user_data").select("*")).toMatchObject({ status: 401, error: { code: "42501" } });
    // No select() follows the insert, so no row is requested back. Returning one would need the
    // read access that this role lacks.
    expect(
      (await anon.from("feedback").insert({ message: "Merhaba", app_version: "1.0.0" })).error,
    ).toBeNull();
    // Feedback without an owner is accepted from an anonymous caller, but not under A's id; A's
    // own client may use that id, as the last step shows.
    const impersonated = await anon.from("feedback").insert({ user_id: A, message: "ben A'yim" });
    expect(impersonated.error).toMatchObject({ code: "42501" });
    expect(await anon.from("feedback").select("*")).toMatchObject({ error: { code: "42501" } });
    expect((await as(A).from("feedback").insert({ user_id: A, message: "A'dan" })).error).toBeNull();
  });

  it.each([
    ["a duplicate code", { id: "k7m2p9qa", name: "x", items: [] }, 409, "23505", /duplicate key/],
    [
      "a code outside the pattern",
      { id: "KISA", name: "x", items: [] },
      400,
      "23514",
      /shared_lists_id_pattern/,
    ],
  ])("answers an insert of %s with PostgreSQL's error", async (_n, row, status, code, message) => {
    // The status tells the two failures apart, 409 for the duplicate and 400 for the pattern,
    // while PostgreSQL's code and message still reach the client.
    const result = await as().from("shared_lists").insert(row);
    expect(result).toMatchObject({ status, error: { code, message: expect.stringMatching(message) } });
  });

  it("takes names from the request only as names, and values only as parameters", async () => {
    // The select and order texts stand where a column name belongs and get 400. The quoted text in
    // the id filter stands where a value belongs, so it is compared as plain text, matches no id
    // and gives 200 with an empty list.
    const tricky = [
      `/rest/v1/shared_lists?select=name;drop table public.feedback`,
      `/rest/v1/shared_lists?id=eq.x'%20or%20'1'='1`,
      `/rest/v1/shared_lists?order=id;delete`,
    ];
    const answers = await Promise.all(tricky.map((path) => call(path, { headers: auth })));
    expect(answers.map((a) => a.status)).toEqual([400, 200, 400]);
    expect(answers[1]!.body).toEqual([]);
    // Both tables must still exist afterwards; the count may be any number, as it only shows that
    // the table can be queried.
    expect(await fake.backend.sql("select count(*)::int as n from public.shared_lists")).toEqual([
      { n: expect.any(Number) },
    ]);
    expect(await fake.backend.sql("select to_regclass('public.feedback') is not null as here")).toEqual([
      { here: true },
    ]);
  });

  it("refuses a token that is forged or expired", async () => {
    const forged = fake.backend.tokenFor(A).replace(/.$/, (c) => (c === "A" ? "B" : "A"));
    const res = await call("/rest/v1/shared_lists?limit=1", {
      headers: { apikey: KEY, Authorization: `Bearer ${forged}` },
    });
    expect(res).toMatchObject({ status: 401, body: { message: "Invalid authentication credentials" } });
    // The negative second argument makes a token that has already expired, so the test need not
    // wait for one to age.
    const expired = fake.backend.tokens.sign({ sub: A, role: "authenticated" }, -10);
    const late = await call("/rest/v1/shared_lists?limit=1", {
      headers: { apikey: KEY, Authorization: `Bearer ${expired}` },
    });
    expect(late.status).toBe(401);
  });
});
