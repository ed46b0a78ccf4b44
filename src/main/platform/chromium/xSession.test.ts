/*
 * Checks against real Xvfb servers that two connections in one process each use their own server's
 * atom numbers. The helper starts a server, connects a session and records both in shared lists,
 * which the closing hook works through, sessions before servers.
 */
import { execFileSync } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { XSession, xAsk } from "./xSession.ts";
import { installed, startXvfb } from "../../../../tools/harness/xvfb.ts";

const servers: Array<{ stop(): void }> = [];
const sessions: XSession[] = [];
afterAll(() => {
  for (const session of sessions) session.close();
  for (const server of servers) server.stop();
});

async function open(): Promise<{ display: string; x: XSession }> {
  const server = await startXvfb("320x200x24");
  // Recorded before connecting, so the server is still stopped when no session opens.
  servers.push(server);
  const x = await XSession.open(server.display);
  if (!x) throw new Error(`no X session on ${server.display}`);
  sessions.push(x);
  return { display: server.display, x };
}

describe.runIf(installed("Xvfb") && installed("xprop"))("X sessions", () => {
  it("a second display in the same process gets its own server's atom numbers", async () => {
    const first = await open();
    // Interned on the first server only, so the two servers number the next atom differently.
    await xAsk<number>((cb) => first.x.X.InternAtom(false, "ZELTARO_ONLY_HERE", cb));
    await xAsk<number>((cb) => first.x.X.InternAtom(false, "ZELTARO_BOTH", cb));
    const second = await open();
    const atom = await xAsk<number>((cb) => second.x.X.InternAtom(false, "ZELTARO_BOTH", cb));
    // ChangeProperty sends no reply; the property read after it is a round trip on the same
    // connection, so the value is stored before xprop looks for it.
    second.x.X.ChangeProperty(0, second.x.root, atom, second.x.X.atoms.CARDINAL ?? 6, 32, [7]);
    await second.x.cardinals(second.x.root, atom);
    // xprop names the atom afresh in a process of its own.
    const shown = execFileSync("xprop", ["-display", second.display, "-root", "ZELTARO_BOTH"], {
      encoding: "utf8",
    });
    expect(shown.trim()).toBe("ZELTARO_BOTH(CARDINAL) = 7");
  });
});
