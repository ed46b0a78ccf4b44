import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeServices, type FakeServices } from "../server.ts";

let fake: FakeServices;
beforeAll(async () => {
  fake = await startFakeServices();
});
afterAll(() => fake.close());

const KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
const auth = { apikey: KEY, Authorization: `Bearer ${KEY}` };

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
    if (rows) expect(Object.keys((body as object[])[0]!)).toEqual(columns);
  });

  it("answers the popularity procedure with at most max_rows rows, most watched first", async () => {
    const post = (body: string) =>
      call("/rest/v1/rpc/popular_symbols", { method: "POST", headers: auth, body });
    const { body } = await post('{"max_rows":5}');
    const counts = (body as Array<{ count: number }>).map((r) => r.count);
    expect(counts).toHaveLength(5);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    expect(await post("{")).toMatchObject({ status: 400, body: { code: "PGRST102" } });
  });

  it("names an unknown table the way PostgREST does", async () => {
    expect(await call("/rest/v1/nope", { headers: auth })).toMatchObject({
      status: 404,
      body: { code: "PGRST205", message: "Could not find the table 'public.nope' in the schema cache" },
    });
  });
});
