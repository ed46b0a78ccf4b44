/**
 * Turns whatever a failed request threw into one short Turkish text. A system code is looked for
 * first and matched against the table of wordings; only when that finds nothing is the message
 * searched for an HTTP status. Anything still unrecognised gets a general wording, so a caller is
 * given some text whatever was thrown.
 */
const CODE_WORDING: ReadonlyArray<{ codes: readonly string[]; text: string }> = [
  {
    codes: [
      "DEPTH_ZERO_SELF_SIGNED_CERT",
      "SELF_SIGNED_CERT_IN_CHAIN",
      "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
      "UNABLE_TO_GET_ISSUER_CERT",
      "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
      "CERT_UNTRUSTED",
      "ERR_TLS_CERT_ALTNAME_INVALID",
    ],
    text: "ag engelliyor",
  },
  { codes: ["ENOTFOUND", "EAI_AGAIN"], text: "adres bulunamadi" },
  { codes: ["ETIMEDOUT", "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT"], text: "zaman asimi" },
  { codes: ["ECONNREFUSED", "ECONNRESET", "EHOSTUNREACH", "ENETUNREACH", "EPIPE"], text: "baglanti yok" },
];

function codeOf(value: unknown): unknown {
  return value !== null && typeof value === "object" ? (value as { code?: unknown }).code : undefined;
}

/** The system code of an error: its cause's code when it has one, else its own; only text codes count. */
export function causeCode(err: unknown): string | undefined {
  const cause = err !== null && typeof err === "object" ? (err as { cause?: unknown }).cause : undefined;
  const causeCodeValue = codeOf(cause);
  // A cause's code wins as soon as it is present, even when it is not text: a numeric one gives
  // undefined, and the error's own code is not tried.
  const code = causeCodeValue !== undefined ? causeCodeValue : codeOf(err);
  return typeof code === "string" ? code : undefined;
}

/** The short Turkish text shown for a failed request. */
export function describeFetchError(err: unknown): string {
  const code = causeCode(err);
  if (code !== undefined) {
    const hit = CODE_WORDING.find((set) => set.codes.includes(code));
    if (hit) return hit.text;
  }
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  // Reads the status out of "<label> HTTP <status>": "truncgil HTTP 503" becomes "servis hatasi
  // 503".
  const status = /HTTP (\d{3})/.exec(message)?.[1];
  if (status) return status === "429" ? "istek siniri" : `servis hatasi ${status}`;
  return "veri alinamadi";
}
