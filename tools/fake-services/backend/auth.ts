/**
 * The subset of the backend's auth interface (/auth/v1) the desktop client calls: the Google
 * authorize redirect (the fake plays the consent screen and comes back at once with a code), the
 * PKCE token exchange that checks the S256 verifier, the password grant, sign-up with or without
 * confirmation, refresh and logout. Accounts live in the database's `auth.users`, so their ids
 * are the `sub` the access rules see.
 */
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import type { PGlite } from "@electric-sql/pglite";
import type { FakeReply, FakeRequest } from "../types.ts";
import { json } from "../types.ts";
import type { TokenSigner } from "./tokens.ts";

/**
 * The account behind every Google sign-in here: `authorize` looks it up by this address and
 * creates it on first use.
 */
export const GOOGLE_TEST_EMAIL = "google.kullanici@example.com";
/**
 * Seconds, unlike the code lifetime below, which is in milliseconds because it is added to
 * `Date.now()`.
 */
const ACCESS_LIFETIME_SEC = 3600;
const CODE_LIFETIME_MS = 5 * 60 * 1000;

interface Account {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
}

/**
 * What `authorize` remembers about a code until `token` redeems it: whose it is, the S256
 * challenge the verifier must hash to, and the expiry in epoch milliseconds.
 */
interface PendingCode {
  userId: string;
  challenge: string;
  expiresAt: number;
}

/** What the fake's consent screen answers next: a code, or an error sent back to the redirect. */
export type AuthorizeOutcome = { error: string; error_description?: string } | null;

const authError = (status: number, code: string, msg: string): FakeReply =>
  json({ code: status, error_code: code, msg }, status);

/**
 * Stored as `scrypt$<salt>$<hash>`. The base64 alphabet has no `$`, so `passwordMatches` can split
 * the text back into exactly three parts. A fresh salt gives equal passwords different stored
 * texts.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("base64")}$${scryptSync(password, salt, 32).toString("base64")}`;
}

/**
 * An account without a password, such as the Google one, has null stored here; that fails the
 * `kind` test, so no password matches it.
 */
function passwordMatches(password: string, stored: string | null): boolean {
  const [kind, salt, hash] = (stored ?? "").split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const given = scryptSync(password, Buffer.from(salt, "base64"), 32);
  const expected = Buffer.from(hash, "base64");
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first and a
  // mismatch answers false.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Malformed JSON and bare values such as `5` or `null` become an empty object. The handlers then
 * read absent fields through `text` and answer with their own validation errors instead of
 * throwing.
 */
function parseJson(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text || "{}") as unknown;
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export class FakeAuth {
  /** Sign-ups wait for a confirmation of the address, as a hosted project does by default. */
  confirmSignups = true;
  /**
   * While null, `authorize` hands out codes. Once set, every later authorize request with a valid
   * provider and redirect gets this error, until the field is changed back.
   */
  authorizeOutcome: AuthorizeOutcome = null;
  /** Lifetime of the access tokens issued from now on. */
  accessLifetimeSec = ACCESS_LIFETIME_SEC;
  /**
   * Codes waiting for the PKCE exchange. They live in memory only, so a new instance knows none of
   * the earlier ones.
   */
  private readonly codes = new Map<string, PendingCode>();
  /**
   * Refresh token to account id. An account may hold several at once, one for each session started
   * and not yet refreshed or logged out.
   */
  private readonly refreshTokens = new Map<string, string>();

  /**
   * `db` is a function, so the database is asked for only when a route needs an account; a logout,
   * for instance, never touches it.
   */
  constructor(
    private readonly db: () => Promise<PGlite>,
    private readonly tokens: TokenSigner,
  ) {}

  /** Confirms an address as the link in the confirmation mail would. */
  async confirmEmail(email: string): Promise<void> {
    await (
      await this.db()
    ).query("update auth.users set email_confirmed_at = now() where email = $1", [email]);
  }

  /**
   * Routes match on method and exact path once the prefix is gone: a POST to `/auth/v1/token`
   * becomes `/token`. The grant type is in the query, not the path, and is sorted out in `token`.
   */
  async handle(req: FakeRequest): Promise<FakeReply> {
    const route = req.path.replace(/^\/auth\/v1/, "");
    if (req.method === "GET" && route === "/authorize") return this.authorize(req);
    if (req.method === "POST" && route === "/token") return this.token(req);
    if (req.method === "POST" && route === "/signup") return this.signUp(req);
    if (req.method === "POST" && route === "/logout") return this.logout(req);
    if (req.method === "GET" && route === "/user") return this.user(req);
    return authError(404, "not_found", "no route matched");
  }

  /**
   * `where` only picks one of two fixed SQL conditions; the value itself travels as `$1`. The id
   * branch casts to uuid, so an id that is not a uuid makes the query fail rather than find
   * nothing.
   */
  private async account(where: "id" | "email", value: string): Promise<Account | undefined> {
    const result = await (
      await this.db()
    ).query<Account>(
      `select id, email, encrypted_password, email_confirmed_at from auth.users where ${where === "id" ? "id = $1::uuid" : "email = $1"}`,
      [value],
    );
    return result.rows[0];
  }

  /**
   * The `case` has no `else`, so an unconfirmed account gets a null `email_confirmed_at`, which is
   * what the password grant tests. Callers check first that the address is free.
   */
  private async createAccount(email: string, password: string | null, confirmed: boolean): Promise<Account> {
    const result = await (
      await this.db()
    ).query<Account>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, $2, case when $3 then now() end)
       returning id, email, encrypted_password, email_confirmed_at`,
      [email, password === null ? null : hashPassword(password), confirmed],
    );
    return result.rows[0]!;
  }

  private userBody(account: Account) {
    return {
      id: account.id,
      aud: "authenticated",
      role: "authenticated",
      email: account.email,
      email_confirmed_at: account.email_confirmed_at,
      app_metadata: { provider: "email" },
      user_metadata: {},
      created_at: new Date().toISOString(),
    };
  }

  /**
   * The common end of each successful sign-in. It records a new refresh token next to the
   * account's others and signs an access token whose `sub` is the account id, which `user` and
   * `logout` later read back.
   */
  private session(account: Account): FakeReply {
    const refresh = randomBytes(24).toString("base64url");
    this.refreshTokens.set(refresh, account.id);
    const access = this.tokens.sign(
      {
        sub: account.id,
        role: "authenticated",
        aud: "authenticated",
        ...(account.email ? { email: account.email } : {}),
      },
      this.accessLifetimeSec,
    );
    // `expires_at` is in whole epoch seconds: at 1700000000500 ms with a lifetime of 3600 it is
    // 1700000000 + 3600 = 1700003600.
    return json({
      access_token: access,
      token_type: "bearer",
      expires_in: this.accessLifetimeSec,
      expires_at: Math.floor(Date.now() / 1000) + this.accessLifetimeSec,
      refresh_token: refresh,
      user: this.userBody(account),
    });
  }

  private async authorize(req: FakeRequest): Promise<FakeReply> {
    const redirect = req.query.get("redirect_to");
    const challenge = req.query.get("code_challenge");
    if (req.query.get("provider") !== "google" || !redirect) {
      return authError(400, "validation_failed", "Unsupported provider or missing redirect");
    }
    const back = new URL(redirect);
    // A planned error comes before the challenge check, so it reaches the redirect even when the
    // request carries no PKCE parameters. Parameters already in the redirect are kept, unless one
    // has the same name.
    if (this.authorizeOutcome) {
      for (const [name, value] of Object.entries(this.authorizeOutcome))
        if (value) back.searchParams.set(name, value);
      return { status: 302, headers: { Location: back.href }, body: "" };
    }
    if (!challenge || req.query.get("code_challenge_method")?.toLowerCase() !== "s256") {
      return authError(400, "validation_failed", "PKCE code challenge required");
    }
    // Created without a password and already confirmed, so this account is reachable through the
    // code exchange but not through the password grant.
    const account =
      (await this.account("email", GOOGLE_TEST_EMAIL)) ??
      (await this.createAccount(GOOGLE_TEST_EMAIL, null, true));
    const code = randomUUID();
    this.codes.set(code, { userId: account.id, challenge, expiresAt: Date.now() + CODE_LIFETIME_MS });
    back.searchParams.set("code", code);
    return { status: 302, headers: { Location: back.href }, body: "" };
  }

  /**
   * Each grant ends in `session` or an error reply. The grant type comes from the query, the
   * credentials from the JSON body.
   */
  private async token(req: FakeRequest): Promise<FakeReply> {
    const body = parseJson(req.body);
    switch (req.query.get("grant_type")) {
      case "password": {
        const account = await this.account("email", text(body.email));
        if (!account || !passwordMatches(text(body.password), account.encrypted_password)) {
          return authError(400, "invalid_credentials", "Invalid login credentials");
        }
        // Checked after the password, so only someone who knows the password learns that the
        // address is still unconfirmed.
        if (!account.email_confirmed_at) return authError(400, "email_not_confirmed", "Email not confirmed");
        return this.session(account);
      }
      case "pkce": {
        const pending = this.codes.get(text(body.auth_code));
        // Removed before any check, so a code works once at most: a wrong verifier or a late
        // attempt uses it up too, and the client has to start again at `authorize`.
        this.codes.delete(text(body.auth_code));
        const verifier = text(body.code_verifier);
        // S256 is the unpadded base64url of the verifier's SHA-256, so the result can be compared
        // directly with the challenge the client sent to `authorize`.
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        if (!pending || pending.expiresAt < Date.now() || !verifier || challenge !== pending.challenge) {
          return authError(
            400,
            "bad_code_verifier",
            "code challenge does not match previously saved code verifier",
          );
        }
        const account = await this.account("id", pending.userId);
        return account ? this.session(account) : authError(404, "user_not_found", "User not found");
      }
      case "refresh_token": {
        const token = text(body.refresh_token);
        const userId = this.refreshTokens.get(token);
        // Refresh tokens rotate: the old one goes before the account is looked up, and `session`
        // issues its successor. Sending the same token twice gets the not-found error the second
        // time.
        this.refreshTokens.delete(token);
        const account = userId ? await this.account("id", userId) : undefined;
        return account
          ? this.session(account)
          : authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      }
      default:
        return authError(400, "validation_failed", "unsupported_grant_type");
    }
  }

  private async signUp(req: FakeRequest): Promise<FakeReply> {
    const body = parseJson(req.body);
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      return authError(400, "validation_failed", "Unable to validate email address: invalid format");
    if (password.length < 6)
      return authError(422, "weak_password", "Password should be at least 6 characters.");
    if (await this.account("email", email))
      return authError(422, "user_already_exists", "User already registered");
    const account = await this.createAccount(email, password, !this.confirmSignups);
    // With confirmation on, the reply is the bare user without tokens. The password grant stays
    // closed to the account until `confirmEmail` sets the time.
    if (this.confirmSignups)
      return json({ ...this.userBody(account), confirmation_sent_at: new Date().toISOString() });
    return this.session(account);
  }

  /**
   * Ends all sessions of the token's account, not just the calling one, by dropping its refresh
   * tokens. Access tokens already issued are not recorded here, so they are left as they are.
   */
  private logout(req: FakeRequest): FakeReply {
    const bearer = /^Bearer (.+)$/.exec(String(req.headers["authorization"] ?? ""))?.[1] ?? "";
    const claims = this.tokens.verify(bearer);
    if (!claims?.sub)
      return authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    // Deleting the current entry while iterating a Map is well defined: the remaining entries are
    // still visited.
    for (const [token, userId] of this.refreshTokens)
      if (userId === claims.sub) this.refreshTokens.delete(token);
    return { status: 204, body: "" };
  }

  /**
   * The account is read again for each call, so a valid token whose account has since been deleted
   * gets the same 401 as a bad token.
   */
  private async user(req: FakeRequest): Promise<FakeReply> {
    const bearer = /^Bearer (.+)$/.exec(String(req.headers["authorization"] ?? ""))?.[1] ?? "";
    const claims = this.tokens.verify(bearer);
    const account = claims?.sub ? await this.account("id", claims.sub) : undefined;
    return account ? json(this.userBody(account)) : authError(401, "bad_jwt", "invalid JWT");
  }
}
