/**
 * Fills a request template such as "/api/v3/coins/{id}/market_chart?days={days}". Every value is
 * percent-encoded as one component, so outside text can neither leave its path segment nor add
 * query parameters. A path value that would make an empty, "." or ".." segment is refused, because
 * URL parsers collapse those and the request would go to another path.
 */
export function fillPath(template: string, values: Readonly<Record<string, string | number>>): string {
  const queryStart = template.indexOf("?");
  return template.replace(/\{(\w+)\}/g, (_all, name: string, offset: number) => {
    const value = values[name];
    if (value === undefined) throw new Error(`missing request value ${name}`);
    const encoded = encodeURIComponent(String(value));
    const inPath = queryStart < 0 || offset < queryStart;
    if (inPath && (encoded === "" || encoded === "." || encoded === "..")) {
      throw new Error(`unusable path segment ${JSON.stringify(encoded)}`);
    }
    return encoded;
  });
}
