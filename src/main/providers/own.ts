/**
 * The value a table holds under `key` itself. Symbols come from edited or synced files, so a
 * symbol such as "toString" or "__proto__" must find nothing rather than what every object inherits.
 */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
