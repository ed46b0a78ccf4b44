/**
 * How bridge values cross between page and main process. JSON drops `undefined`, yet an absent
 * value in a patch means "remove this field", so the places that held `undefined` travel beside
 * the JSON text and are put back on arrival. Runs on both sides (no Node or DOM imports).
 */
export type WirePath = Array<string | number>;

export interface Wire {
  json: string;
  absent: WirePath[];
}

function collectAbsent(value: unknown, at: WirePath, out: WirePath[], depth: number): void {
  if (depth > 64) throw new Error("bridge value nested too deeply");
  if (value === undefined) {
    out.push(at);
    return;
  }
  if (value === null || typeof value !== "object") return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => collectAbsent(v, [...at, i], out, depth + 1));
    return;
  }
  for (const [key, v] of Object.entries(value)) collectAbsent(v, [...at, key], out, depth + 1);
}

export function toWire(value: unknown): string {
  const absent: WirePath[] = [];
  collectAbsent(value, [], absent, 0);
  const wire: Wire = { json: JSON.stringify(value ?? null), absent };
  return JSON.stringify(wire);
}

function isContainer(value: unknown): value is Record<string | number, unknown> {
  return value !== null && typeof value === "object";
}

/** Parses a wire text; a path through anything but own fields is ignored (no prototype walks). */
export function fromWire(text: string): unknown {
  const wire = JSON.parse(text) as Partial<Wire>;
  if (typeof wire?.json !== "string") throw new Error("malformed bridge message");
  let value: unknown = JSON.parse(wire.json);
  for (const path of Array.isArray(wire.absent) ? wire.absent : []) {
    if (!Array.isArray(path)) continue;
    if (path.length === 0) {
      value = undefined;
      continue;
    }
    let parent: unknown = value;
    for (const key of path.slice(0, -1)) {
      parent = isContainer(parent) && Object.hasOwn(parent, key) ? parent[key] : undefined;
    }
    const last = path[path.length - 1] as string | number;
    if (!isContainer(parent) || last === "__proto__") continue;
    if (Array.isArray(parent) ? typeof last === "number" && last < parent.length : true) {
      parent[last] = undefined;
    }
  }
  return value;
}
