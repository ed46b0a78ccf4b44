// Error reports from a running program into the fake backend's `error_reports` (PGlite) over loopback.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useFakeServices } from "../../test/support/fake.ts";
import { seededHome, startQuietDesktop } from "../../tools/harness/memoryDesktop.ts";
import {
  crashReporterOf,
  crashReports,
  MAX_REPORTS_PER_RUN,
  reportError,
  scrubSecrets,
} from "./crashReporter.ts";
import { featuresWith } from "./main.ts";
import { MemoryShell, type MemoryWindow } from "./platform/memory.ts";

const KEY = "sb_publishable_k3YtQ0v9WcJmB2nXe7Lr4A_pZs8UdG1";
const holder = useFakeServices();
const homes: string[] = [];
beforeAll(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  await holder.fake.backend.database();
});
afterAll(() => {
  vi.restoreAllMocks();
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

let runs = 0;
/** A program whose reports all start with its own prefix; `early` is raised before the settings are read. */
async function boot(settings: object = {}, early: string[] = []) {
  runs += 1;
  const prefix = `run${runs}:`;
  const { home } = seededHome("zeltaro-report-", { "settings.json": settings });
  homes.push(home);
  const shell = new MemoryShell({ home, platform: "linux", version: "3.1.0" });
  const desktop = await startQuietDesktop({
    shell,
    env: { ZELTARO_FAKE_SERVICES: holder.fake.url, SUPABASE_ANON_KEY: KEY },
    features: featuresWith({
      ...crashReports,
      atEntry(ctx) {
        crashReports.atEntry?.(ctx);
        for (const message of early) reportError(ctx, { source: "main", message: prefix + message });
      },
    }),
  });
  const main = shell.windowsOf("main")[0] as MemoryWindow;
  /** Resolves once every report the program has sent so far is stored or has failed. */
  const sent = () => crashReporterOf(desktop).sent();
  /** The rows of this run, once every report sent has been answered. */
  const rows = async () => {
    await sent();
    return holder.fake.backend.sql<Record<string, unknown>>(
      "select user_id, source, message, stack, context, app_version, platform from public.error_reports where message like $1 order by message, source",
      [`${prefix}%`],
    );
  };
  const report = (source: "main" | "renderer", message: string, extra: object = {}) =>
    reportError(desktop, { source, message: prefix + message, ...extra });
  return { desktop, shell, main, prefix, rows, sent, report };
}

describe("scrubbing secrets", () => {
  const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl";
  it.each([
    ["a JWT on its own", `oturum ${jwt} reddedildi`, "oturum *** reddedildi"],
    ["a bearer header", "Authorization: Bearer abc.def-ghi", "Authorization: ***"],
    ["a refresh token in JSON", '{"refresh_token":"v1.r3fr3sh"}', '{"refresh_token":"***"}'],
    ["a provider token in JSON", '{"provider_token": "ya29.a0AfH6S"}', '{"provider_token": "***"}'],
    ["a password with a space in JSON", '{"password":"iki kelime"}', '{"password":"***"}'],
    ["an escaped quote inside a value", '{"password":"a\\"b c"}', '{"password":"***"}'],
    ["Password= in another case", "Password=Hunter2;x=1", "Password=***;x=1"],
    ["a password with a space after a colon", "PASSWORD: dogru at pil zimba", "PASSWORD: ***"],
    ["a query string", "password=hunter2&x=1", "password=***&x=1"],
    ["the sign-in code of an address", "GET /callback?code=4b1d&state=s", "GET /callback?code=***&state=s"],
    [
      "a code after another parameter",
      "http://127.0.0.1:5000/callback?x=1&CODE=9z",
      "http://127.0.0.1:5000/callback?x=1&CODE=***",
    ],
    ["a password inside an address", "redis://kisi:gizli@127.0.0.1:6379", "redis://kisi:***@127.0.0.1:6379"],
    ["the publishable key", `istek: ${KEY} reddedildi`, "istek: *** reddedildi"],
    [
      "no secret",
      "Cannot read properties of null (reading 'id')",
      "Cannot read properties of null (reading 'id')",
    ],
    ["a code that is no address parameter", "error code=42 at line 3", "error code=42 at line 3"],
  ])("%s", (_what, text, scrubbed) => {
    expect(scrubSecrets(text, { SUPABASE_ANON_KEY: KEY })).toBe(scrubbed);
  });
});

describe("error reports", () => {
  it("sends each distinct error once, at most 25 per run, the same message once per source", async () => {
    const run = await boot();
    for (let n = 0; n < 26; n += 1) run.report("main", `hata ${String(n).padStart(2, "0")}`);
    run.report("main", "hata 00");
    const rows = await run.rows();
    expect(rows).toHaveLength(MAX_REPORTS_PER_RUN);
    expect(rows[0]).toEqual({
      user_id: null,
      source: "main",
      message: `${run.prefix}hata 00`,
      stack: null,
      context: null,
      app_version: "3.1.0",
      platform: "linux",
    });

    const other = await boot();
    other.report("main", "ayni mesaj");
    await other.shell.invoke(other.main, "error:report", `${other.prefix}ayni mesaj`, "at x", "main-window");
    await other.shell.invoke(
      other.main,
      "error:report",
      `${other.prefix}ayni mesaj`,
      "at y",
      "settings-window",
    );
    expect((await other.rows()).map((r) => [r.source, r.context])).toEqual([
      ["main", null],
      ["renderer", "main-window"],
    ]);
  });

  it("cuts long messages and stacks, and keeps tokens and keys out", async () => {
    const run = await boot();
    const token = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl";
    run.report("main", `${"m".repeat(5000)}`, { stack: "s".repeat(9000) });
    run.report("main", `istek reddedildi: Bearer ${token} apikey=${KEY}`, {
      context: `{"access_token":"${token}"}`,
    });
    const [leaky, long] = await run.rows();
    expect([String(long!.message).length, String(long!.stack).length]).toEqual([2000, 8000]);
    expect(JSON.stringify(leaky)).not.toContain(token);
    expect(JSON.stringify(leaky)).not.toContain(KEY);
  });

  it("scrubs the stack and the context as well as the message", async () => {
    const run = await boot();
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ5In0.aW16YQ";
    run.report("main", "oturum yenilenemedi", {
      stack: `Error: oturum yenilenemedi\n    at refresh (auth.ts:1) {"refresh_token":"r3fr3sh"} ${jwt}`,
      context: "https://example.com/callback?code=4b1d-sifre&state=x",
    });
    const [row] = await run.rows();
    expect(row?.stack).toBe(
      `Error: oturum yenilenemedi\n    at refresh (auth.ts:1) {"refresh_token":"***"} ***`,
    );
    expect(row?.context).toBe("https://example.com/callback?code=***&state=x");
  });

  it.each([
    ["on", {}, 1],
    ["off", { crashReportingEnabled: false }, 0],
  ])(
    "holds errors raised before the settings are read, and sends them only when reporting is %s",
    async (_n, settings, count) => {
      const run = await boot(settings, ["erken hata"]);
      expect(await run.rows()).toHaveLength(count);
    },
  );

  it("sends nothing while off, and does not remember those errors as seen", async () => {
    const run = await boot({ crashReportingEnabled: false });
    run.report("main", "kapaliyken");
    expect(await run.rows()).toHaveLength(0);
    await run.shell.invoke(run.main, "settings:set", { crashReportingEnabled: true });
    run.report("main", "kapaliyken");
    expect(await run.rows()).toHaveLength(1);
  });

  it("reports a page process that crashed, not one that ended cleanly, with the page's address", async () => {
    const run = await boot();
    run.main.crash("clean-exit");
    run.main.crash("oom");
    await run.sent();
    expect(
      await holder.fake.backend.sql(
        "select context from public.error_reports where source = 'renderer-crash' and message = 'render-process-gone: oom'",
      ),
    ).toEqual([{ context: run.main.getURL() }]);
    expect(
      await holder.fake.backend.sql(
        "select 1 from public.error_reports where message = 'render-process-gone: clean-exit'",
      ),
    ).toEqual([]);
  });

  it("reports a lost child process of the shell by its type and reason", async () => {
    const run = await boot();
    run.shell.app.emit("child-process-gone", { type: "browser", reason: `${run.prefix}crashed` });
    await run.sent();
    expect(
      await holder.fake.backend.sql("select source, context from public.error_reports where message = $1", [
        `browser ${run.prefix}crashed`,
      ]),
    ).toEqual([{ source: "child-process", context: null }]);
  });

  it("carries the signed-in user's id", async () => {
    const run = await boot();
    const email = `rapor${runs}@example.com`;
    holder.fake.backend.auth.confirmSignups = false;
    await run.shell.invoke(run.main, "auth:sign-up-email", email, "parola-123");
    holder.fake.backend.auth.confirmSignups = true;
    run.report("main", "girisli hata");
    const [row] = await run.rows();
    expect(row).toMatchObject({ user_id: run.desktop.currentUser!.id });
  });

  it("reports a failed share card from the main process with its context", async () => {
    const run = await boot();
    // The start's own refresh (of an empty watchlist) must not land after the quotes set here.
    await run.shell.invoke(run.main, "quotes:refresh-now");
    run.desktop.latestQuotes = {
      "currency:USD": { price: 34, changePercent: 1, currency: "TRY", updatedAt: Date.now() },
    };
    run.desktop.watchlist = [
      {
        id: "currency:USD",
        category: "currency",
        symbol: "USD",
        label: "Dolar",
        currency: "TRY",
        favorite: true,
      },
    ];
    const create = run.shell.createWindow.bind(run.shell);
    run.shell.createWindow = (options) => {
      if (options.kind === "share") throw new Error(`${run.prefix}kart cizilemedi`);
      return create(options);
    };
    expect(await run.shell.invoke(run.main, "share:card", "favorites")).toEqual({
      error: `${run.prefix}kart cizilemedi`,
    });
    const [row] = await run.rows();
    expect(row).toMatchObject({
      source: "main",
      message: `${run.prefix}kart cizilemedi`,
      context: "shareCard",
    });
    expect(row?.stack).toContain("kart cizilemedi");
  });

  it("keeps the program running when the backend is down", async () => {
    const run = await boot();
    holder.fake.setFault("backend", { reset: true });
    run.report("main", "sunucu yokken");
    await run.shell.invoke(run.main, "error:report", "sayfa hatasi", undefined, "main-window");
    await run.sent();
    holder.fake.setFault("backend", null);
    expect(await run.shell.invoke(run.main, "settings:get")).toMatchObject({ crashReportingEnabled: true });
    expect(await run.rows()).toHaveLength(0);
  });
});
