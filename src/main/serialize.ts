/** Operations that must not interleave (read-modify-write of one file) run one after another. */
export type Queue = <T>(operation: () => T | Promise<T>) => Promise<T>;

/**
 * Each operation starts once the one handed in before it has finished, whether it succeeded or
 * failed; each caller gets its own operation's result or failure.
 */
export function createQueue(): Queue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => T | Promise<T>): Promise<T> => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
