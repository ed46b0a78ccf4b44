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

const SERVICE_ERROR = "servis hatasi";

/**
 * A quote's `error` is a machine value: the API sends it and "last-quotes.json" keeps it as written
 * here. What the desktop shows a person is its spelling with Turkish letters, from this one table.
 */
const SHOWN_FAILURE: Readonly<Record<string, string>> = {
  "ag engelliyor": "ağ engelliyor",
  "adres bulunamadi": "adres bulunamadı",
  "zaman asimi": "zaman aşımı",
  "baglanti yok": "bağlantı yok",
  "istek siniri": "istek sınırı",
  "veri alinamadi": "veri alınamadı",
  bulunamadi: "bulunamadı",
  [SERVICE_ERROR]: "servis hatası",
};

/** The text shown for a failure wording; a wording outside the table is shown as it came. */
export function shownFailure(error: string): string {
  const shown = SHOWN_FAILURE[error];
  if (shown !== undefined) return shown;
  const service = new RegExp(`^${SERVICE_ERROR} (\\d{3})$`).exec(error);
  return service ? `${SHOWN_FAILURE[SERVICE_ERROR]} ${service[1]}` : error;
}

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
  const status = /HTTP (\d{3})/.exec(message)?.[1];
  if (status) return status === "429" ? "istek siniri" : `${SERVICE_ERROR} ${status}`;
  return "veri alinamadi";
}
