/*
 * Starts the site once as a child process, confirms from the operating system which command is
 * running, then requests one example each of a page, its script, an article and a quote. The
 * process is held at file level so that the closing hook can stop it even when a check fails
 * halfway.
 */
import { readFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { useFakeServices } from "./support/fake.ts";
import { rawRequest, startSiteProcess, type SiteProcess } from "./support/site.ts";

const env = useFakeServices();
let site: SiteProcess | undefined;
afterAll(async () => {
  await site?.stop();
});

describe("the website as npm start runs it", () => {
  it("runs the launcher on plain node and serves pages, browser scripts, articles and quotes", async () => {
    site = await startSiteProcess({ ZELTARO_FAKE_SERVICES: env.fake.url });
    // Linux lists a process's arguments here, each ended by a NUL byte; the filter drops the empty
    // piece after the last one.
    const command = readFileSync(`/proc/${site.child.pid}/cmdline`, "utf8").split("\0").filter(Boolean);
    // Plain node on the launcher: no loader (such as a TypeScript runner's) imported beside it.
    expect(command.at(-1)).toBe("scripts/site.mjs");
    expect(command.filter((arg) => arg.startsWith("--import") || arg.startsWith("--loader"))).toEqual([]);

    const home = await rawRequest(site.url, "/");
    expect(home.status).toBe(200);
    // The address is read from the home page, query string included, so what gets fetched is the
    // very script a visitor's browser would ask for.
    const script = /<script[^>]+src="(\/static\/site\.js[^"]*)"/.exec(home.body)?.[1];
    expect(script).toBeDefined();
    const bundled = await rawRequest(site.url, script!);
    expect(bundled.status).toBe(200);
    expect(bundled.headers["content-type"]).toMatch(/javascript/);
    // The article list and an article come from the content folder beside the sources.
    const blog = await rawRequest(site.url, "/blog/gram-altin-mi-ceyrek-altin-mi");
    expect(blog.status).toBe(200);
    const quotes = JSON.parse((await rawRequest(site.url, "/api/quotes?q=currency:USD")).body) as Record<
      string,
      { price: number }
    >;
    expect(quotes["currency:USD"]!.price).toBeGreaterThan(0);
  }, 60_000);
});
