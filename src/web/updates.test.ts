/*
 * Tests the release proxy at three depths: the pure name and user-agent rules, a ReleaseProxy
 * asked directly, and the site's HTTP routes over it. The direct tests mostly build a fresh proxy
 * each, so caches start empty, and they move time by changing a clock object instead of waiting.
 * Caching, sharing and early refusal are proved by counting the requests the upstream received, so
 * those counts need a request log that starts empty. One group replaces the fake GitHub service
 * with small HTTP servers, to control each redirect hop and see which hops carry the token.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useFakeServices } from "../../test/support/fake.ts";
import { useSite } from "../../test/support/site.ts";
import { FAKE_RELEASES_REPO, type FakeRelease } from "../../tools/fake-services/services/github.ts";
import {
  FEED_TTL_MS,
  isAllowedAssetName,
  pickInstaller,
  RELEASE_TTL_MS,
  ReleaseProxy,
  TEXTS,
  typeFor,
  type ProxyConfig,
  type ProxyResult,
} from "./updates.ts";

const env = useFakeServices();
const web = useSite();
const TOKEN = "ghp_testtoken0123456789";
/**
 * At 300,000 bytes this exceeds a stream's default buffer, so it crosses the proxy in several
 * chunks and exercises backpressure. It stays below the 4 MiB replay limit, so a second reader can
 * still join from the first byte.
 */
const INSTALLER = Buffer.alloc(300_000, 7);
/**
 * The 404 test depends on latest-mac.yml being absent here, since that name passes the name rule
 * but must not be found in the release.
 */
const RELEASE: FakeRelease = {
  tag: "v1.2.0",
  assets: [
    { name: "latest.yml", body: "version: 1.2.0\n" },
    { name: "latest-linux.yml", body: "version: 1.2.0\n" },
    { name: "Setup 1.2.0.exe", body: INSTALLER },
    { name: "Setup 1.2.0.exe.blockmap", body: "bm" },
    { name: "Zeltaro-1.2.0.dmg", body: "dmg" },
    { name: "Zeltaro-1.2.0.zip", body: "zip" },
    { name: "Zeltaro-1.2.0.AppImage", body: "appimage" },
    { name: "notes.md", body: "# notes" },
  ],
};

/**
 * Each call gives a proxy with its own empty caches, so a test about caching has to keep one
 * instance. The clock is passed as an object so that a test can move time by changing clock.t
 * after the proxy exists. Overrides are spread last, so { token: "" } really closes the proxy.
 */
function proxyOver(config: Partial<ProxyConfig> = {}, clock = { t: 1_000_000 }): ReleaseProxy {
  return new ReleaseProxy({
    config: () => ({
      repo: FAKE_RELEASES_REPO,
      token: TOKEN,
      apiBase: `${env.fake.url}/github`,
      ...config,
    }),
    now: () => clock.t,
  });
}

/**
 * Accepts both body forms: a Buffer for a feed description, a stream for other files. A missing
 * body reads as zero bytes, and a stream destroyed with an error rejects here instead of yielding
 * a short file.
 */
async function bytesOf(result: ProxyResult): Promise<Buffer> {
  const body = result.body;
  if (!body) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Matches on part of the path. One uncached file costs three requests: "/releases/latest" for the
 * lookup, "/releases/assets/" for the API's asset address, and "/_objects/" where that redirects,
 * so counting the last counts real downloads.
 */
const githubRequests = (part: string) => env.fake.requests("github").filter((r) => r.path.includes(part));

// Published once for all tests below, so a test that publishes something else has to put RELEASE
// back.
beforeAll(() => env.fake.releases.publish(RELEASE));

describe("asset names and types", () => {
  // Both patterns are anchored and case-sensitive, hence the refusals of "Setup.EXE" and
  // "latest.yml.bak". "a..b.exe" would satisfy the file pattern and falls to the separate ".."
  // check, while ".exe" lacks the one character needed before the dot. Without the m flag, $ does
  // not match before a trailing newline, so "Setup.exe\n" is refused too.
  it.each([
    ["latest.yml", true],
    ["latest-mac.yml", true],
    ["latest-linux.yml", true],
    ["latest-win.yml", false],
    ["Setup 1.2.0.exe", true],
    ["Setup 1.2.0.exe.blockmap", true],
    ["Zeltaro-1.2.0.AppImage", true],
    ["Zeltaro-1.2.0.appimage", false],
    ["Setup.EXE", false],
    ["readme.md", false],
    ["../secret.yml", false],
    ["a\\b.exe", false],
    ["a/b.exe", false],
    ["a..b.exe", false],
    ["", false],
    [".exe", false],
    ["old-latest.yml", false],
    ["latest.yml.bak", false],
    ["x latest-mac.yml", false],
    ["<b>.exe", false],
    ["<b.exe", false],
    ["Kurulum-ç.exe", false],
    ["Setup.exe.txt", false],
    ["Setup.exe\n", false],
  ])("%j allowed: %s", (name, allowed) => {
    expect(isAllowedAssetName(name)).toBe(allowed);
  });

  it.each([
    ["latest.yml", "text/yaml; charset=utf-8"],
    ["a.blockmap", "application/octet-stream"],
    ["a.exe", "application/octet-stream"],
    ["a.zip", "application/zip"],
    ["a.AppImage", "application/octet-stream"],
  ])("%s is served as %s", (name, type) => {
    expect(typeFor(name)).toBe(type);
  });
});

describe("pickInstaller", () => {
  // pickInstaller looks at names alone, so the address is filler.
  const assets = (...names: string[]) => names.map((name) => ({ name, url: "https://x/" + name }));
  const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15";
  const WINDOWS = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0";
  const LINUX = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0";
  const full = assets("Setup 1.2.0.exe", "Setup 1.2.0.dmg", "Zeltaro-1.2.0.AppImage");
  // A Mac tries .dmg first and a Linux desktop .AppImage first; whatever is left falls to .exe,
  // then .dmg. Windows with just a disk image therefore finds no .exe and takes the .dmg. In the
  // last row both names are filtered out before any suffix is compared, which leaves undefined.
  it.each([
    ["a Mac", full, MAC, "Setup 1.2.0.dmg"],
    ["Windows", full, WINDOWS, "Setup 1.2.0.exe"],
    ["a Linux desktop", full, LINUX, "Zeltaro-1.2.0.AppImage"],
    ["an unknown system", full, "curl/8.5.0", "Setup 1.2.0.exe"],
    ["Linux without an AppImage", assets("Setup 1.2.0.exe"), LINUX, "Setup 1.2.0.exe"],
    ["Windows with only a disk image", assets("Setup 1.2.0.dmg"), WINDOWS, "Setup 1.2.0.dmg"],
    ["a Mac with only a Windows installer", assets("Setup 1.2.0.exe"), MAC, "Setup 1.2.0.exe"],
    ["no installer", assets("latest.yml", "a.zip"), WINDOWS, undefined],
    ["only names the proxy refuses", assets("bad/name.exe", "x..y.dmg"), WINDOWS, undefined],
  ])("%s", (_what, list, ua, expected) => {
    expect(pickInstaller(list, ua)).toBe(expected);
  });
});

describe("release proxy over the GitHub stand-in", () => {
  // The first two rows stop at the configuration check, which comes before the name check; the
  // other four stop at the name check. A closed proxy explains itself with a message, a refused
  // name gets a bare 404.
  it.each([
    ["no token", { token: "" }, "latest.yml", 503, TEXTS.feedClosed],
    ["no repository", { repo: "" }, "latest.yml", 503, TEXTS.feedClosed],
    ["a traversal", {}, "../secret.yml", 404, undefined],
    ["a backslash", {}, "a\\b.exe", 404, undefined],
    ["another feed name", {}, "latest-win.yml", 404, undefined],
    ["a name outside the rule", {}, "readme.md", 404, undefined],
  ])("%s is answered before any lookup", async (_what, config, name, status, message) => {
    const result = await proxyOver(config).serveUpdateAsset(name);
    // The whole result is compared, so a 404 that started to carry a message or a body would fail
    // as well.
    expect(result).toEqual({ status, ...(message ? { message } : {}) });
    expect(env.fake.requests("github")).toHaveLength(0);
  });

  it("serves each allowed file with its type, the installer streamed", async () => {
    const proxy = proxyOver();
    const feed = await proxy.serveUpdateAsset("latest.yml");
    expect(feed).toMatchObject({ status: 200, contentType: "text/yaml; charset=utf-8" });
    expect((await bytesOf(feed)).toString()).toBe("version: 1.2.0\n");
    const exe = await proxy.serveUpdateAsset("Setup 1.2.0.exe");
    // A feed description comes back as a Buffer, but an installer has to be a stream, or the whole
    // file would sit in memory.
    expect(exe.body).toBeInstanceOf(Readable);
    expect(exe).toMatchObject({ status: 200, contentType: "application/octet-stream" });
    // The length is passed on from the upstream's Content-Length; without that header the field
    // would be left out of the result.
    expect(exe.contentLength).toBe(INSTALLER.length);
    expect((await bytesOf(exe)).equals(INSTALLER)).toBe(true);
    expect(await proxy.serveUpdateAsset("Zeltaro-1.2.0.zip")).toMatchObject({
      contentType: "application/zip",
    });
    // One lookup for all three files.
    expect(githubRequests("/releases/latest")).toHaveLength(1);
  });

  it("answers 404 for an allowed name the release lacks, 502 when the file fetch fails", async () => {
    const proxy = proxyOver();
    expect(await proxy.serveUpdateAsset("latest-mac.yml")).toEqual({ status: 404 });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The fault hits just the object path, so the lookup and the asset request still succeed. The
    // 500 arrives after the redirect, fetchFile turns it into an error, and serveUpdateAsset logs
    // that and answers 502.
    env.fake.setFault("github", { status: 500, match: (r) => r.path.includes("/_objects/") });
    expect(await proxy.serveUpdateAsset("Zeltaro-1.2.0.dmg")).toEqual({ status: 502, message: TEXTS.noFile });
    // The log names neither the token nor any address (the object address is signed).
    const lines = logged.mock.calls.map((c) => c.join(" "));
    // Without this check the loop below would pass on an empty log and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toMatch(/https?:|127\.0\.0\.1|Signature/);
    }
    logged.mockRestore();
  });

  it("sends the token to the API only, never to the object store it is redirected to", async () => {
    const proxy = proxyOver();
    await bytesOf(await proxy.serveUpdateAsset("Zeltaro-1.2.0.dmg"));
    const [lookup] = githubRequests("/releases/latest");
    const [asset] = githubRequests("/releases/assets/");
    const [object] = githubRequests("/_objects/");
    // Node lower-cases incoming header names, hence the lower-case keys.
    expect(lookup?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      accept: "application/vnd.github+json",
      "user-agent": "zeltaro-site",
    });
    // GitHub's asset address answers with JSON metadata unless application/octet-stream is asked
    // for, so this Accept value is what makes it deliver the file.
    expect(asset?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      accept: "application/octet-stream",
    });
    expect(object?.headers.authorization).toBeUndefined();
  });

  it("keeps a lookup 5 minutes, a failed one too", async () => {
    const clock = { t: 5_000_000 };
    const proxy = proxyOver({}, clock);
    await proxy.cachedRelease();
    await proxy.cachedRelease();
    expect(githubRequests("/releases/latest")).toHaveLength(1);
    // The age is now exactly 300,000 ms. An entry is kept while its age is below the limit, so
    // this expires it and the next call makes the second lookup.
    clock.t += RELEASE_TTL_MS;
    env.fake.setFault("github", { status: 500 });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await proxy.serveUpdateAsset("latest.yml")).toEqual({ status: 502, message: TEXTS.noRelease });
    env.fake.setFault("github", null);
    // The failure was stored at 5,300,000 and is now 299,999 ms old. The upstream works again, yet
    // the kept failure still answers, which spares a broken upstream a lookup per visitor.
    clock.t += RELEASE_TTL_MS - 1;
    // Files and the installer redirect read the same release slot, so a failure met by one is seen
    // by the other without a new request.
    expect(await proxy.resolveInstallerRedirect("")).toEqual({ status: 502, message: TEXTS.noRelease });
    expect(githubRequests("/releases/latest")).toHaveLength(2);
    clock.t += 1;
    expect(await proxy.cachedRelease()).toMatchObject({ tag: "v1.2.0" });
    vi.restoreAllMocks();
  });

  it("fetches a feed description once a minute and shares a download in flight", async () => {
    const clock = { t: 9_000_000 };
    const proxy = proxyOver({}, clock);
    await proxy.serveUpdateAsset("latest.yml");
    await proxy.serveUpdateAsset("latest.yml");
    expect(githubRequests("/_objects/")).toHaveLength(1);
    // The feed copy is now 60,000 ms old and expires, while the release lookup, kept for 300,000
    // ms, stays valid. Just the file is fetched again.
    clock.t += FEED_TTL_MS;
    await proxy.serveUpdateAsset("latest.yml");
    expect(githubRequests("/_objects/")).toHaveLength(2);

    env.fake.clearLog();
    // The delay keeps the first download pending long enough for the second call to find it in the
    // proxy's map and join it.
    env.fake.setFault("github", { delayMs: 200, match: (r) => r.path.includes("/_objects/") });
    const both = await Promise.all([
      proxy.serveUpdateAsset("Setup 1.2.0.exe"),
      proxy.serveUpdateAsset("Setup 1.2.0.exe"),
    ]);
    // Both streams must be read at the same time. The slowest reader sets the pace of a shared
    // download, so reading one to the end first would let the other's buffer fill and pause the
    // upstream for both.
    const bodies = await Promise.all(both.map(bytesOf));
    expect(bodies.every((b) => b.equals(INSTALLER))).toBe(true);
    expect(githubRequests("/_objects/")).toHaveLength(1);
  });

  // The limit itself is allowed: 1,048,576 bytes pass and 1,048,577 are refused.
  it.each([
    ["just past the bound", 1024 * 1024 + 1, 502],
    ["at the bound", 1024 * 1024, 200],
  ])("a feed description %s is answered with %i", async (_what, size, status) => {
    // The tag stays v1.2.0, and kept feeds are keyed by tag and name, so this needs the fresh
    // proxy below to be sure of reading the new body.
    env.fake.releases.publish({ ...RELEASE, assets: [{ name: "latest-mac.yml", body: "#".repeat(size) }] });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const result = await proxyOver().serveUpdateAsset("latest-mac.yml");
      expect(result.status).toBe(status);
      if (status === 200) expect((await bytesOf(result)).length).toBe(size);
    } finally {
      env.fake.releases.publish(RELEASE);
      vi.restoreAllMocks();
    }
  });

  it("answers /indir from the release", async () => {
    const proxy = proxyOver();
    // The redirect points at the site's own "/updates/" path, not at GitHub, because the visitor
    // has no token for the asset address.
    expect(await proxy.resolveInstallerRedirect("Macintosh")).toEqual({
      status: 302,
      location: "/updates/Zeltaro-1.2.0.dmg",
    });
    expect(await proxyOver({ token: "" }).resolveInstallerRedirect("")).toEqual({
      status: 503,
      message: TEXTS.downloadsClosed,
    });
  });
});

describe("redirects followed by hand", () => {
  const servers: http.Server[] = [];
  // Requests to all three servers in order of arrival. The first test below reads the list without
  // emptying it, so it has to run before the others; later tests that inspect it clear it first.
  const seen: Array<{ server: string; path: string; authorization?: string }> = [];
  // The handler returns a status and one string, which is the Location for 300 and above and the
  // body otherwise. Port 0 lets the system choose a free port, and the base address is returned
  // once the server is listening.
  const listen = async (name: string, handler: (path: string) => [number, string]) => {
    const server = http.createServer((req, res) => {
      seen.push({ server: name, path: req.url ?? "", authorization: req.headers.authorization });
      const [status, answer] = handler(req.url ?? "");
      if (status >= 300) res.writeHead(status, { Location: answer }).end();
      // In two pieces: the answer goes out without a length, as a streaming upstream sends it.
      else res.writeHead(status).write(answer.slice(0, 1), () => res.end(answer.slice(1)));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  // Filled in by beforeAll and read by the handlers at request time. That lets the store's handler
  // point back to the API server, which starts after it.
  let api = "";
  let store = "";
  let far = "";

  beforeAll(async () => {
    // Same host as the API but another port, which makes it another origin; that is enough for the
    // proxy to withhold the token.
    store = await listen("store", (p) => (p === "/back" ? [302, `${api}/final`] : [200, "FILE"]));
    // Loopback too, but not an address the proxy may speak plain http to.
    far = await new Promise<string>((resolve) => {
      const server = http.createServer((req, res) => {
        seen.push({ server: "far", path: req.url ?? "" });
        res.end("ELSEWHERE");
      });
      servers.push(server);
      // Linux can bind any address in the loopback range, while macOS needs this second one added
      // to the interface first.
      server.listen(0, "127.0.0.2", () =>
        resolve(`http://127.0.0.2:${(server.address() as AddressInfo).port}`),
      );
    });
    api = await listen("api", (p) => {
      if (p.endsWith("/releases/latest")) {
        const asset = (name: string) => ({ name, url: `${api}/asset/${encodeURIComponent(name)}` });
        return [
          200,
          JSON.stringify({
            tag_name: "v2",
            assets: [
              asset("a.exe"),
              asset("loop.exe"),
              asset("far.exe"),
              asset("latest.yml"),
              { name: "latest-mac.yml", url: `${far}/direct.yml` },
            ],
          }),
        ];
      }
      if (p === "/asset/far.exe") return [302, `${far}/file.exe`];
      // One byte over the feed limit, and sent without a Content-Length by the two-piece write
      // above.
      if (p === "/asset/latest.yml") return [200, "#".repeat(1024 * 1024 + 1)];
      if (p === "/asset/a.exe") return [302, `${store}/back`];
      // A relative Location, which the proxy has to resolve against the current address. The
      // changing query gives each hop a new address, so the chain ends by counting hops and not by
      // spotting a repeat.
      if (p.startsWith("/asset/loop.exe")) return [302, `/asset/loop.exe?n=${seen.length}`];
      return [200, "API FILE"];
    });
  });
  afterAll(() => servers.forEach((s) => s.close()));

  it("drops the token on another origin and sends it again back on the API's", async () => {
    const proxy = new ReleaseProxy({ config: () => ({ repo: "o/r", token: TOKEN, apiBase: api }) });
    const result = await proxy.serveUpdateAsset("a.exe");
    expect((await bytesOf(result)).toString()).toBe("API FILE");
    // The hops are the release lookup, the asset address, the store's "/back" and the API's
    // "/final". The decision is made anew for each hop by comparing origins, so the token is
    // dropped for the third and returns for the fourth.
    expect(seen.map((s) => [s.server, s.authorization !== undefined])).toEqual([
      ["api", true],
      ["api", true],
      ["store", false],
      ["api", true],
    ]);
  });

  // The address is checked before every hop, the first included. One row reaches the far server
  // through a redirect, the other through the asset address in the release listing itself.
  it.each([
    ["a redirect to", "far.exe"],
    ["an asset address on", "latest-mac.yml"],
  ])("speaks no plain http to %s a host that is not this machine's loopback name", async (_what, name) => {
    // Emptied in place because the server handlers hold this same array.
    seen.length = 0;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const proxy = new ReleaseProxy({ config: () => ({ repo: "o/r", token: TOKEN, apiBase: api }) });
    expect(await proxy.serveUpdateAsset(name)).toEqual({ status: 502, message: TEXTS.noFile });
    // No request arrived at all: the refusal comes before fetch is called, not after an answer.
    expect(seen.filter((s) => s.server === "far")).toEqual([]);
    vi.restoreAllMocks();
  });

  it("stops reading a feed description sent without a length once it passes 1 MB", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const proxy = new ReleaseProxy({ config: () => ({ repo: "o/r", token: TOKEN, apiBase: api }) });
    // A missing Content-Length converts to 0 and passes the header check, so the running byte
    // count is what stops the read: 1 byte, then more, until the sum passes 1,048,576.
    expect(await proxy.serveUpdateAsset("latest.yml")).toEqual({ status: 502, message: TEXTS.noFile });
    vi.restoreAllMocks();
  });

  it("gives up after 5 redirects", async () => {
    seen.length = 0;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const proxy = new ReleaseProxy({ config: () => ({ repo: "o/r", token: TOKEN, apiBase: api }) });
    expect(await proxy.serveUpdateAsset("loop.exe")).toEqual({ status: 502, message: TEXTS.noFile });
    // The first request plus 5 followed redirects makes 6. The sixth answer is again a redirect,
    // and the loop ends with an error instead of a seventh request.
    expect(seen.filter((s) => s.path.startsWith("/asset/loop.exe"))).toHaveLength(6);
    vi.restoreAllMocks();
  });
});

describe("the site's update routes", () => {
  const UA = {
    mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)",
    windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
    linux: "Mozilla/5.0 (X11; Linux x86_64)",
  };
  // These strings resemble desktops: Android names Linux, and iPhones and iPads say "like Mac OS
  // X", which pickInstaller would take for a Mac and answer with a .dmg. The phone check therefore
  // has to come before the installer choice. The Android tablet lacks the word "Mobile", so that
  // word alone cannot decide.
  const PHONES = [
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile"],
    ["an Android tablet", "Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/120.0"],
    [
      "an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
    ],
    ["an iPad", "Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148"],
  ] as const;

  it("is closed without a token", async () => {
    // The site's proxy reads its configuration from the environment at each request, so removing
    // the variable closes it at once.
    delete process.env.RELEASES_TOKEN;
    const feed = await web.get("/updates/latest.yml");
    expect([feed.status, feed.body, feed.headers["cache-control"]]).toEqual([
      503,
      TEXTS.feedClosed,
      "no-store",
    ]);
    const download = await web.get("/indir");
    expect([download.status, download.body]).toEqual([503, TEXTS.downloadsClosed]);
  });

  describe("with a token", () => {
    beforeAll(() => {
      process.env.RELEASES_TOKEN = TOKEN;
      process.env.RELEASES_REPO = FAKE_RELEASES_REPO;
    });
    afterAll(() => {
      delete process.env.RELEASES_TOKEN;
      delete process.env.RELEASES_REPO;
    });

    // The name is percent-decoded before it is checked, so "..%2F" becomes "../" and "%5C" a
    // backslash, and both are refused. The last target is a cut-off UTF-8 sequence:
    // decodeURIComponent throws on it, and the route has to turn that into a 404.
    it.each([
      ["/updates/..%2Fsecret.yml"],
      ["/updates/a%5Cb.exe"],
      ["/updates/readme.md"],
      ["/updates/latest-win.yml"],
      ["/updates/%E0%A4%A"],
    ])("%s is 404 before any lookup", async (target) => {
      const res = await web.get(target);
      expect([res.status, res.body, res.headers["cache-control"]]).toEqual([404, "Bulunamadi", "no-store"]);
      expect(env.fake.requests("github")).toHaveLength(0);
    });

    it("serves the feed for a minute and installers for a day, HEAD without a body", async () => {
      const feed = await web.get("/updates/latest-linux.yml");
      expect([feed.status, feed.headers["content-type"], feed.headers["cache-control"]]).toEqual([
        200,
        "text/yaml; charset=utf-8",
        "public, max-age=60",
      ]);
      const exe = await web.get("/updates/Setup%201.2.0.exe");
      expect([exe.status, exe.headers["cache-control"], exe.headers["content-length"]]).toEqual([
        200,
        "public, max-age=86400",
        String(INSTALLER.length),
      ]);
      expect(exe.bytes.equals(INSTALLER)).toBe(true);
      // HEAD must give the same status as GET while sending none of the 300,000 bytes.
      const head = await web.get("/updates/Setup%201.2.0.exe", "HEAD");
      expect([head.status, head.bytes.length]).toEqual([200, 0]);
    });

    it.each([
      ["mac", UA.mac, "/updates/Zeltaro-1.2.0.dmg"],
      ["windows", UA.windows, "/updates/Setup%201.2.0.exe"],
      ["linux", UA.linux, "/updates/Zeltaro-1.2.0.AppImage"],
    ])("/indir sends %s to its installer, never kept", async (_os, ua, location) => {
      const res = await web.get("/indir", "GET", { "User-Agent": ua });
      expect(res.status).toBe(302);
      // The answer depends on the visitor's system and the current release, so a stored copy could
      // send a Mac to the Windows installer; Vary names the header it depends on.
      expect(res.headers).toMatchObject({ location, "cache-control": "no-store", vary: "User-Agent" });
      // Following the address shows that the encoded name, such as "Setup%201.2.0.exe", decodes to
      // one the file route accepts and the release holds.
      const followed = await web.get(location);
      expect(followed.status).toBe(200);
    });

    it.each(PHONES)("/indir gives %s the download page, not an installer", async (_what, ua) => {
      const res = await web.get("/indir", "GET", { "User-Agent": ua });
      expect(res.status).toBe(200);
      expect(res.headers).toMatchObject({ "cache-control": "no-store", vary: "User-Agent" });
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.body).toContain("Telefon ve tablet için kurulum dosyası yoktur.");
      expect(res.body).toContain('href="/takip"');
      // The closing quote is left out, so further robots directives may follow noindex.
      expect(res.body).toContain('name="robots" content="noindex');
    });
  });
});
