/** A request as the routes see it: its target split once, the query parsed on first use. */
export interface RouteRequest {
  /** The request target exactly as sent. */
  target: string;
  /** The path part of the target, still percent-encoded. */
  path: string;
  /** Everything after the first "?", or empty. */
  rawQuery: string;
  query: URLSearchParams;
}

class Target implements RouteRequest {
  #query: URLSearchParams | undefined;

  constructor(
    readonly target: string,
    readonly path: string,
    readonly rawQuery: string,
  ) {}

  // Read on first use: most answers never look at the query.
  get query(): URLSearchParams {
    return (this.#query ??= new URLSearchParams(this.rawQuery));
  }
}

export function splitTarget(target: string): RouteRequest {
  const q = target.indexOf("?");
  return q >= 0
    ? new Target(target, target.slice(0, q), target.slice(q + 1))
    : new Target(target, target, "");
}
