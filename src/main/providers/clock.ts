/** The one clock of the market-data library and the programs; tests set it instead of faking timers. */
let source: () => number = () => Date.now();

export function now(): number {
  return source();
}

export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}
