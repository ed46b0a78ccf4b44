/**
 * Signed access tokens (HS256 JSON Web Tokens) as the backend's auth service issues them; the
 * REST stand-in trusts a token only when its signature and expiry check out.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface Claims {
  sub?: string;
  role: string;
  email?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export class TokenSigner {
  private readonly secret = randomBytes(32);

  constructor(private readonly nowMs: () => number) {}

  sign(claims: Claims, lifetimeSec = 3600): string {
    const iat = Math.floor(this.nowMs() / 1000);
    const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const body = b64url(JSON.stringify({ iat, exp: iat + lifetimeSec, ...claims }));
    return `${head}.${body}.${this.mac(`${head}.${body}`)}`;
  }

  /** The claims of a well-signed, unexpired token, else null. */
  verify(token: string): Claims | null {
    const [head, body, mac, ...rest] = token.split(".");
    if (!head || !body || !mac || rest.length > 0) return null;
    const expected = Buffer.from(this.mac(`${head}.${body}`));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const header = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: unknown };
      if (header.alg !== "HS256") return null;
      const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Claims;
      if (typeof claims.exp !== "number" || claims.exp * 1000 <= this.nowMs()) return null;
      return typeof claims.role === "string" ? claims : null;
    } catch {
      return null;
    }
  }

  private mac(text: string): string {
    return createHmac("sha256", this.secret).update(text).digest("base64url");
  }
}
