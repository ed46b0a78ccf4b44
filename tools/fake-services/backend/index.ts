/**
 * The hosted backend's stand-in: its REST interface on a real PostgreSQL with the project's own
 * migrations. The database opens on first use (or when `warm` is called), so starting the fake
 * services costs nothing for the many callers that never reach the backend.
 */
import type { FakeReply, FakeRequest } from "../types.ts";
import { json } from "../types.ts";
import { FakeAuth } from "./auth.ts";
import { openBackendDatabase, type BackendDatabase } from "./database.ts";
import { answerRest, type Caller } from "./rest.ts";
import { SEED_KEY, seedBackend } from "./seed.ts";
import { TokenSigner } from "./tokens.ts";

export class FakeBackend {
  readonly tokens: TokenSigner;
  readonly auth: FakeAuth;
  private opening: Promise<BackendDatabase> | undefined;
  private closed = false;

  // Tokens carry real times: the clients that check their expiry run on the real clock.
  constructor() {
    this.tokens = new TokenSigner(() => Date.now());
    this.auth = new FakeAuth(async () => (await this.database()).pg, this.tokens);
  }

  /** Opens the database now, in the background; the first request waits for it. */
  warm(): void {
    this.database().catch((err: unknown) => console.error("[fake] backend database failed", err));
  }

  database(): Promise<BackendDatabase> {
    if (this.closed) return Promise.reject(new Error("fake backend closed"));
    this.opening ??= openBackendDatabase({ seed: seedBackend, seedKey: SEED_KEY });
    return this.opening;
  }

  /** Runs SQL as the database's superuser (a test's own setup and checks), answering the rows. */
  async sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
    const { pg } = await this.database();
    return (await pg.query<T>(text, params)).rows;
  }

  /** An access token for an account, as a sign-in would issue it. */
  tokenFor(userId: string, email?: string): string {
    return this.tokens.sign({ sub: userId, role: "authenticated", ...(email ? { email } : {}) });
  }

  async handle(req: FakeRequest): Promise<FakeReply> {
    // The browser reaches the sign-in page without the key, as it does the hosted one.
    if (req.method === "GET" && req.path === "/auth/v1/authorize") return this.auth.handle(req);
    const caller = this.callerOf(req);
    if (!("role" in caller)) return caller;
    if (req.path.startsWith("/rest/v1/")) return answerRest((await this.database()).pg, caller, req);
    if (req.path.startsWith("/auth/v1/")) return this.auth.handle(req);
    return json({ message: "no Route matched with those values" }, 404);
  }

  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }

  /** The backend refuses a request without its publishable key before anything else sees it. */
  private callerOf(req: FakeRequest): Caller | FakeReply {
    const key = req.headers["apikey"];
    if (typeof key !== "string" || key === "") {
      return json(
        {
          message: "No API key found in request",
          hint: "No `apikey` request header or url param was found.",
        },
        401,
      );
    }
    const bearer = /^Bearer (.+)$/.exec(String(req.headers["authorization"] ?? ""))?.[1];
    if (bearer === key) return { role: "anon", claims: { role: "anon" } };
    const claims = bearer ? this.tokens.verify(bearer) : null;
    if (claims?.role === "anon" || claims?.role === "authenticated") return { role: claims.role, claims };
    return json({ message: "Invalid authentication credentials" }, 401);
  }
}
