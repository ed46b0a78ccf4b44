export type Settled<T> = { current: true; value: T } | { current: false };

/**
 * Keeps only the newest of overlapping requests: a reply (or failure) of an older call, or of a
 * call made before `invalidate()`, settles as `{ current: false }` and the caller drops it.
 */
export class LatestRequest {
  private generation = 0;

  invalidate(): void {
    this.generation += 1;
  }

  async run<T>(request: () => Promise<T>): Promise<Settled<T>> {
    this.generation += 1;
    const mine = this.generation;
    try {
      const value = await request();
      return mine === this.generation ? { current: true, value } : { current: false };
    } catch (error) {
      if (mine !== this.generation) return { current: false };
      throw error;
    }
  }
}
