/** Names that would reach an object's prototype when assigned; never copied from a page. */
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Overlays a patch on a record in place, one level deep: a field present with an absent value
 * (undefined or null) is removed, every other field replaces the old one as a whole.
 */
export function applyPatchInPlace<T extends object>(target: T, patch: object): T {
  const record = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (UNSAFE_KEYS.has(key)) continue;
    if (value === undefined || value === null) delete record[key];
    else record[key] = value;
  }
  return target;
}

/** The patched copy; the original is left alone. */
export function applyPatch<T extends object>(target: T, patch: object): T {
  return applyPatchInPlace({ ...target }, patch);
}
