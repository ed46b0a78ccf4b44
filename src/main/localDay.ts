/** Calendar days in the computer's own time zone (file names, daily records, exported dates). */

const two = (n: number) => String(n).padStart(2, "0");

/** Same year, month and day in the computer's time zone. */
export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** "2026-02-01": the local day, sortable, for file names. */
export function localDateStamp(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "01.02.2026": the local day as Turkish spreadsheets write it. */
export function localDayText(t: number): string {
  const d = new Date(t);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}
